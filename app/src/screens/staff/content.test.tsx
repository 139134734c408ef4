/*
 * Drives the content management and about screens against a fake backend, checking what the staff
 * member sees and which requests go out. The pure helpers startState and itemFields are called
 * directly; the screens are opened through openPage, filled in and saved, and the recorded
 * requests are then read back. The two describe blocks have a backend of their own, whose routes a
 * test replaces before it opens a page. The picture picker is mocked, so a test that picks an
 * image has to queue the picker's answer before pressing the control.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { EndpointName } from "@tavlo/contract";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { StyleSheet } from "react-native";
import { setTransport } from "../../api/client";
import type { ContentItem } from "../../api/records";
import type { ContentKind } from "../../nav/routes";
import { pickImage } from "../../platform/picker";
import { present } from "../../testing/present";
import { aboutRecord, contentItem } from "../../testing/records";
import {
  asShown,
  currentNotice,
  openPage,
  renderWithProviders,
  resetAppState,
  signInForTest,
} from "../../testing/render";
import { fakeBackend, nodeTransport, parseMultipart, type RecordedRequest } from "../../testing/server";
import { AboutEditScreen, itemFields, startState } from "./content";

// Jest hoists this call above the imports, so the screens receive the mock instead of the device's
// picker. Without a queued answer the mock returns undefined, which the screens treat as nothing
// picked.
jest.mock("../../platform/picker", () => ({ pickImage: jest.fn() }));
const picker = jest.mocked(pickImage);

/** A picture on disk, as the picker hands one over. */
const PHOTO = path.join(mkdtempSync(path.join(tmpdir(), "content-")), "photo.jpg");
// Written once while the module loads, so the path already exists when a test hands it to the
// picker.
writeFileSync(PHOTO, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));

/** The text fields of a multipart request, and whether it carried the picture. */
function sentForm(req: RecordedRequest) {
  // A part with a file name counts as a file, any other as a text field. The fields become a plain
  // object, so a name sent twice would show only its last value.
  const parts = parseMultipart(req);
  const fields = Object.fromEntries(parts.filter((p) => p.fileName === null).map((p) => [p.name, p.text]));
  return { fields, image: parts.some((p) => p.name === "image" && p.fileName !== null) };
}

/**
 * Waits, a short step at a time, for the project's photos to number `n`: the new thumbnails' pictures keep
 * Testing Library's waitFor from seeing the change for seconds.
 */
async function thumbsBecome(n: number) {
  // Up to 60 steps of 50 ms give the change about three seconds. getAllByTestId throws when
  // nothing matches, so this works only while at least one thumbnail stays on screen: going from 2
  // to 1 is fine, going to 0 is not.
  for (let i = 0; i < 60 && screen.getAllByTestId("media-thumb").length !== n; i++) {
    // The pause runs inside act so that state updates arriving during it are applied before the
    // next count.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  }
  // The loop also ends when its steps run out, so this check is what fails the test if the number
  // was never reached.
  expect(screen.getAllByTestId("media-thumb")).toHaveLength(n);
}

describe("content management", () => {
  // Default replies shared by the tests of this block. A test that needs another answer assigns to
  // backend.routes, and must do so before the page asks for it.
  const backend = fakeBackend({
    staffContent: { body: { items: [] } },
    createContent: { status: 201, body: { item: contentItem() } },
    updateContent: { body: { item: contentItem() } },
    deleteContent: { body: { ok: true } },
  });

  beforeEach(() => signInForTest("staff"));
  afterEach(() => act(() => resetAppState()));

  describe("what a form starts with and sends", () => {
    it.each<[ContentKind, string, boolean]>([
      ["card", "عروض حصرية", true],
      ["banner", "", true],
      ["project", "", false],
      ["payment", "", false],
    ])("a new %s starts with section %j and notify %s", (kind, section, notify) => {
      expect(startState(kind)).toMatchObject({ section, notify, sort: "0", active: true, title: "" });
    });

    // Three conditions must hold together for notify to be sent: the switch is on, the item is
    // visible and the kind is an offer. A card with true and true sends "1"; a project with the
    // same two values sends no such field at all, whereas active is sent either way as "1" or "0".
    it.each<[ContentKind, boolean, boolean, boolean]>([
      ["card", true, true, true],
      ["banner", true, true, true],
      ["card", true, false, false],
      ["banner", false, true, false],
      ["project", true, true, false],
      ["payment", true, true, false],
    ])("a %s with notify %s and visible %s sends notify: %s", (kind, notify, active, sent) => {
      const fields = itemFields(kind, false, { ...startState(kind), title: "x", notify, active });
      expect(fields.notify).toBe(sent ? "1" : undefined);
      expect(fields.active).toBe(active ? "1" : "0");
    });

    // The order of two blanks is trimmed to nothing and becomes "0". The title loses its outer
    // blanks in the same call, and only the creating variant carries the kind.
    it("sends a blank order as 0 and the kind only when creating", () => {
      const state = { ...startState("card"), title: " عرض ", sort: "  " };
      expect(itemFields("card", true, state)).toMatchObject({ title: "عرض", sort_order: "0", kind: "card" });
      expect(itemFields("card", false, state).kind).toBeUndefined();
    });
  });

  describe("ContentEditScreen", () => {
    /** A new item's form, or an item's as its address opens it, found among those of its kind. */
    const open = (kind: ContentKind, item?: ContentItem) => {
      // An existing item is opened by its id alone, so the list route has to hold it before the
      // page opens; otherwise the screen would have nothing to find.
      if (!item) return openPage("StaffNewContentItem", { kind }, "العنوان");
      backend.routes.staffContent = { body: { items: [item] } };
      return openPage("StaffContentItem", { kind, id: item.id }, "العنوان");
    };
    const save = () => fireEvent.press(screen.getByText("حفظ"));
    // Waits until exactly one matching request has been recorded, then reads its form. A save that
    // sent two would fail here as well as one that sent none.
    const posted = async (name: EndpointName, params: { id: number }) => {
      await waitFor(() => expect(backend.calls(name, params)).toHaveLength(1));
      return sentForm(present(backend.calls(name, params)[0]));
    };

    it("shows each kind its own fields, the notify switch for offers only", async () => {
      await open("payment");
      // getAllByText allows the label to be drawn more than once, where getByText would throw on a
      // second match.
      expect(screen.getAllByText("تفاصيل الحساب (الاسم، الرقم، التعليمات)").length).toBeGreaterThan(0);
      for (const absent of ["اسم القسم", "السعر (نص)", "رابط (اختياري)", "رابط فيديو (اختياري)"]) {
        expect(screen.queryByText(absent)).toBeNull();
      }
      expect(screen.queryByText("إرسال إشعار لكل الزبائن")).toBeNull();
    });

    it("refuses a title of blanks, and sends every field with what it was loaded with", async () => {
      const item = contentItem({
        id: 4,
        kind: "payment",
        title: "بنك",
        section: "قديم",
        price_text: "5$",
        badge: "ب",
        link_url: "https://old.example",
        video_url: "https://v.example",
        sort_order: 7,
      });
      const { result } = await open("payment", item);
      // Three blanks trim to an empty title, so save sets the error and returns before any
      // request; the zero calls checked below depend on that early return.
      fireEvent.changeText(screen.getByTestId("content-title"), "   ");
      save();
      expect(await screen.findByText("أدخل العنوان")).toBeTruthy();
      expect(backend.calls("updateContent")).toHaveLength(0);
      fireEvent.changeText(screen.getByTestId("content-title"), " بنك سوريا ");
      save();
      // The page resolves with true only after the update succeeded, because close(true) comes
      // last in the save.
      await act(() => expect(result).resolves.toBe(true));
      // The payment form shows neither section, price, badge nor links, yet their loaded values
      // must come back unchanged. The number 7 travels as the text "7", and notify is missing
      // because a payment is no offer.
      expect((await posted("updateContent", { id: 4 })).fields).toEqual({
        title: "بنك سوريا",
        section: "قديم",
        body: "",
        price_text: "5$",
        badge: "ب",
        link_url: "https://old.example",
        video_url: "https://v.example",
        sort_order: "7",
        active: "1",
        version: "1",
      });
    });

    // It has a stored picture, which is what makes the remove button appear when the form opens.
    const banner = contentItem({ id: 6, kind: "banner", image_url: "https://tavlo.example/app/uploads/a.jpg" });

    it("sends remove_image for a removed picture", async () => {
      await open("banner", banner);
      fireEvent.press(screen.getByText("إزالة الصورة"));
      // Removal shows in the form before anything is saved: the box returns to its invitation and
      // the remove button goes, as there is no longer a picture to remove.
      expect(screen.getByText("اضغط لاختيار صورة")).toBeTruthy();
      expect(screen.queryByText("إزالة الصورة")).toBeNull();
      save();
      const removed = await posted("updateContent", { id: 6 });
      expect(removed).toMatchObject({ fields: { remove_image: "1" }, image: false });
    });

    it("sends only the new picture when another was picked after removing the old", async () => {
      picker.mockResolvedValueOnce(PHOTO);
      await open("banner", banner);
      fireEvent.press(screen.getByText("إزالة الصورة"));
      fireEvent.press(screen.getByTestId("image-box"));
      expect(await screen.findByText("تم اختيار الصورة، اضغط حفظ لرفعها")).toBeTruthy();
      expect(picker).toHaveBeenCalledWith("gallery", { quality: 85, maxWidth: 1600 });
      save();
      const replaced = await posted("updateContent", { id: 6 });
      expect(replaced.image).toBe(true);
      // The earlier removal must not travel with the replacement; the form would otherwise ask for
      // a new picture and for none in one request.
      expect(replaced.fields.remove_image).toBeUndefined();
    });

    it.each([
      ["the item's picture, in its box", () => open("banner"), "image-box"],
      [
        "a project's extra photo, below its photos",
        () => open("project", contentItem({ id: 8, kind: "project", media: [] })),
        "إضافة صورة",
      ],
    ])("shows how much of %s went up while it uploads, and nothing once it is in", async (_, opening, start) => {
      backend.routes.addContentMedia = { body: { media: [] } };
      // The upload tells of 40 % and waits there until let go; the request itself goes to the fake backend.
      let letGo: () => void = () => {};
      // Taken before setTransport replaces the transport, so the held upload can still pass its
      // request on to the fake backend.
      const sending = nodeTransport(`${backend.url}/app`).fetch;
      setTransport({
        upload: async (url, init, progress) => {
          // Reporting 0.4 and then waiting on an unresolved promise freezes the upload at 40 %, so
          // the progress text can be checked without racing the reply. Calling letGo resolves the
          // promise and lets the request continue.
          progress(0.4);
          await new Promise<void>((resolve) => {
            letGo = resolve;
          });
          return sending?.(url, init) ?? Promise.reject(new Error("no transport"));
        },
      });
      await opening();
      picker.mockResolvedValueOnce(PHOTO);
      if (start === "image-box") {
        fireEvent.press(screen.getByTestId("image-box"));
        await screen.findByText("تم اختيار الصورة، اضغط حفظ لرفعها");
        // A new banner starts with an empty title, which save would refuse before uploading. The
        // project case needs none of this, since its extra photo uploads as soon as it is picked.
        fireEvent.changeText(screen.getByTestId("content-title"), "عرض");
        save();
      } else fireEvent.press(screen.getByLabelText(start));
      expect(await screen.findByText("جارٍ رفع الصورة… 40%", asShown)).toBeTruthy();
      expect(screen.getByLabelText("تقدّم رفع الصورة")).toBeTruthy();
      letGo();
      // The progress goes away when the upload is marked done, which happens after the backend's
      // reply, hence the longer timeout.
      await waitFor(() => expect(screen.queryByTestId("upload-progress")).toBeNull(), { timeout: 5000 });
    });

    it("says so when the picture cannot be reached", async () => {
      // A picker that rejects differs from one that returns nothing: only the rejection leads to a
      // notice.
      picker.mockRejectedValueOnce(new Error("denied"));
      await open("card");
      fireEvent.press(screen.getByTestId("image-box"));
      await waitFor(() => expect(currentNotice()).toBe("تعذّر الوصول إلى الصورة"));
    });

    it("adds and removes a project's photos at once, showing the list the backend gives back", async () => {
      const first = { id: 1, url: "https://tavlo.example/app/uploads/1.jpg" };
      const second = { id: 2, url: "https://tavlo.example/app/uploads/2.jpg" };
      // The replies hold the complete list after the change: one photo becomes two on adding, and
      // only the second is left after the first is deleted.
      backend.routes.addContentMedia = { body: { media: [first, second] } };
      backend.routes.deleteContentMedia = { body: { media: [second] } };
      await open("project", contentItem({ id: 8, kind: "project", media: [first] }));
      expect(screen.getAllByTestId("media-thumb")).toHaveLength(1);

      picker.mockResolvedValueOnce(PHOTO);
      fireEvent.press(screen.getByLabelText("إضافة صورة"));
      await thumbsBecome(2);
      // A photo goes up with no text fields, not even a version, since it is not part of the
      // form's save.
      expect(sentForm(present(backend.calls("addContentMedia", { id: 8 })[0]))).toEqual({ fields: {}, image: true });

      // The first thumbnail belongs to photo 1, so the delete request must name media_id 1.
      fireEvent.press(within(screen.getAllByTestId("media-thumb")[0]).getByLabelText("حذف الصورة"));
      await thumbsBecome(1);
      expect(backend.calls("deleteContentMedia", { id: 8, media_id: 1 })).toHaveLength(1);
    });

    it("tells a refused photo by the backend's words", async () => {
      backend.routes.addContentMedia = { status: 422, body: { error: "الملف المرفق ليس صورة" } };
      await open("project", contentItem({ id: 8, kind: "project", media: [] }));
      picker.mockResolvedValueOnce(PHOTO);
      fireEvent.press(screen.getByLabelText("إضافة صورة"));
      await waitFor(() => expect(currentNotice()).toBe("الملف المرفق ليس صورة"), { timeout: 5000 });
    });

    it("asks a new project to be saved before photos are added", async () => {
      await open("project");
      expect(screen.getByText("احفظ المشروع أولاً ثم افتحه لإضافة صور إضافية.")).toBeTruthy();
      // The add tile needs an item id to upload to, so a project not yet saved gets the hint in
      // its place.
      expect(screen.queryByLabelText("إضافة صورة")).toBeNull();
    });
  });

  describe("ContentListScreen", () => {
    it("shows each item's section and order, and whether it is visible", async () => {
      // The two items differ in both respects under test: one has an empty section and is visible,
      // the other has a section, is hidden and has a negative order.
      backend.routes.staffContent = {
        body: {
          items: [
            contentItem({ id: 1, title: "بلا قسم", section: "", sort_order: 3 }),
            contentItem({ id: 2, title: "مخفية", section: "منتجات جديدة", sort_order: -1, active: false }),
          ],
        },
      };
      await openPage("StaffContent", { kind: "card" }, "بلا قسم");
      expect(screen.getByText("العروض والمنتجات")).toBeTruthy();
      expect(backend.calls("staffContent")[0]?.query.get("kind")).toBe("card");
      expect(screen.getByText("الترتيب 3", asShown)).toBeTruthy();
      expect(screen.getByText("منتجات جديدة")).toBeTruthy();
      expect(screen.getByText("ظاهر")).toBeTruthy();
      expect(screen.getByText("مخفي")).toBeTruthy();
    });
  });
});

describe("AboutEditScreen", () => {
  // The 200 ms delay keeps the first save unanswered while the second tap arrives.
  const backend = fakeBackend({ saveAbout: { body: { ok: true }, delayMs: 200 } });

  beforeEach(() => signInForTest("staff"));
  afterEach(() => act(() => resetAppState()));

  it("saves every member trimmed, once however often the button is tapped", async () => {
    backend.routes.staffAbout = {
      body: { about: aboutRecord({ title: " تافلو \n", services: "\n كاميرات \nإنذار  ", facebook: "" }) },
    };
    const { result } = await openPage("StaffAboutText", undefined, "حفظ");
    // The editor shows the text exactly as stored, outer blanks and line breaks included; trimming
    // happens only in what is sent.
    expect(screen.getByTestId("about-services").props.value).toBe("\n كاميرات \nإنذار  ");
    fireEvent.press(screen.getByText("حفظ"));
    fireEvent.press(screen.getByTestId("submit"));
    await act(() => result);
    // A single entry proves that the second tap sent nothing. Only the ends of the whole text are
    // trimmed, so the blank before the inner line break of the services remains.
    expect(backend.calls("saveAbout").map((r) => r.json)).toEqual([
      aboutRecord({ title: "تافلو", services: "كاميرات \nإنذار" }),
    ]);
    expect(currentNotice()).toBe("تم الحفظ");
  });

  it("writes the contact addresses and numbers left to right, and the texts right to left", async () => {
    backend.routes.staffAbout = { body: { about: aboutRecord() } };
    renderWithProviders(<AboutEditScreen />);
    await screen.findByTestId("about-title");
    // A field whose style sets no writing direction counts as "auto", so a missing direction
    // cannot pass for "ltr".
    const direction = (key: string) =>
      StyleSheet.flatten(screen.getByTestId(`about-${key}`).props.style)?.writingDirection ?? "auto";
    expect(["phone_sales", "phone_support", "email", "map_url", "website", "facebook"].map(direction)).toEqual(
      Array(6).fill("ltr"),
    );
    // These fields follow their content, so the check only rules out "ltr" and does not demand one
    // fixed direction.
    expect(["title", "intro", "services", "address", "hours"].map(direction)).not.toContain("ltr");
  });
});
