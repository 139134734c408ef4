/*
 * Renders the about page against a fake backend, then checks which texts it shows and which URLs
 * presses on them pass to Linking.openURL. One backend object serves the whole file, and each test
 * sets the about route before anything renders, because the screen asks for its data as it mounts.
 * Presses are judged through the calls recorded on the mocked Linking, read back by openedUrls.
 */
import { fireEvent, screen, within } from "@testing-library/react-native";
import { Linking } from "react-native";
import type { About, ContentItem } from "../../api/records";
import { aboutRecord, contentItem } from "../../testing/records";
import { asShown, renderWithProviders, resetAppState } from "../../testing/render";
import { fakeBackend } from "../../testing/server";
import { AboutScreen } from "./about";

const backend = fakeBackend({});

// The recorded calls must be cleared for each test: openedUrls returns every URL since the last
// clearing, and the tests compare that whole list.
beforeEach(async () => {
  await resetAppState();
  jest.clearAllMocks();
});

/**
 * Waits for the contact heading because that block is drawn whenever data has arrived, whichever
 * members are empty. Once this resolves, a missing heading means it was left out, not that the
 * page is still loading.
 */
async function renderAbout(about: Partial<About>, projects: ContentItem[] = []) {
  backend.routes.about = { body: { about: aboutRecord(about), projects } };
  renderWithProviders(<AboutScreen />);
  await screen.findByText("تواصل معنا");
}

function openedUrls(): string[] {
  return (Linking.openURL as jest.Mock).mock.calls.map(([url]) => url);
}

// Nothing held outlives the file: the shared cache's clean-up timers would keep jest from exiting.
afterAll(resetAppState);

describe("about page", () => {
  it("shows one label per non-empty, trimmed service line", async () => {
    // The text splits into six pieces, of which four are empty or blank, so two labels remain. The
    // final \r\n counts as one line break and leaves no \r on the second label.
    await renderAbout({ services: "\n  تركيب كاميرات  \n\n   \n صيانة أنظمة الإنذار\r\n" });
    const labels = within(screen.getByTestId("about-services")).getAllByText(/.+/);
    expect(labels.map((l) => l.props.children)).toEqual(["تركيب كاميرات", "صيانة أنظمة الإنذار"]);
  });

  it("with every member empty still shows the band, the contact block and the footer, and nothing else", async () => {
    await renderAbout({});
    expect(screen.getByTestId("brand-logo")).toBeTruthy();
    expect(screen.getByText(/جميع الحقوق محفوظة/)).toBeTruthy();
    for (const heading of ["قصتنا", "خدماتنا", "شركاؤنا", "أعمالنا ومشاريعنا", "واتساب"]) {
      expect(screen.queryByText(heading)).toBeNull();
    }
  });

  // The first address holds an ampersand, which must arrive as %26 or it would end the query
  // parameter early. The second case pads the link with spaces to show that it is trimmed before
  // opening.
  it.each([
    {
      case: "without a map link the address opens a map search",
      about: { address: "دمشق، المزة & فيلات", map_url: "" },
      url: "https://www.google.com/maps/search/?api=1&query=%D8%AF%D9%85%D8%B4%D9%82%D8%8C%20%D8%A7%D9%84%D9%85%D8%B2%D8%A9%20%26%20%D9%81%D9%8A%D9%84%D8%A7%D8%AA",
    },
    {
      case: "with a map link the address opens that link",
      about: { address: "دمشق", map_url: " https://maps.app.goo.gl/abc " },
      url: "https://maps.app.goo.gl/abc",
    },
  ])("$case", async ({ about, url }) => {
    await renderAbout(about);
    fireEvent.press(screen.getByText(about.address));
    expect(openedUrls()).toEqual([url]);
  });

  it("hides the sales and WhatsApp lines without a sales number, even with a support number", async () => {
    await renderAbout({ phone_support: "011 222 333" });
    expect(screen.queryByText(/^المبيعات/)).toBeNull();
    expect(screen.queryByText("واتساب")).toBeNull();
    fireEvent.press(screen.getByText("الدعم الفني: 011 222 333", asShown));
    expect(openedUrls()).toEqual(["tel:011 222 333"]);
  });

  it.each([
    ["المبيعات: 0944 123 456", "tel:0944 123 456"],
    ["واتساب", "https://wa.me/963944123456"],
    ["info@tavlo.sy", "mailto:info@tavlo.sy"],
    ["https://tavlo.sy", "https://tavlo.sy"],
    ["صفحتنا على فيسبوك", "https://facebook.com/tavlo"],
  ])("the line %p hands %p to the phone", async (text, url) => {
    await renderAbout({
      phone_sales: "0944 123 456",
      email: "info@tavlo.sy",
      website: "https://tavlo.sy",
      facebook: "https://facebook.com/tavlo",
      hours: "9 - 5",
    });
    fireEvent.press(screen.getByText(text, asShown));
    expect(openedUrls()).toEqual([url]);
  });

  it("shows the opening hours without an action", async () => {
    await renderAbout({ hours: "السبت - الخميس 9 - 5" });
    fireEvent.press(screen.getByText("السبت - الخميس 9 - 5", asShown));
    expect(openedUrls()).toEqual([]);
  });

  it("lists the projects and opens one in the content sheet", async () => {
    await renderAbout({ history: "منذ 2013" }, [
      contentItem({ kind: "project", title: "مجمع تجاري", body: "32 كاميرا" }),
    ]);
    expect(screen.getByText("قصتنا")).toBeTruthy();
    fireEvent.press(screen.getByText("مجمع تجاري"));
    // One match is the project line and the other is the opened sheet. Hidden elements are
    // included so that the page behind the sheet still counts.
    expect(screen.getAllByText("32 كاميرا", { ...asShown, includeHiddenElements: true })).toHaveLength(2);
  });

  it("shows the error view with the message and loads again on retry", async () => {
    backend.routes.about = { status: 500, body: { error: "حدث خطأ في الخادم" } };
    renderWithProviders(<AboutScreen />);
    await screen.findByText("حدث خطأ في الخادم");
    // The good answer has to be in place before the press, since retrying sends the request again.
    backend.routes.about = { body: { about: aboutRecord({ title: "تافلو" }), projects: [] } };
    fireEvent.press(screen.getByText("إعادة المحاولة"));
    await screen.findByText("تافلو");
  });
});
