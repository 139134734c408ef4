/*
 * Exercises the customer's appointment list and the booking form against a fake backend, with a
 * signed-in session set up before each test. Tests assign a route's answer, act on the screen, and
 * then read the visible text, the current notice and the recorded requests. Where an action
 * triggers a reload, the new answer is put in place before the action, so the number of recorded
 * requests shows whether a reload took place. The library's date picker is mocked to draw nothing,
 * and the form is tested through the props it passes to that mock.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { RefreshControl, View } from "react-native";
import { DatePickerModal } from "react-native-paper-dates";
import type { Appointment } from "../../api/records";
import { fmtDate } from "../../kit/formats";
import { colors } from "../../kit/theme";
import { open } from "../../nav/navigation";
import { appointment as appointmentRecord } from "../../testing/records";
import {
  asShown,
  currentNotice,
  noticeBottom,
  openPage,
  renderWithProviders,
  resetAppState,
  signInForTest,
} from "../../testing/render";
import { fakeBackend } from "../../testing/server";
import { AppointmentsScreen } from "./appointments";

/**
 * Local midnight n calendar days from today. The Date constructor carries an overflowing day into
 * the next month, so 31 January with n = 1 becomes 1 February. Counting days rather than adding
 * 24-hour spans keeps the result right across clock changes.
 */
function dayIn(n: number): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + n);
}

/**
 * The service name is built from the id, so a test can find the card of appointment 2 by "خدمة 2".
 * The date is fixed, which lets the expected texts be written out in full; extra overrides any of
 * these.
 */
function appointment(id: number, extra: Partial<Appointment> = {}): Appointment {
  return appointmentRecord({ id, service: `خدمة ${id}`, preferred_date: "2026-05-01", ...extra });
}

// The picker's own drawing is the library's; the form's part is what it hands the picker.
jest.mock("react-native-paper-dates", () => ({
  ...jest.requireActual("react-native-paper-dates"),
  DatePickerModal: jest.fn(() => null),
}));
/**
 * The typed handle on the mock. Since the mock renders null, its recorded calls are the way to
 * reach the props and callbacks.
 */
const datePicker = jest.mocked(DatePickerModal);

/**
 * Kept as a constant because the failed-load test puts this same answer back before it retries.
 * The ids differ from the list positions, so a booking that sent an index instead of the id would
 * fail.
 */
const SERVICES = {
  body: {
    services: [
      { id: 3, name: "تركيب كاميرات" },
      { id: 5, name: "صيانة" },
    ],
  },
};

// Nothing held outlives the file: the shared cache's clean-up timers would keep jest from exiting.
afterAll(resetAppState);

describe("customer appointments", () => {
  const backend = fakeBackend({
    services: SERVICES,
    book: { body: { ok: true } },
    cancelAppointment: { body: { ok: true } },
  });

  // Reset before, not after: a signed-in screen still shown when the session ends would ask again without it.
  beforeEach(async () => {
    await resetAppState();
    // Has to follow the reset, which would otherwise wipe the session just made.
    await signInForTest();
  });

  // A function rather than a stored element, so each use reads the props of the latest render,
  // such as refreshing.
  const pullControl = () => screen.UNSAFE_getByType(RefreshControl);

  // Finds a card by the service text inside it, so tests don't depend on the order of the list.
  // The cast removes undefined from the type; if no card matches, the failure shows up where the
  // result is used.
  const cardOf = (service: string) =>
    screen.getAllByTestId("appointment-card").find((c) => within(c).queryByText(service) != null) as NonNullable<
      ReturnType<typeof screen.queryByTestId>
    >;

  describe("AppointmentsScreen", () => {
    // The last row is a status without a label of its own: it is shown as it came, and cancelling
    // is not offered. Of the listed statuses, only new and confirmed can be cancelled.
    it.each([
      ["new", "جديد", true],
      ["confirmed", "مؤكد", true],
      ["in_progress", "قيد التنفيذ", false],
      ["done", "منتهي", false],
      ["cancelled", "ملغى", false],
      ["postponed", "postponed", false],
    ])("status %j shows %s, cancel offered: %s", async (status, label, cancellable) => {
      backend.routes.appointments = { body: { appointments: [appointment(1, { status })] } };
      renderWithProviders(<AppointmentsScreen />);
      const card = await screen.findByTestId("appointment-card");
      expect(within(card).getByText(label, asShown)).toBeTruthy();
      expect(within(card).queryByText("إلغاء الموعد") != null).toBe(cancellable);
    });

    it("writes the time label, the raw time, and only the notes that are there", async () => {
      backend.routes.appointments = {
        body: {
          appointments: [
            appointment(1, {
              preferred_time: "evening",
              notes: "كاميرتان",
              admin_note: "نأتي الساعة 5",
              report: "تم تغيير الكابل",
            }),
            appointment(2, { preferred_time: "بعد العصر", notes: "", admin_note: "", report: "" }),
            appointment(3, { preferred_time: "constructor" }),
          ],
        },
      };
      renderWithProviders(<AppointmentsScreen />);
      await screen.findByText("خدمة 1", asShown);
      const full = within(cardOf("خدمة 1"));
      expect(full.getByText("2026-05-01 — مساءً", asShown)).toBeTruthy();
      expect(full.getByText("كاميرتان")).toBeTruthy();
      expect(full.getByText("من تافلو: نأتي الساعة 5", asShown)).toBeTruthy();
      expect(full.getByText("تقرير الصيانة: تم تغيير الكابل")).toBeTruthy();
      // The second card has empty notes, so neither prefix may appear. Its time is free text with
      // no known label and is written out unchanged.
      const bare = within(cardOf("خدمة 2"));
      expect(bare.getByText("2026-05-01 — بعد العصر", asShown)).toBeTruthy();
      expect(bare.queryByText(/من تافلو|تقرير الصيانة/)).toBeNull();
      // "constructor" is a name every plain object inherits. A label lookup that did not check for
      // own keys would find a function here instead of falling back to the raw text.
      expect(within(cardOf("خدمة 3")).getByText("2026-05-01 — constructor", asShown)).toBeTruthy();
    });

    it("cancels after the customer confirms, then shows the list as it now stands", async () => {
      backend.routes.appointments = { body: { appointments: [appointment(12)] } };
      renderWithProviders(<AppointmentsScreen />);
      fireEvent.press(await screen.findByText("إلغاء الموعد"));
      expect(await screen.findByText("هل تريد إلغاء هذا الموعد؟")).toBeTruthy();
      // Replaced while the dialog is still open, so the first load has already used the old answer
      // and the reload after the cancel gets this one.
      backend.routes.appointments = { body: { appointments: [appointment(12, { status: "cancelled" })] } };
      fireEvent.press(screen.getByText("نعم، إلغاء"));
      expect(await screen.findByText("ملغى")).toBeTruthy();
      expect(screen.queryByText("إلغاء الموعد")).toBeNull();
      // One request for the first load and one for the reload that follows the accepted cancel.
      expect(backend.calls("appointments")).toHaveLength(2);
      const [cancel] = backend.calls("cancelAppointment");
      expect(cancel?.path).toBe("appointments/12/cancel");
      expect(cancel?.json).toEqual({});
      expect(currentNotice()).toBe("تم إلغاء الموعد");
    });

    it("does nothing when the customer says no", async () => {
      backend.routes.appointments = { body: { appointments: [appointment(12)] } };
      renderWithProviders(<AppointmentsScreen />);
      fireEvent.press(await screen.findByText("إلغاء الموعد"));
      fireEvent.press(await screen.findByText("لا"));
      // Waiting for the dialog to go makes sure the answer has been handled before the absence of
      // a request is checked.
      await waitFor(() => expect(screen.queryByText("هل تريد إلغاء هذا الموعد؟")).toBeNull());
      expect(backend.calls("cancelAppointment")).toHaveLength(0);
    });

    it("reports a refused cancel and does not reload", async () => {
      backend.routes.appointments = { body: { appointments: [appointment(12)] } };
      backend.routes.cancelAppointment = { status: 409, body: { error: "لا يمكن إلغاء هذا الموعد" } };
      renderWithProviders(<AppointmentsScreen />);
      fireEvent.press(await screen.findByText("إلغاء الموعد"));
      fireEvent.press(await screen.findByText("نعم، إلغاء"));
      await waitFor(() => expect(currentNotice()).toBe("لا يمكن إلغاء هذا الموعد"));
      // Still only the first load: a refused cancel must leave the list alone. The notice awaited
      // above marks the point where the refusal has been processed.
      expect(backend.calls("appointments")).toHaveLength(1);
    });

    it("lists a new booking once booked, asks nothing after a booking page closed without one, and confirms it above the button", async () => {
      backend.routes.appointments = { body: { appointments: [] } };
      renderWithProviders(<AppointmentsScreen />);
      expect(await screen.findByText(/لا توجد مواعيد بعد/)).toBeTruthy();
      expect(screen.getByText("حجز موعد جديد")).toHaveStyle({ fontWeight: "700" });

      // The first visit leaves by the back button without booking. The count below stays at 1, so
      // closing the page alone must not reload the list.
      fireEvent.press(screen.getByText("حجز موعد جديد"));
      fireEvent.press(await screen.findByLabelText("رجوع"));
      await waitFor(() => expect(screen.queryByText("إرسال طلب الموعد")).toBeNull());
      expect(backend.calls("appointments")).toHaveLength(1);

      // Set before the second visit, so the reload after a successful booking returns the new
      // appointment and the count rises from 1 to 2.
      backend.routes.appointments = { body: { appointments: [appointment(21, { service: "صيانة" })] } };
      fireEvent.press(screen.getByText("حجز موعد جديد"));
      fireEvent.press(await screen.findByText("صيانة"));
      fireEvent.changeText(screen.getByPlaceholderText("المدينة - الحي - الشارع - أقرب معلم"), "حمص - الوعر");
      fireEvent.press(screen.getByText("إرسال طلب الموعد"));
      expect(await screen.findByTestId("appointment-card")).toBeTruthy();
      expect(screen.queryByText("إرسال طلب الموعد")).toBeNull();
      expect(backend.calls("appointments")).toHaveLength(2);
      // The test renderer does no layout, so the button's height is reported by hand. The notice
      // must then sit at 16 + 56 = 72 from the bottom, clear of the button.
      fireEvent(screen.getByText("حجز موعد جديد"), "layout", { nativeEvent: { layout: { height: 56 } } });
      expect(noticeBottom("تم إرسال طلب الموعد، سنؤكده معك قريباً")).toBe(16 + 56);
    });

    it("asks again on a pull, and keeps the list as it was when that fails", async () => {
      backend.routes.appointments = { body: { appointments: [appointment(1)] } };
      renderWithProviders(<AppointmentsScreen />);
      await screen.findByText("خدمة 1", asShown);
      // onRefresh is called directly because the test has no real pull gesture; act lets the
      // resulting state changes settle.
      const pull = () => act(() => pullControl().props.onRefresh());
      backend.routes.appointments = { body: { appointments: [appointment(1), appointment(2)] } };
      await pull();
      expect(await screen.findByText("خدمة 2", asShown)).toBeTruthy();
      backend.routes.appointments = { status: 500, body: { error: "حدث خطأ في الخادم" } };
      await pull();
      // The first load, the good pull and the failing one make three requests.
      await waitFor(() => expect(backend.calls("appointments")).toHaveLength(3));
      // The request being recorded does not mean its failure has been handled. Waiting for the
      // spinner to stop keeps the checks below from passing too early.
      await waitFor(() => expect(pullControl().props.refreshing).toBe(false));
      // Two cards are those of the last good answer. With a list already on screen, the failed
      // pull brings neither the error view nor a notice.
      expect(screen.getAllByTestId("appointment-card")).toHaveLength(2);
      expect(screen.queryByText("حدث خطأ في الخادم")).toBeNull();
      expect(currentNotice()).toBeNull();
    });

    it("shows a failed load with a retry", async () => {
      backend.routes.appointments = { status: 500, body: { error: "حدث خطأ في الخادم" } };
      renderWithProviders(<AppointmentsScreen />);
      expect(await screen.findByText("حدث خطأ في الخادم")).toBeTruthy();
      backend.routes.appointments = { body: { appointments: [appointment(1)] } };
      fireEvent.press(screen.getByText("إعادة المحاولة"));
      expect(await screen.findByText("خدمة 1", asShown)).toBeTruthy();
    });
  });

  describe("BookingScreen", () => {
    const addressField = () => screen.getByPlaceholderText("المدينة - الحي - الشارع - أقرب معلم");
    // biome-ignore lint/suspicious/noExplicitAny: the picker's props are a union of its three modes
    const picker = (): any => datePicker.mock.lastCall?.[0];

    // Opens the page through navigation rather than rendering the form alone, since tests also
    // check the result with which it closes.
    const openBooking = (params: { notes?: string; address?: string } = {}) =>
      openPage("Booking", params, "إرسال طلب الموعد");

    it("proposes tomorrow and offers today through 180 days ahead, their years alone, in Arabic", async () => {
      await openBooking();
      expect(screen.getByRole("button", { name: `التاريخ المفضّل: ${fmtDate(dayIn(1))}` })).toBeTruthy();
      fireEvent.press(screen.getByTestId("booking-date"));
      const { date, validRange, locale, startYear, endYear, label, withDateFormatInLabel } = picker();
      expect(locale).toBe("ar");
      expect(fmtDate(date)).toBe(fmtDate(dayIn(1)));
      expect(fmtDate(validRange.startDate)).toBe(fmtDate(dayIn(0)));
      expect(fmtDate(validRange.endDate)).toBe(fmtDate(dayIn(180)));
      // The two years can differ: from 1 October, 180 days ahead falls in the next year. Both are
      // therefore computed from the day of the run, not written as constants.
      expect([startYear, endYear]).toEqual([dayIn(0).getFullYear(), dayIn(180).getFullYear()]);
      expect([label, withDateFormatInLabel]).toEqual(["اختر اليوم", false]);
    });

    it("keeps the date when the picker is dismissed", async () => {
      await openBooking();
      fireEvent.press(screen.getByTestId("booking-date"));
      // Calling a prop by hand bypasses fireEvent, which would wrap it in act itself, so the state
      // change is wrapped here.
      await act(async () => picker().onDismiss());
      expect(screen.getByRole("button", { name: `التاريخ المفضّل: ${fmtDate(dayIn(1))}` })).toBeTruthy();
    });

    it("sends the chosen service, date and time, the trimmed address and empty notes, then closes with true", async () => {
      const { result } = await openBooking();
      fireEvent.press(screen.getByText("صيانة"));
      fireEvent.press(screen.getByText("مساءً"));
      fireEvent.press(screen.getByTestId("booking-date"));
      expect(picker().visible).toBe(true);
      await act(async () => picker().onConfirm({ date: dayIn(20) }));
      expect(screen.getByRole("button", { name: `التاريخ المفضّل: ${fmtDate(dayIn(20))}` })).toBeTruthy();
      fireEvent.changeText(addressField(), "  حلب - الجميلية  ");
      fireEvent.press(screen.getByText("إرسال طلب الموعد"));

      // The page closes as the promise resolves, so the wait runs inside act to cover the updates
      // that come with it.
      await act(() => expect(result).resolves.toBe(true));
      // Compares the whole body, so an added or missing member fails the test. client_id is
      // generated by the app and can only be checked by shape: 8 to 64 letters, digits,
      // underscores or hyphens.
      expect(backend.calls("book")[0]?.json).toEqual({
        service_id: 5,
        preferred_date: fmtDate(dayIn(20)),
        preferred_time: "evening",
        address: "حلب - الجميلية",
        notes: "",
        client_id: expect.stringMatching(/^[A-Za-z0-9_-]{8,64}$/),
      });
      expect(currentNotice()).toBe("تم إرسال طلب الموعد، سنؤكده معك قريباً");
    });

    it("sends the prefilled texts, trimmed", async () => {
      const { result } = await openBooking({ notes: " طلب صيانة بخصوص التركيب: المحل ", address: "دمشق - المالكي" });
      fireEvent.press(screen.getByText("تركيب كاميرات"));
      fireEvent.press(screen.getByText("إرسال طلب الموعد"));
      await act(() => expect(result).resolves.toBe(true));
      // Only the service was chosen, so this also pins the defaults: tomorrow's date and the
      // morning slot.
      expect(backend.calls("book")[0]?.json).toMatchObject({
        service_id: 3,
        preferred_date: fmtDate(dayIn(1)),
        preferred_time: "morning",
        address: "دمشق - المالكي",
        notes: "طلب صيانة بخصوص التركيب: المحل",
      });
    });

    it("marks the chosen service chip, and keeps it on a second tap", async () => {
      await openBooking();
      fireEvent.press(screen.getByText("صيانة"));
      // The second press must not toggle the choice off: the chip keeps the white text of a chosen
      // one, while the other stays dark.
      fireEvent.press(screen.getByText("صيانة"));
      expect(screen.getByText("صيانة")).toHaveStyle({ color: colors.white });
      expect(screen.getByText("تركيب كاميرات")).toHaveStyle({ color: colors.dark });
    });

    it("asks for a service before checking anything", async () => {
      await openBooking();
      fireEvent.press(screen.getByText("إرسال طلب الموعد"));
      expect(currentNotice()).toBe("اختر نوع الخدمة");
      // The address is empty as well, yet its message must not appear: the missing service stops
      // the submission before the fields are checked.
      expect(screen.queryByText("أدخل العنوان")).toBeNull();
      expect(backend.calls("book")).toHaveLength(0);
    });

    // The limit lies between four and five characters, counted after trimming. "  حلب  " is seven
    // long but three without its spaces, and "حماه " drops from five to four, so both are refused;
    // " طرطوس" keeps five and passes.
    it.each([
      ["  حلب  ", false],
      ["حماه ", false],
      [" طرطوس", true],
    ])("checks the address %j (accepted: %s)", async (address, accepted) => {
      await openBooking();
      fireEvent.press(screen.getByText("صيانة"));
      fireEvent.changeText(addressField(), address);
      fireEvent.press(screen.getByText("إرسال طلب الموعد"));
      if (accepted) {
        await waitFor(() => expect(backend.calls("book")).toHaveLength(1));
      } else {
        expect(await screen.findByText("أدخل العنوان")).toBeTruthy();
        expect(backend.calls("book")).toHaveLength(0);
      }
    });

    it("sends one booking for two quick taps", async () => {
      const { result } = await openBooking({ address: "اللاذقية - الزراعة" });
      fireEvent.press(screen.getByText("صيانة"));
      // The element is looked up once and pressed twice with no await between, so the second tap
      // arrives before the first booking has been answered.
      const button = screen.getByText("إرسال طلب الموعد");
      fireEvent.press(button);
      fireEvent.press(button);
      await act(() => expect(result).resolves.toBe(true));
      expect(backend.calls("book")).toHaveLength(1);
    });

    it("keeps the form and reports a refused booking", async () => {
      backend.routes.book = { status: 422, body: { error: "التاريخ خارج المدى المسموح" } };
      await openBooking({ address: "اللاذقية - الزراعة" });
      fireEvent.press(screen.getByText("صيانة"));
      fireEvent.press(screen.getByText("إرسال طلب الموعد"));
      await waitFor(() => expect(currentNotice()).toBe("التاريخ خارج المدى المسموح"));
      // The typed address must survive the refusal, so the customer can correct the booking and
      // send it again.
      expect(screen.getByDisplayValue("اللاذقية - الزراعة")).toBeTruthy();
      expect(screen.getByText("إرسال طلب الموعد")).toBeTruthy();
    });

    // The address is valid here, so the missing service is the only thing that can stop the
    // submission. An empty list still shows the form, unlike a failed load.
    it("always answers 'choose a service' when there are none", async () => {
      backend.routes.services = { body: { services: [] } };
      await openBooking({ address: "اللاذقية - الزراعة" });
      fireEvent.press(screen.getByText("إرسال طلب الموعد"));
      expect(currentNotice()).toBe("اختر نوع الخدمة");
    });

    it("shows only the failure view when the services cannot be loaded, and retries", async () => {
      backend.routes.services = { status: 500, body: { error: "حدث خطأ في الخادم" } };
      // openBooking is not used because it relies on the submit button's text, which this failure
      // view does not show. An empty view is rendered and the page opened by hand.
      renderWithProviders(<View />);
      act(() => open("Booking"));
      expect(await screen.findByText("حدث خطأ في الخادم")).toBeTruthy();
      expect(screen.queryByText("إرسال طلب الموعد")).toBeNull();
      // The working answer goes in before the retry is pressed; the form then appears in place of
      // the failure view.
      backend.routes.services = SERVICES;
      fireEvent.press(screen.getByText("إعادة المحاولة"));
      expect(await screen.findByText("إرسال طلب الموعد")).toBeTruthy();
    });
  });
});
