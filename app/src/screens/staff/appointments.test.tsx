import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import type { StaffAppointment } from "../../records";
import { staffAppointment } from "../../test-records";
import { fakeBackend } from "../../test-server";
import { asShown, currentNotice, renderWithProviders, resetAppState, signInForTest } from "../../test-utils";
import { StaffAppointmentsScreen } from "./appointments";

const listOf = (...appointments: StaffAppointment[]) => ({ body: { appointments } });

describe("StaffAppointmentsScreen", () => {
  const backend = fakeBackend({
    "GET staff/appointments": (req) =>
      req.query.get("group") === "open"
        ? listOf(staffAppointment({ id: 1, service: "صيانة المسجل", status: "new" }))
        : listOf(staffAppointment({ id: 9, service: "تركيب قديم", status: "done", report: "تم" })),
    "POST staff/appointments/:id": { body: { ok: true } },
  });

  beforeEach(() => signInForTest("staff"));
  afterEach(() => act(() => resetAppState()));

  async function renderList() {
    const onChanged = jest.fn();
    renderWithProviders(<StaffAppointmentsScreen onChanged={onChanged} />);
    await screen.findByText("صيانة المسجل");
    return onChanged;
  }

  it("shows each group's own records, with progress while a group loads", async () => {
    await renderList();
    backend.routes["GET staff/appointments"] = { ...listOf(), delayMs: 300 };
    fireEvent.press(screen.getByText("المواعيد المنفذة"));
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(screen.queryByText("صيانة المسجل")).toBeNull();
    expect(await screen.findByText("لا توجد مواعيد منفذة")).toBeTruthy();
    expect(backend.requests.map((r) => r.query.get("group"))).toEqual(["open", "done"]);
  });

  it("shows the failure, not the other group's records, when a switch fails", async () => {
    await renderList();
    backend.routes["GET staff/appointments"] = { status: 500, body: { error: "حدث خطأ في الخادم" } };
    fireEvent.press(screen.getByText("المواعيد المنفذة"));
    expect(await screen.findByText("حدث خطأ في الخادم")).toBeTruthy();
    expect(screen.queryByText("صيانة المسجل")).toBeNull();
  });

  it("drops a late reply for the group left before it arrived", async () => {
    await renderList();
    backend.routes["GET staff/appointments"] = (req) =>
      req.query.get("group") === "open"
        ? { ...listOf(staffAppointment({ id: 1, service: "صيانة المسجل" })), delayMs: 500 }
        : listOf(staffAppointment({ id: 9, service: "تركيب قديم", status: "done" }));
    fireEvent.press(screen.getByText("المواعيد المنفذة"));
    fireEvent.press(screen.getByText("المواعيد الجديدة"));
    fireEvent.press(screen.getByText("المواعيد المنفذة"));
    expect(await screen.findByText("تركيب قديم")).toBeTruthy();
    await act(() => new Promise((resolve) => setTimeout(resolve, 700)));
    expect(screen.queryByText("صيانة المسجل")).toBeNull();
  });

  it("writes a time it does not know as it came, offers a call only with a phone and the chat always", async () => {
    backend.routes["GET staff/appointments"] = listOf(
      staffAppointment({ id: 1, service: "صيانة المسجل", preferred_time: "بعد العصر", customer_phone: "" }),
      staffAppointment({ id: 2, service: "كشف", preferred_time: "evening", preferred_date: "2026-06-01" }),
    );
    await renderList();
    const cards = screen.getAllByTestId("staff-appointment-card");
    expect(within(cards[0]).getByText(`2026-05-02  ·  بعد العصر`, asShown)).toBeTruthy();
    expect(within(cards[0]).queryByText("اتصال")).toBeNull();
    expect(within(cards[0]).getByText("تحدث عبر الدردشة")).toBeTruthy();
    expect(within(cards[1]).getByText(`2026-06-01  ·  مساءً`, asShown)).toBeTruthy();
    expect(within(cards[1]).getByText(`سامر  ·  0944000111`, asShown)).toBeTruthy();
    expect(within(cards[1]).getByText("اتصال")).toBeTruthy();
  });

  describe("the answer dialog", () => {
    it("asks for the report only while the status is done", async () => {
      await renderList();
      fireEvent.press(screen.getByText("صيانة المسجل"));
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
      fireEvent.press(await screen.findByText("منتهي"));
      fireEvent.changeText(screen.getByTestId("report-input"), "نص");
      fireEvent.press(screen.getByText("إلغاء"));
      await waitFor(() => expect(screen.queryByText("صيانة المسجل — سامر")).toBeNull());
      expect(backend.calls("POST staff/appointments/:id")).toHaveLength(0);
    });

    it("sends the status with the note and report trimmed, reloads, then refreshes the counters", async () => {
      const onChanged = await renderList();
      fireEvent.press(screen.getByText("صيانة المسجل"));
      fireEvent.press(await screen.findByText("منتهي"));
      fireEvent.changeText(screen.getByTestId("report-input"), "  بدّلنا القرص  ");
      fireEvent.changeText(screen.getByTestId("note-input"), " شكراً ");
      fireEvent.press(screen.getByText("حفظ"));
      await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
      const [answer] = backend.calls("POST staff/appointments/:id");
      expect(answer.path).toBe("staff/appointments/1");
      expect(answer.json).toEqual({ status: "done", admin_note: "شكراً", report: "بدّلنا القرص", version: 1 });
      expect(backend.calls("GET staff/appointments")).toHaveLength(2);
    });

    it("reports a refused answer and does not reload", async () => {
      backend.routes["POST staff/appointments/:id"] = { status: 404, body: { error: "الموعد غير موجود" } };
      const onChanged = await renderList();
      fireEvent.press(screen.getByText("صيانة المسجل"));
      fireEvent.press(await screen.findByText("حفظ"));
      await waitFor(() => expect(currentNotice()).toBe("الموعد غير موجود"));
      expect(backend.calls("GET staff/appointments")).toHaveLength(1);
      expect(onChanged).not.toHaveBeenCalled();
    });
  });

  it("books for a customer chosen from the directory, then reloads and refreshes the counters", async () => {
    backend.routes["GET staff/customers"] = {
      body: { customers: [{ customer_id: 4, name: "هالة", phone: "0933111222" }], total: 1, pages: 1 },
    };
    backend.routes["GET services"] = { body: { services: [] } };
    backend.routes["POST staff/appointments"] = {
      status: 201,
      body: { appointment: staffAppointment(), chat_sent: true },
    };
    const onChanged = await renderList();
    fireEvent.press(screen.getByText("حجز موعد لزبون"));
    fireEvent.press(await screen.findByText("هالة"));
    fireEvent.press(await screen.findByText("كشف موقع"));
    fireEvent.press(screen.getByText("حجز الموعد"));
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    expect(backend.calls("POST staff/appointments")[0].json).toMatchObject({ customer_id: 4 });
    expect(backend.calls("GET staff/appointments")).toHaveLength(2);
  });
});
