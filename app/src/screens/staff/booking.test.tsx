/*
 * Checks the staff booking form, opened mostly through openStaffBooking over an empty view and
 * once by its address, against a fake backend. openForm hands back the promise the form closes
 * with, so a test can press save and then read the outcome as well as the request. The date picker
 * is replaced by a component that draws nothing and records its props, which is how the range of
 * days on offer is checked. A test replaces single backend routes before it opens the form.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { View } from "react-native";
import { DatePickerModal } from "react-native-paper-dates";
import { fmtDate } from "../../kit/formats";
import { colors } from "../../kit/theme";
import { staffAppointment, staffCalendar } from "../../testing/records";
import {
  asShown,
  currentNotice,
  openPage,
  renderWithProviders,
  resetAppState,
  signInForTest,
} from "../../testing/render";
import { fakeBackend } from "../../testing/server";
import { type BookingOutcome, openStaffBooking } from "./booking";

jest.mock("react-native-paper-dates", () => ({
  ...jest.requireActual("react-native-paper-dates"),
  DatePickerModal: jest.fn(() => null),
}));
// biome-ignore lint/suspicious/noExplicitAny: the picker's props are a union of its three modes
const picker = (): any => jest.mocked(DatePickerModal).mock.lastCall?.[0];

/**
 * Has no phone, as a caller of openStaffBooking may not know one.
 */
const CUSTOMER = { customer_id: 7, name: "سامر" };

describe("StaffAppointmentFormScreen", () => {
  // One of the two services repeats a built-in name and the other is new, so a single reply shows
  // both that duplicates are dropped and that new names are added.
  const backend = fakeBackend({
    services: {
      body: {
        services: [
          { id: 1, name: "صيانة" },
          { id: 2, name: "فحص دوري" },
        ],
      },
    },
    staffBook: { status: 201, body: { appointment: staffAppointment(), chat_sent: true } },
    staffCustomer: { body: { customer: { ...CUSTOMER, phone: "0933000000" } } },
    staffCalendar: { body: staffCalendar() },
  });

  beforeEach(() => signInForTest("staff"));
  afterEach(async () => {
    // One test fakes the clock. The real one is put back first, so that the reset does not run
    // under a faked date.
    jest.useRealTimers();
    await act(() => resetAppState());
  });

  async function openForm() {
    // Starts as a settled promise only to have a value; the callback given to act puts the form's
    // real one in its place.
    let result: Promise<BookingOutcome | undefined> = Promise.resolve(undefined);
    renderWithProviders(<View />);
    act(() => {
      result = openStaffBooking(CUSTOMER);
    });
    await screen.findByText("موعد لـ سامر");
    // Wrapped in an object on purpose: an async function that returned the promise itself would
    // wait for it, and it settles only when the form closes.
    return { result };
  }

  // Takes the names in the order they are drawn, so a comparison with a list checks the order too.
  const chips = () => screen.getAllByTestId("service-chip").map((chip) => within(chip).getByText(/./).props.children);
  const serviceInput = () => screen.getByTestId("service-input");

  it("offers the built-in services, then the backend's new ones once each", async () => {
    await openForm();
    // The built-in chips are there from the start and the backend's follow with its reply, so the
    // new name is awaited before the order is compared.
    await waitFor(() => expect(chips()).toContain("فحص دوري"));
    // Six names from five built-in and two of the backend: "صيانة" is in both and keeps its
    // built-in place.
    expect(chips()).toEqual(["كشف موقع", "تركيب كاميرات مراقبة", "صيانة", "استلام جهاز", "تسليم جهاز", "فحص دوري"]);
  });

  it("offers the built-in services when the backend's cannot be had, and shows no failure", async () => {
    backend.routes.services = { status: 500, body: { error: "حدث خطأ في الخادم" } };
    await openForm();
    // Waits until the failing request has been made; otherwise the five chips might merely be
    // those drawn before it.
    await waitFor(() => expect(backend.calls("services")).toHaveLength(1));
    expect(chips()).toHaveLength(5);
    expect(screen.queryByText("حدث خطأ في الخادم")).toBeNull();
  });

  it("selects the chip whose name is typed exactly, and sends the service trimmed", async () => {
    const { result } = await openForm();
    fireEvent.changeText(serviceInput(), "صيانة");
    expect(screen.getByText("صيانة")).toHaveStyle({ color: colors.white });
    // One trailing blank is enough to unselect the chip, since names are compared exactly as
    // typed. Trimming happens only on saving, which is why the request below still has the plain
    // name.
    fireEvent.changeText(serviceInput(), "صيانة ");
    expect(screen.getByText("صيانة")).toHaveStyle({ color: colors.dark });
    fireEvent.press(screen.getByText("حجز الموعد"));
    await act(() => expect(result).resolves.toEqual({ chatSent: true }));
    expect(backend.calls("staffBook")[0]?.json).toMatchObject({ service_name: "صيانة" });
  });

  it("opened by its address, books for the customer the backend names", async () => {
    // The address holds just the id, so the name in the title can come only from this reply.
    backend.routes.staffCustomer = { body: { customer: { customer_id: 9, name: "هالة", phone: "" } } };
    await openPage("StaffBooking", { customerId: 9 }, "موعد لـ هالة");
    expect(backend.calls("staffCustomer", { id: 9 })).toHaveLength(1);
    fireEvent.press(screen.getByText("صيانة"));
    fireEvent.press(screen.getByText("حجز الموعد"));
    await waitFor(() => expect(backend.calls("staffBook")).toHaveLength(1));
    expect(backend.calls("staffBook")[0]?.json).toMatchObject({ customer_id: 9, service_name: "صيانة" });
  });

  it("refuses a service of blanks and sends nothing", async () => {
    await openForm();
    fireEvent.changeText(serviceInput(), "   ");
    fireEvent.press(screen.getByText("حجز الموعد"));
    // Read without waiting: the check on the service comes before the first await in saving, so
    // the notice is there as soon as the press returns.
    expect(currentNotice()).toBe("اختر أو اكتب نوع الخدمة");
    expect(backend.calls("staffBook")).toHaveLength(0);
  });

  it("sends every key with the booking's own id, blanks as empty texts, and closes with whether the chat got the details", async () => {
    // The chat gets no details here, so the outcome has to be false.
    backend.routes.staffBook = {
      status: 201,
      body: { appointment: staffAppointment(), chat_sent: false },
    };
    const { result } = await openForm();
    fireEvent.press(screen.getByText("تسليم جهاز"));
    fireEvent.press(screen.getByText("مساءً"));
    fireEvent.press(screen.getByText("قيد التنفيذ"));
    // Asking for the switch in its checked state also proves that sending to the chat is the
    // default; the press turns it off.
    fireEvent.press(screen.getByRole("switch", { name: "إرسال تفاصيل الموعد في الدردشة", checked: true }));
    fireEvent.press(screen.getByText("حجز الموعد"));
    await act(() => expect(result).resolves.toEqual({ chatSent: false }));
    // Compares the whole body, so a key left out fails. The client id is new for each form, and
    // only its shape is checked: 8 to 64 letters, digits, underscores or hyphens.
    expect(backend.calls("staffBook")[0]?.json).toEqual({
      customer_id: 7,
      service_name: "تسليم جهاز",
      // The day after the company's today.
      preferred_date: "2026-03-11",
      preferred_time: "evening",
      address: "",
      notes: "",
      status: "in_progress",
      send_chat: false,
      client_id: expect.stringMatching(/^[A-Za-z0-9_-]{8,64}$/),
    });
  });

  it("keeps the form and reports a refused booking", async () => {
    backend.routes.staffBook = { status: 404, body: { error: "الزبون غير موجود" } };
    await openForm();
    fireEvent.press(screen.getByText("صيانة"));
    fireEvent.press(screen.getByText("حجز الموعد"));
    await waitFor(() => expect(currentNotice()).toBe("الزبون غير موجود"));
    expect(screen.getByText("موعد لـ سامر")).toBeTruthy();
    expect(screen.getByText("حجز الموعد")).toBeTruthy();
    // White text marks the selected chip, so the chosen service has survived the refusal.
    expect(screen.getByText("صيانة")).toHaveStyle({ color: colors.white });
  });

  it("takes today and its days from the company's calendar, not the phone's clock", async () => {
    // The phone is still on 30 December while the company's day is already the 31st.
    jest.useFakeTimers({
      now: new Date(2026, 11, 30, 23, 30),
      doNotFake: [
        "setTimeout",
        "clearTimeout",
        "setInterval",
        "clearInterval",
        "setImmediate",
        "nextTick",
        "queueMicrotask",
      ],
    });
    // The first bookable day lies one day before the company's today, so the range checked below
    // cannot have been derived from today.
    backend.routes.staffCalendar = {
      body: { ...staffCalendar("2026-12-31"), booking: { first: "2026-12-30", last: "2027-12-31" } },
    };
    await openForm();
    // The day after 2026-12-31 crosses into the new year. Counted from the phone's 30 December, it
    // would have been 2026-12-31.
    expect(screen.getByText(`التاريخ: 2027-01-01`, asShown)).toBeTruthy();
    fireEvent.press(screen.getByText(`التاريخ: 2027-01-01`, asShown));
    const { validRange, visible } = picker();
    expect(visible).toBe(true);
    // The picker gets Date objects; written as days, they compare without regard to the hour.
    expect([fmtDate(validRange.startDate), fmtDate(validRange.endDate)]).toEqual(["2026-12-30", "2027-12-31"]);
  });
});
