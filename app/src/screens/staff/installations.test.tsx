/*
 * Exercises the staff installation register from the outside: pages are rendered, fields are found
 * by test id or visible text, and the outcome is read from the notices shown and the requests a
 * fake backend recorded. The form tests open a page through `openForm`, type into it, press save
 * and then look at the JSON sent or at the absence of a request. Pages opened this way also hand
 * back a `result` promise, which settles with the value the page closes with. Each test starts
 * signed in as staff and ends with the app state reset, since drafts and cached answers would
 * otherwise be shared.
 */
import { REFUSALS } from "@tavlo/contract";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import type { StaffInstallation } from "../../api/records";
import { LEAVE_TITLE } from "../../kit/leave";
import { installationItem, staffCalendar, staffInstallation } from "../../testing/records";
import { currentNotice, openPage, renderWithProviders, resetAppState, signInForTest } from "../../testing/render";
import { fakeBackend } from "../../testing/server";
import { InstallationsScreen, NearExpiryScreen, quantityOf } from "./installations";

/**
 * The same calendar feeds the backend's answer and the assertions, so an expected start date is
 * compared with `CALENDAR.today` and not with the clock of the machine running the tests.
 */
const CALENDAR = staffCalendar();

describe("the installation register", () => {
  // Default answers for the routes used most. A test that needs another answer assigns to
  // `backend.routes`; the single-record route has no default here, because `openForm` sets it from
  // the record it is given.
  const backend = fakeBackend({
    staffInstallations: { body: { installations: [] } },
    createInstallation: { status: 201, body: { installation: staffInstallation() } },
    updateInstallation: { body: { installation: staffInstallation() } },
    deleteInstallation: { body: { ok: true } },
    staffCalendar: { body: CALENDAR },
  });

  beforeEach(() => signInForTest("staff"));
  // The reset may change state that a mounted screen still listens to, hence `act`.
  afterEach(() => act(() => resetAppState()));

  describe("InstallationsScreen", () => {
    it("shows in the near-expiry view what the backend keeps there, asked for as such", async () => {
      // An installation 700 days past its end still has to appear: the screen draws whatever the
      // backend returns for this view and applies no cut-off of its own.
      backend.routes.staffInstallations = {
        body: { installations: [staffInstallation({ id: 2, title: "انتهى قبل سنتين", min_days_left: -700 })] },
      };
      renderWithProviders(<NearExpiryScreen />);
      expect(await screen.findByText("انتهى قبل سنتين")).toBeTruthy();
      expect(screen.getByText("كفالات قريبة الانتهاء")).toBeTruthy();
      expect(backend.calls("staffInstallations")[0]?.query.get("near_expiry")).toBe("true");
    });

    it("searches on submit, sending the text only when it is not blank", async () => {
      renderWithProviders(<InstallationsScreen />);
      expect(await screen.findByText("لا توجد تركيبات")).toBeTruthy();
      fireEvent.changeText(screen.getByTestId("installation-search"), "  كاميرا ");
      fireEvent(screen.getByTestId("installation-search"), "submitEditing");
      // Each wait pins the request count before the next text is typed: one request from opening
      // the screen, a second for the first search, a third for the blank one.
      await waitFor(() => expect(backend.calls("staffInstallations")).toHaveLength(2));
      fireEvent.changeText(screen.getByTestId("installation-search"), "   ");
      fireEvent(screen.getByTestId("installation-search"), "submitEditing");
      await waitFor(() => expect(backend.calls("staffInstallations")).toHaveLength(3));
      // The first null comes from the initial load. The padded word arrives trimmed, and three
      // spaces trim to an empty search, for which no `q` parameter is sent.
      expect(backend.calls("staffInstallations").map((r) => r.query.get("q"))).toEqual([null, "كاميرا", null]);
    });
  });

  describe("InstallationEditScreen", () => {
    /** A new installation's form, or a stored one's as its address opens it. */
    const openForm = (
      form: { installation?: StaffInstallation; customerName?: string; customerPhone?: string } = {},
    ) => {
      // The text given last to `openPage` is the heading above the items. It is drawn only with
      // the form itself, not while the record or the calendar is still loading.
      const { installation, customerName, customerPhone } = form;
      if (!installation) {
        return openPage("StaffNewInstallation", { name: customerName, phone: customerPhone }, "القطع المركّبة");
      }
      // Set before the page opens, because the screen asks for the record by its id as soon as it
      // is mounted.
      backend.routes.staffInstallation = { body: { installation } };
      return openPage("StaffInstallation", { id: installation.id }, "القطع المركّبة");
    };

    // The defaults satisfy the header check, which `save` runs first, so a test calling this
    // without arguments gets through to the date and item checks.
    const fillHeader = (name = "عماد", phone = "0944222333", title = "فيلا المزة") => {
      fireEvent.changeText(screen.getByTestId("installation-name"), name);
      fireEvent.changeText(screen.getByTestId("installation-phone"), phone);
      fireEvent.changeText(screen.getByTestId("installation-title"), title);
    };
    // Picks the card by its position on the form. The card must be unfolded, as a folded one does
    // not render its fields.
    const typeInItem = (index: number, field: string, value: string) =>
      fireEvent.changeText(within(screen.getAllByTestId("item-card")[index]).getByTestId(field), value);
    // Finds the button by its label, which a spinner replaces while a save is running; pressing
    // again therefore needs the earlier save to be over.
    const save = () => fireEvent.press(screen.getByText("حفظ"));
    const sent = () => backend.calls("createInstallation");

    // The last column says whether the save is refused. Six digits with spaces around them are
    // turned down, while seven digits pass, and a title of two spaces counts as missing.
    it.each([
      ["", "0944222333", "فيلا", true],
      ["عماد", " 944222 ", "فيلا", true],
      ["عماد", "0944222333", "  ", true],
      ["عماد", "9442223", "فيلا", false],
    ])("asks for the name, a phone and the title (%j, %j, %j)", async (name, phone, title, refused) => {
      await openForm();
      fillHeader(name, phone, title);
      // With a kind filled in, the item is valid, so a refusal can only come from the header.
      typeInItem(0, "item-type", "كاميرا");
      save();
      if (refused) {
        expect(currentNotice()).toBe("أدخل اسم الزبون ورقم هاتفه وعنوان التركيب");
        expect(sent()).toHaveLength(0);
      } else {
        await waitFor(() => expect(sent()).toHaveLength(1));
      }
    });

    it("refuses an item with a serial but no kind instead of dropping it, and asks for one item", async () => {
      await openForm();
      fillHeader();
      // A serial alone makes the item incomplete, which is refused by name. Once the serial is
      // cleared the same item is wholly blank and gets dropped, leaving an empty list and so the
      // other message.
      typeInItem(0, "item-serial", "SN-1");
      save();
      expect(currentNotice()).toBe("اكتب نوع كل قطعة");
      typeInItem(0, "item-serial", "");
      save();
      expect(currentNotice()).toBe("أضف قطعة واحدة على الأقل");
      expect(sent()).toHaveLength(0);
    });

    it("refuses an unreadable start date instead of putting today in its place", async () => {
      // February has no 30th, so the form opens with an empty start date. The item is there so
      // that the date is the one thing left to refuse.
      const stored = staffInstallation({ start_date: "2025-02-30", items: [installationItem()] });
      await openForm({ installation: stored });
      expect(screen.queryByDisplayValue(CALENDAR.today)).toBeNull();
      save();
      expect(currentNotice()).toBe("تاريخ بداية الكفالة غير صالح");
      expect(backend.calls("updateInstallation")).toHaveLength(0);
    });

    // Text that is not a whole number falls back to 1, a fraction included: "2.5" gives 1, not 2.
    // Spaces are ignored, and Arabic-Indic and Persian digits are read like Latin ones.
    it.each([
      ["abc", 1],
      ["", 1],
      [" 3 ", 3],
      ["2.5", 1],
      ["٣", 3],
      ["۱۲", 12],
    ])("reads the quantity %j as %d", (typed, qty) => {
      expect(quantityOf(typed)).toBe(qty);
    });

    it("sends a new installation trimmed, leaving out wholly blank items, and closes with true", async () => {
      // The name is padded in the page's parameters, which shows that prefilled values are trimmed
      // on save just as typed ones are.
      const { result } = await openForm({ customerName: " عماد ", customerPhone: "0944222333" });
      fireEvent.changeText(screen.getByTestId("installation-title"), " فيلا المزة ");
      typeInItem(0, "item-type", " كاميرا ");
      typeInItem(0, "item-model", " DS-2CD ");
      typeInItem(0, "item-qty", " 3 ");
      // This chip stands for 24 months and must change the card's default of 12. The card added
      // next stays blank and must not reach the request.
      fireEvent.press(screen.getByText("سنتان"));
      fireEvent.press(screen.getByText("إضافة قطعة"));
      save();
      await act(() => expect(result).resolves.toBe(true));
      // Compared in full, so a stray `version`, an item `id` or a second item would fail the test.
      expect(sent()[0]?.json).toEqual({
        customer_name: "عماد",
        phone: "0944222333",
        title: "فيلا المزة",
        address: "",
        technician: "",
        notes: "",
        start_date: CALENDAR.today,
        items: [{ type: "كاميرا", model: "DS-2CD", serial: "", qty: 3, months: 24 }],
      });
    });

    it("sends an edit with each kept item's id, so that it keeps its history", async () => {
      // A warranty of 36 months is not among the lengths the form offers, yet it must be shown and
      // sent back unchanged.
      const stored: StaffInstallation = staffInstallation({
        id: 12,
        start_date: "2026-01-10",
        items: [installationItem({ id: 40, type: "مسجل", months: 36 }), installationItem({ id: 41, type: "قرص" })],
      });
      const { result } = await openForm({ installation: stored });
      expect(screen.getByText("تعديل التركيب")).toBeTruthy();
      expect(screen.getByText("كفالة 36 شهراً")).toBeTruthy();
      const removes = screen.getAllByText("حذف هذه القطعة");
      // Both items could be removed, but only the last one opens unfolded, so the single button
      // belongs to item 41. Afterwards one item is left and the button is gone altogether.
      expect(removes).toHaveLength(1);
      fireEvent.press(removes[0]);
      expect(screen.queryByText("حذف هذه القطعة")).toBeNull();
      save();
      await act(() => expect(result).resolves.toBe(true));
      const [edit] = backend.calls("updateInstallation");
      expect(edit?.path).toBe("staff/installations/12");
      expect(edit?.json).toMatchObject({
        start_date: "2026-01-10",
        items: [{ id: 40, type: "مسجل", model: "", serial: "", qty: 1, months: 36 }],
      });
    });

    it("offers to remove an item only while the form holds two or more, and names a blank one by place", async () => {
      await openForm();
      expect(screen.queryByText("حذف هذه القطعة")).toBeNull();
      expect(screen.getByText("قطعة 1")).toBeTruthy();
      fireEvent.press(screen.getByText("إضافة قطعة"));
      expect(screen.getByText("قطعة 2")).toBeTruthy();
      expect(screen.getAllByText("حذف هذه القطعة")).toHaveLength(2);
      // Pressing the heading folds that card, which takes its remove button away and leaves the
      // other card's.
      fireEvent.press(screen.getByText("قطعة 1"));
      expect(screen.getAllByText("حذف هذه القطعة")).toHaveLength(1);
    });

    it("keeps what was typed when a colleague saved first, and offers the colleague's version", async () => {
      const stored = staffInstallation({ id: 7, version: 3, title: "كما حُفظ", items: [installationItem({ id: 1 })] });
      const theirs = staffInstallation({
        ...stored,
        version: 4,
        title: "نسخة الزميل",
        items: [installationItem({ id: 1 }), installationItem({ id: 2, type: "قرص أضافه الزميل" })],
      });
      // The refusal carries the colleague's record under `current`; from it the form gets both the
      // version to offer and the number 4 to save over.
      backend.routes.updateInstallation = {
        status: 409,
        raw: JSON.stringify({ error: REFUSALS.staleRecord, current: theirs }),
      };
      await openForm({ installation: stored });
      fireEvent.changeText(screen.getByTestId("installation-title"), "ما كتبته");
      save();
      expect(await screen.findByText(REFUSALS.staleRecord)).toBeTruthy();
      expect(screen.getByDisplayValue("ما كتبته")).toBeTruthy();
      // The first save names version 3, the one the form was filled from.
      expect(backend.calls("updateInstallation")[0]?.json).toMatchObject({ version: 3 });

      // Keeping one's own work lets the next save go over the colleague's version, knowingly.
      fireEvent.press(screen.getByText("الإبقاء على تعديلي"));
      expect(screen.queryByText(REFUSALS.staleRecord)).toBeNull();
      backend.routes.updateInstallation = { body: { installation: theirs } };
      save();
      await waitFor(() => expect(backend.calls("updateInstallation")).toHaveLength(2));
      // The typed title goes out again, now with version 4 in place of 3.
      expect(backend.calls("updateInstallation")[1]?.json).toMatchObject({ title: "ما كتبته", version: 4 });
    });

    it("fills the form with the colleague's version when asked", async () => {
      const stored = staffInstallation({ id: 8, version: 1, items: [installationItem({ id: 1 })] });
      const theirs = staffInstallation({ ...stored, version: 2, title: "نسخة الزميل" });
      backend.routes.updateInstallation = {
        status: 409,
        raw: JSON.stringify({ error: REFUSALS.staleRecord, current: theirs }),
      };
      await openForm({ installation: stored });
      fireEvent.changeText(screen.getByTestId("installation-title"), "ما كتبته");
      save();
      // Taking the colleague's version replaces the form's fields, so the typed title is expected
      // to be gone.
      fireEvent.press(await screen.findByText("عرض نسخة الزميل"));
      expect(screen.getByDisplayValue("نسخة الزميل")).toBeTruthy();
      expect(screen.queryByDisplayValue("ما كتبته")).toBeNull();
    });

    it("sends one save however fast the button is tapped twice", async () => {
      // The delay keeps the first request unanswered while the second tap arrives.
      backend.routes.createInstallation = { status: 201, body: { installation: staffInstallation() }, delayMs: 200 };
      const { result } = await openForm({ customerName: "عماد", customerPhone: "0944222333" });
      fireEvent.changeText(screen.getByTestId("installation-title"), "فيلا");
      typeInItem(0, "item-type", "كاميرا");
      // Both taps land before the busy button is drawn.
      const button = screen.getByText("حفظ");
      // Inside one `act` no redraw separates the presses, so `disabled` cannot stop the second;
      // the busy guard around the save has to.
      act(() => {
        fireEvent.press(button);
        fireEvent.press(button);
      });
      await act(() => expect(result).resolves.toBe(true));
      expect(sent()).toHaveLength(1);
    });

    it("asks before leaving unsaved changes, and stays with them kept", async () => {
      await openForm({ installation: staffInstallation({ id: 9, items: [installationItem()] }) });
      // An untouched form closes without a question.
      fireEvent.press(screen.getByLabelText("رجوع"));
      expect(screen.queryByText(LEAVE_TITLE)).toBeNull();
      expect(screen.queryByText("القطع المركّبة")).toBeNull();

      await openForm({ installation: staffInstallation({ id: 9, items: [installationItem()] }) });
      fireEvent.changeText(screen.getByTestId("installation-title"), "لم يُحفظ");
      fireEvent.press(screen.getByLabelText("رجوع"));
      expect(await screen.findByText(LEAVE_TITLE)).toBeTruthy();
      fireEvent.press(screen.getByText("متابعة التعديل"));
      await waitFor(() => expect(screen.queryByText(LEAVE_TITLE)).toBeNull());
      expect(screen.getByDisplayValue("لم يُحفظ")).toBeTruthy();

      // Going back a second time asks again, and discarding then closes the page.
      fireEvent.press(screen.getByLabelText("رجوع"));
      fireEvent.press(await screen.findByText("تجاهل"));
      await waitFor(() => expect(screen.queryByText("القطع المركّبة")).toBeNull());
    });

    it("deletes after the member confirms, and closes with true", async () => {
      const { result } = await openForm({ installation: staffInstallation({ id: 5, items: [installationItem()] }) });
      fireEvent.press(screen.getByLabelText("حذف"));
      fireEvent.press(await screen.findByText("هل تريد حذف هذا التركيب نهائياً؟"));
      // The dialog's title and its confirming button share this word, so the last match is
      // pressed.
      fireEvent.press(screen.getAllByText("حذف").at(-1) as never);
      await act(() => expect(result).resolves.toBe(true));
      expect(backend.calls("deleteInstallation")[0]?.path).toBe("staff/installations/5/delete");
    });
  });
});
