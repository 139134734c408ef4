/*
 * Drives the staff appointments destination through the whole staff shell against a fake backend,
 * from the two groups of the list to the answer dialog and a booking made for a chosen customer.
 * Every test goes through renderList, which waits for both the list and the badge, so later counts
 * of list requests start from one. A test changes what the backend answers by replacing an entry
 * of backend.routes, before rendering or midway, and moves the badge through the shared waiting
 * number. The checks read the screen, the requests the backend recorded and, where timing matters,
 * the query cache.
 */
import { REFUSALS } from "@tavlo/contract";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import type { StaffAppointment } from "../../api/records";
import { keyOf, queryClient } from "../../state/query";
import { staffAppointment, staffCalendar } from "../../testing/records";
import { asShown, currentNotice, renderWithProviders, resetAppState, signInForTest } from "../../testing/render";
import { fakeBackend } from "../../testing/server";
import { StaffShell } from "./shell";

/**
 * Wraps records in the body a list request is answered with; called with no records it stands for
 * an empty group.
 */
const listOf = (...appointments: StaffAppointment[]) => ({ body: { appointments } });

describe("StaffAppointmentsScreen", () => {
  // What the appointments badge counts: the backend lowers it as requests are answered.
  let waiting = 1;
  // These are the answers a test starts from. Signing in and drawing the shell need more than the
  // list, so the calendar, summary and chats are answered here too.
  const backend = fakeBackend({
    staffCalendar: { body: staffCalendar() },
    // Reads the group from the request: "open" gets record 1, still new, and another group gets
    // record 9, done and with a report. The two service names differ, so a record shown under the
    // wrong group is noticed.
    staffAppointments: (req) =>
      req.query.get("group") === "open"
        ? listOf(staffAppointment({ id: 1, service: "صيانة المسجل", status: "new" }))
        : listOf(staffAppointment({ id: 9, service: "تركيب قديم", status: "done", report: "تم" })),
    answerAppointment: { body: { ok: true } },
    // A function, so that each request reads waiting as it stands at that moment; a plain object
    // would fix the count at 1 when the routes are built.
    staffSummary: () => ({ body: { chats: 0, appointments: waiting, quotes: 0, team: 0 } }),
    staffChats: { body: { chats: [] } },
  });

  beforeEach(async () => {
    // Some tests set another count, and renderList waits for a badge of 1, so the number has to be
    // put back before each test.
    waiting = 1;
    await signInForTest("staff");
  });
  // Runs inside act, so that updates the reset causes in a tree still mounted are applied before
  // the next test begins.
  afterEach(() => act(() => resetAppState()));

  // Matches a text made of digits alone, so the tab's own label is not taken for the count. Null
  // means that the tab shows no number.
  const badge = () => within(screen.getByRole("tab", { name: "المواعيد" })).queryByText(/^\d+$/);
  // Asked anew in each check, so it covers the list requests made up to that moment.
  const lists = () => backend.calls("staffAppointments");

  /** The staff face on its appointments destination, once the list and its badge show. */
  async function renderList() {
    renderWithProviders(<StaffShell />);
    fireEvent.press(screen.getByRole("tab", { name: "المواعيد" }));
    await screen.findByText("صيانة المسجل");
    // The count comes with a different request than the list and is waited for on its own. Without
    // this, a later check that the badge is gone could pass before the first count had arrived.
    await waitFor(() => expect(badge()).toHaveTextContent("1"));
  }

  it("shows each group's own records, with progress while a group loads", async () => {
    await renderList();
    // The delay of 300 ms keeps the done group loading long enough for the progress bar to be
    // seen, and listOf() makes that group empty once it is in.
    backend.routes.staffAppointments = { ...listOf(), delayMs: 300 };
    fireEvent.press(screen.getByText("المواعيد المنفذة"));
    expect(screen.getByRole("progressbar")).toBeTruthy();
    // Checked without waiting: the open group's record has to be gone at once, not when the other
    // group's reply arrives.
    expect(screen.queryByText("صيانة المسجل")).toBeNull();
    expect(await screen.findByText("لا توجد مواعيد منفذة")).toBeTruthy();
    expect(lists().map((r) => r.query.get("group"))).toEqual(["open", "done"]);
  });

  it("shows the failure, not the other group's records, when a switch fails", async () => {
    await renderList();
    // Replaced after the open list is in, so the failure meets the switch and not the first load.
    backend.routes.staffAppointments = { status: 500, body: { error: "حدث خطأ في الخادم" } };
    fireEvent.press(screen.getByText("المواعيد المنفذة"));
    expect(await screen.findByText("حدث خطأ في الخادم")).toBeTruthy();
    expect(screen.queryByText("صيانة المسجل")).toBeNull();
  });

  it("drops a late reply for the group left before it arrived", async () => {
    await renderList();
    // The open group's reply is held until the done group's list has shown.
    let release = () => {};
    // A promise runs its function at once, so release is already the real resolver when the route
    // below is put in place; the empty function above only gives the variable a first value.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // An open request waits on held, while the done group answers straight away. That makes the
    // older request finish last.
    backend.routes.staffAppointments = async (req) => {
      if (req.query.get("group") !== "open")
        return listOf(staffAppointment({ id: 9, service: "تركيب قديم", status: "done" }));
      await held;
      return listOf(staffAppointment({ id: 1, service: "صيانة المسجل" }));
    };
    fireEvent.press(screen.getByText("المواعيد المنفذة"));
    // Going back to the open group has to ask for its list again, and that request is the one
    // held. The next press leaves the group before the reply can come.
    fireEvent.press(screen.getByText("المواعيد الجديدة"));
    fireEvent.press(screen.getByText("المواعيد المنفذة"));
    expect(await screen.findByText("تركيب قديم")).toBeTruthy();
    // The late reply lands in the cache, kept for the group it belongs to, and is not shown under the other one.
    const openGroup = keyOf("staffAppointments", { query: { group: "open" } });
    // The open list is cached since renderList, so its presence proves nothing. The time is taken
    // before the release, and the wait below looks for a later one.
    const before = queryClient.getQueryState(openGroup)?.dataUpdatedAt ?? 0;
    release();
    // The wait must come before the last two checks: until the reply has landed, they would pass
    // without testing anything.
    await waitFor(() => expect(queryClient.getQueryState(openGroup)?.dataUpdatedAt ?? 0).toBeGreaterThan(before));
    expect(screen.queryByText("صيانة المسجل")).toBeNull();
    expect(screen.getByText("تركيب قديم")).toBeTruthy();
  });

  it("writes a time it does not know as it came, offers a call only with a phone and the chat always", async () => {
    // The first record has a time in free words and no phone, the second a known time key and the
    // phone staffAppointment gives by default.
    backend.routes.staffAppointments = listOf(
      staffAppointment({ id: 1, service: "صيانة المسجل", preferred_time: "بعد العصر", customer_phone: "" }),
      staffAppointment({ id: 2, service: "كشف", preferred_time: "evening", preferred_date: "2026-06-01" }),
    );
    await renderList();
    const cards = screen.getAllByTestId("staff-appointment-card");
    // The first record sets no date, so 2026-05-02 is the default of staffAppointment. Its time is
    // no key of TIME_LABELS and therefore stands as written.
    expect(within(cards[0]).getByText(`2026-05-02  ·  بعد العصر`, asShown)).toBeTruthy();
    expect(within(cards[0]).queryByText("اتصال")).toBeNull();
    expect(within(cards[0]).getByText("تحدث عبر الدردشة")).toBeTruthy();
    // "evening" is a known key, so its label is shown in place of the key.
    expect(within(cards[1]).getByText(`2026-06-01  ·  مساءً`, asShown)).toBeTruthy();
    expect(within(cards[1]).getByText(`سامر  ·  0944000111`, asShown)).toBeTruthy();
    expect(within(cards[1]).getByText("اتصال")).toBeTruthy();
  });

  describe("the answer dialog", () => {
    it("asks for the report only while the status is done", async () => {
      await renderList();
      fireEvent.press(screen.getByText("صيانة المسجل"));
      // The title joins service and customer, while the card behind it shows the service alone, so
      // this text proves that the dialog is open.
      await screen.findByText("صيانة المسجل — سامر");
      expect(screen.queryByTestId("report-input")).toBeNull();
      fireEvent.press(screen.getByText("منتهي"));
      expect(screen.getByTestId("report-input")).toBeTruthy();
      fireEvent.press(screen.getByText("مؤكد"));
      expect(screen.queryByTestId("report-input")).toBeNull();
    });

    it("sends nothing when cancelled, whatever was changed", async () => {
      await renderList();
      fireEvent.press(screen.getByText("صيانة المسجل"));
      // The report field exists only under this status, so the chip has to be pressed before
      // anything can be typed there.
      fireEvent.press(await screen.findByText("منتهي"));
      fireEvent.changeText(screen.getByTestId("report-input"), "نص");
      fireEvent.press(screen.getByText("إلغاء"));
      await waitFor(() => expect(screen.queryByText("صيانة المسجل — سامر")).toBeNull());
      expect(backend.calls("answerAppointment")).toHaveLength(0);
      // The one request is that of renderList; cancelling must not ask for the list again.
      expect(lists()).toHaveLength(1);
    });

    it("sends the status with the note and report trimmed, reloads, then refreshes the counters", async () => {
      await renderList();
      fireEvent.press(screen.getByText("صيانة المسجل"));
      fireEvent.press(await screen.findByText("منتهي"));
      fireEvent.changeText(screen.getByTestId("report-input"), "  بدّلنا القرص  ");
      fireEvent.changeText(screen.getByTestId("note-input"), " شكراً ");
      // Set before saving, so that the count asked for after the answer is 0 and the badge
      // disappears.
      waiting = 0;
      fireEvent.press(screen.getByText("حفظ"));
      await waitFor(() => expect(badge()).toBeNull());
      const [answer] = backend.calls("answerAppointment");
      expect(answer?.path).toBe("staff/appointments/1");
      // The whole body is compared, so an extra or missing key fails. The outer blanks are gone
      // from both texts, and version 1 is the one the record had when the dialog was begun.
      expect(answer?.json).toEqual({ status: "done", admin_note: "شكراً", report: "بدّلنا القرص", version: 1 });
      expect(screen.queryByText("صيانة المسجل — سامر")).toBeNull();
      await waitFor(() => expect(lists()).toHaveLength(2));
    });

    it("finds a done request for its dialog without asking the lists again", async () => {
      await renderList();
      fireEvent.press(screen.getByText("المواعيد المنفذة"));
      fireEvent.press(await screen.findByText("تركيب قديم"));
      expect(await screen.findByText("تركيب قديم — سامر")).toBeTruthy();
      // The report came with the done list, which shows that the dialog is filled from the record
      // already loaded.
      expect(screen.getByTestId("report-input").props.value).toBe("تم");
      expect(lists().map((r) => r.query.get("group"))).toEqual(["open", "done"]);
    });

    it("stays open with what was typed when the request changed meanwhile, and offers it as it now stands", async () => {
      // The colleague's copy of the same request: version 2 against the 1 the dialog began from,
      // and a status of its own to recognise it by.
      const theirs = staffAppointment({ id: 1, service: "صيانة المسجل", status: "cancelled", version: 2 });
      // The refusal carries the record as it now stands beside its error text; that record is what
      // the dialog can offer.
      backend.routes.answerAppointment = {
        status: 409,
        raw: JSON.stringify({ error: REFUSALS.staleRecord, current: theirs }),
      };
      await renderList();
      fireEvent.press(screen.getByText("صيانة المسجل"));
      fireEvent.changeText(await screen.findByTestId("note-input"), "سنتصل بك");
      fireEvent.press(screen.getByText("حفظ"));
      expect(await screen.findByText(REFUSALS.staleRecord)).toBeTruthy();
      expect(screen.getByText("صيانة المسجل — سامر")).toBeTruthy();
      expect(screen.getByTestId("note-input").props.value).toBe("سنتصل بك");
      fireEvent.press(screen.getByText("عرض نسخة الزميل"));
      // Taking the colleague's copy replaces the whole draft, so the typed note gives way to the
      // empty one of that record and the status becomes cancelled.
      expect(screen.getByTestId("note-input").props.value).toBe("");
      expect(screen.getByRole("radio", { name: "ملغى" })).toBeChecked();
      // The refusal asks the lists and counters again; the test ends once they are in.
      await waitFor(() => expect(queryClient.isFetching()).toBe(0));
    });

    it("reports a refused answer, keeps what was typed, and does not reload", async () => {
      // A refusal of another kind than a stale record: save passes it on, and it ends as a notice
      // instead of an offer inside the dialog.
      backend.routes.answerAppointment = { status: 404, body: { error: "الموعد غير موجود" } };
      await renderList();
      fireEvent.press(screen.getByText("صيانة المسجل"));
      fireEvent.changeText(await screen.findByTestId("note-input"), "سنتصل بك");
      fireEvent.press(screen.getByText("حفظ"));
      await waitFor(() => expect(currentNotice()).toBe("الموعد غير موجود"));
      expect(screen.getByTestId("note-input").props.value).toBe("سنتصل بك");
      expect(lists()).toHaveLength(1);
      // The single summary request is the first one, so a refused answer leaves the counters alone
      // as well.
      expect(backend.calls("staffSummary")).toHaveLength(1);
    });
  });

  it("books for a customer chosen from the directory, then reloads and refreshes the counters", async () => {
    backend.routes.staffCustomers = {
      body: { customers: [{ customer_id: 4, name: "هالة", phone: "0933111222" }], total: 1, pages: 1 },
    };
    // With no services from the backend, the one chosen below has to be a built-in one.
    backend.routes.services = { body: { services: [] } };
    backend.routes.staffBook = {
      status: 201,
      body: { appointment: staffAppointment(), chat_sent: true },
    };
    // The booking page looks its customer up by id, so this answer must name the same customer as
    // the directory does.
    backend.routes.staffCustomer = { body: { customer: { customer_id: 4, name: "هالة", phone: "0933111222" } } };
    await renderList();
    fireEvent.press(screen.getByText("حجز موعد لزبون"));
    fireEvent.press(await screen.findByText("هالة"));
    fireEvent.press(await screen.findByText("كشف موقع"));
    expect(screen.getByText("موعد لـ هالة")).toBeTruthy();
    // The new booking raises the count from 1 to 2; a badge of 2 proves that the counters were
    // asked again after saving.
    waiting = 2;
    fireEvent.press(screen.getByText("حجز الموعد"));
    await waitFor(() => expect(badge()).toHaveTextContent("2"));
    expect(backend.calls("staffBook")[0]?.json).toMatchObject({ customer_id: 4, service_name: "كشف موقع" });
    expect(screen.queryByText("موعد لـ هالة")).toBeNull();
    await waitFor(() => expect(lists()).toHaveLength(2));
  });
});
