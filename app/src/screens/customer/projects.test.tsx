/*
 * Renders the project gallery, the project page and the payment page against a fake backend, and
 * checks the two helpers that derive pictures and chips from a record. A test that needs content
 * replaces a route's answer before it renders, since the screens load on mount; the others rely on
 * the empty lists given as defaults. App state is reset before each test, so an answer held from
 * one test cannot fill the screen of the next.
 */
import { fireEvent, screen } from "@testing-library/react-native";
import { Linking } from "react-native";
import { type ContentItem, projectPictures } from "../../api/records";
import { contentItem } from "../../testing/records";
import { asShown, openPage, renderWithProviders, resetAppState } from "../../testing/render";
import { fakeBackend } from "../../testing/server";
import { PaymentScreen, ProjectDetailScreen, ProjectsScreen, projectChips } from "./projects";

const backend = fakeBackend({
  projects: { body: { projects: [] } },
  payments: { body: { payments: [] } },
});

// Clearing mocks forgets their recorded calls but keeps their implementations, so a call count
// starts from zero in each test.
beforeEach(async () => {
  await resetAppState();
  jest.clearAllMocks();
});

const MAIN = "https://cdn.tavlo.sy/main.jpg";
/**
 * Ids follow the position from 1: media("/a.jpg", "/b.jpg") gives ids 1 and 2.
 */
const media = (...urls: string[]) => urls.map((url, i) => ({ id: i + 1, url }));

// Nothing held outlives the file: the shared cache's clean-up timers would keep jest from exiting.
afterAll(resetAppState);

describe("a project's pictures and chips", () => {
  // The chip's number is the count of media plus one, whether or not a main picture is set, so the
  // third row expects 3 on the chip beside two pictures.
  it.each([
    { case: "a main picture only", p: { image_url: MAIN }, pictures: [MAIN], chips: [] },
    {
      case: "a main picture and 2 photos",
      p: { image_url: MAIN, media: media("/a.jpg", "/b.jpg") },
      pictures: [MAIN, "/a.jpg", "/b.jpg"],
      chips: ["3 صور"],
    },
    {
      case: "2 photos without a main picture",
      p: { image_url: null, media: media("/a.jpg", "/b.jpg") },
      pictures: ["/a.jpg", "/b.jpg"],
      chips: ["3 صور"],
    },
    { case: "nothing but a video", p: { video_url: "https://youtu.be/x" }, pictures: [], chips: ["فيديو"] },
    { case: "an empty video address", p: { image_url: MAIN, video_url: "" }, pictures: [MAIN], chips: [] },
  ])("$case", ({ p, pictures, chips }) => {
    // Rows that leave video_url out expect no video chip. They rest on contentItem filling it with
    // an empty string, as the chip is left out for that value alone.
    const project = contentItem({ kind: "project", ...p });
    expect(projectPictures(project)).toEqual(pictures);
    expect(projectChips(project).map((c) => c.text)).toEqual(chips);
  });

  // No real layout happens under test, and the grid draws no photo until it knows its width, so
  // the event is sent by hand. A width of 366 gives tiles of (366 - 16) / 3, about 116.7. With
  // fewer than two pictures there is no grid, and the event is skipped.
  function renderDetail(project: Partial<ContentItem>) {
    renderWithProviders(
      <ProjectDetailScreen project={contentItem({ kind: "project", title: "فيلا المزة", ...project })} />,
    );
    const grid = screen.queryByTestId("project-photos");
    if (grid) fireEvent(grid, "layout", { nativeEvent: { layout: { x: 0, y: 0, width: 366, height: 0 } } });
  }

  it("shows no photo grid and no video button for a main picture alone", () => {
    renderDetail({ image_url: MAIN });
    expect(screen.getByTestId("project-main-picture")).toBeTruthy();
    expect(screen.queryByText("صور المشروع")).toBeNull();
    expect(screen.queryByText("مشاهدة فيديو المشروع")).toBeNull();
  });

  it("shows every picture in the grid, the main one first, and opens each full screen", async () => {
    renderDetail({ image_url: MAIN, media: media("/a.jpg", "/b.jpg") });
    expect(screen.getByText("صور المشروع")).toBeTruthy();
    // Main picture plus two photos. The anchored pattern keeps out the large picture above the
    // grid, whose label is worded differently.
    expect(screen.getAllByLabelText(/^صورة \d$/)).toHaveLength(3);
    fireEvent.press(screen.getByLabelText("صورة 1"));
    expect(await screen.findByTestId("zoom-view")).toBeTruthy();
    // Searching the serialised props finds the address wherever the image component keeps it. It
    // also proves that the first tile is the main picture and not "/a.jpg".
    expect(JSON.stringify(screen.getByTestId("full-image").props)).toContain(MAIN);
    // Kept on the device's disk like every other picture: it opens again without a line.
    expect(screen.getByTestId("full-image").props.cachePolicy).toBe("memory-disk");
  });

  it("shows no picture without a main picture or photos, and hands the video to the phone", () => {
    // The mock answers in place of the system, so the address is recorded and nothing is opened.
    const openURL = jest.spyOn(Linking, "openURL").mockResolvedValue(true);
    renderDetail({ video_url: "https://youtu.be/x", body: "تركيب 16 كاميرا" });
    expect(screen.queryByTestId("project-main-picture")).toBeNull();
    expect(screen.getByText("تركيب 16 كاميرا", asShown)).toBeTruthy();
    fireEvent.press(screen.getByText("مشاهدة فيديو المشروع"));
    expect(openURL).toHaveBeenCalledWith("https://youtu.be/x");
  });
});

describe("the gallery", () => {
  it("lists projects with their chips and opens the detail page", async () => {
    backend.routes.projects = {
      body: {
        projects: [
          contentItem({ id: 1, title: "مستودع حلب", media: media("/a.jpg"), video_url: "https://v" }),
          contentItem({ id: 2, title: "مكتب" }),
        ],
      },
    };
    renderWithProviders(<ProjectsScreen />);
    await screen.findByText("مستودع حلب");
    // One photo plus one gives 2.
    expect(screen.getByText("2 صور", asShown)).toBeTruthy();
    expect(screen.getAllByText("فيديو")).toHaveLength(1);
    // Neither record has a main picture, so both cards draw the placeholder; the photo of the
    // first does not stand in for it. The placeholders are hidden from accessibility queries,
    // hence the option.
    expect(screen.getAllByTestId("placeholder-video-outline", { includeHiddenElements: true })).toHaveLength(2);
    fireEvent.press(screen.getByText("مكتب"));
    expect(await screen.findAllByText("مكتب")).toHaveLength(2); // the top bar and the title
  });

  // Id 2 is second in the list, so a page that simply took the first project would fail here. Id 9
  // is in no record and must end in the sentence, not in an endless wait.
  it.each([
    [2, "مكتب"],
    [9, "هذا المشروع غير متاح"],
  ])("opened at its address, project %i shows %s", async (id, shown) => {
    backend.routes.projects = {
      body: { projects: [contentItem({ id: 1, title: "مستودع حلب" }), contentItem({ id: 2, title: "مكتب" })] },
    };
    await openPage("Project", { id }, shown);
    expect(screen.queryByText("مستودع حلب")).toBeNull();
  });

  it("shows the empty sentence, and the error view whose retry loads again", async () => {
    renderWithProviders(<ProjectsScreen />);
    await screen.findByText("لا توجد مشاريع بعد");
    screen.unmount();
    // The error view stands only where nothing is held.
    await resetAppState();
    // The text of the error body is what the customer is expected to read.
    backend.routes.projects = { status: 500, body: { error: "حدث خطأ في الخادم" } };
    renderWithProviders(<ProjectsScreen />);
    await screen.findByText("حدث خطأ في الخادم");
    // The good answer must be in place before the press, because the retry asks the backend again.
    backend.routes.projects = { body: { projects: [contentItem({ title: "مشروع" })] } };
    fireEvent.press(screen.getByText("إعادة المحاولة"));
    await screen.findByText("مشروع");
  });
});

describe("the payment page", () => {
  const HINT = "اضغط على الصورة لتكبيرها ومسحها";

  // Null means no picture at all, while an empty address still counts as one and gets the
  // placeholder with its hint.
  it.each([
    { case: "an empty picture address shows the placeholder and the hint", image_url: "", picture: true },
    { case: "a null picture shows neither", image_url: null, picture: false },
  ])("$case", async ({ image_url, picture }) => {
    backend.routes.payments = { body: { payments: [contentItem({ title: "شام كاش", image_url })] } };
    renderWithProviders(<PaymentScreen />);
    await screen.findByText("شام كاش");
    expect(screen.queryByText(HINT) != null).toBe(picture);
    expect(screen.queryByTestId("placeholder-video-outline", { includeHiddenElements: true }) != null).toBe(picture);
  });

  it("shows the account text as selectable and opens the picture full screen", async () => {
    backend.routes.payments = {
      body: {
        payments: [
          contentItem({ id: 1, title: "بنك", body: "IBAN SY00 1234", image_url: "https://cdn/qr.png" }),
          contentItem({ id: 2, title: "حوالة" }),
        ],
      },
    };
    renderWithProviders(<PaymentScreen />);
    expect((await screen.findByText("IBAN SY00 1234", asShown)).props.selectable).toBe(true);
    // Two methods but one hint, since the second has no picture.
    expect(screen.getAllByText(HINT)).toHaveLength(1);
    fireEvent.press(screen.getByLabelText("تكبير الصورة"));
    expect(screen.getByTestId("zoom-view")).toBeTruthy();
    // The back button of the full screen must take the zoom view away again.
    fireEvent.press(screen.getByLabelText("رجوع"));
    expect(screen.queryByTestId("zoom-view")).toBeNull();
  });

  it("shows the empty sentence for no payment methods", async () => {
    renderWithProviders(<PaymentScreen />);
    await screen.findByText("لا توجد معلومات دفع بعد");
  });
});
