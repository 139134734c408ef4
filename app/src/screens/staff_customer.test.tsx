/*
 * Tests the staff's customer directory, choosing or adding a customer, and one customer's page
 * against a fake backend. The backend answers by method and path, from a fixed reply or a function
 * of the request, and keeps the calls so that a test can count what was sent. A test that needs
 * another answer replaces the route before it renders. Before each test staff is signed in, and
 * after it the app's state is reset.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { View } from "react-native";
import { push } from "../nav";
import type { StaffCustomer } from "../records";
import { staffAppointment } from "../test-records";
import { type FakeReply, fakeBackend } from "../test-server";
import { currentNotice, renderWithProviders, resetAppState, signInForTest } from "../test-utils";
import { CustomerScreen, pickCustomer, StaffCustomersScreen } from "./staff_customer";

const customer = (customer_id: number, name: string, phone = "0933000000"): StaffCustomer => ({
  customer_id,
  name,
  phone,
});
/**
 * The total may exceed the customers given, since it stands for the backend's count and not for
 * the rows in the reply.
 */
const listOf = (customers: StaffCustomer[], total = customers.length): FakeReply => ({
  body: { customers, total, pages: 1 },
});
/**
 * The reply about the signed-in member; is_owner and perms are what the offer of the warranty form
 * is tested against.
 */
const member = (is_owner: boolean, perms: string[]): FakeReply => ({
  body: { admin: { id: 3, username: "rana", is_owner, perms } },
});
/**
 * Waits in real time inside act, so that updates from timers and replies in the meantime are
 * applied before the next check.
 */
const wait = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

describe("the customers directory", () => {
  // A search is answered with a name that contains its query, so a test can tell from the screen
  // which search was answered.
  const backend = fakeBackend({
    "GET staff/customers": (req) =>
      req.query.get("q") ? listOf([customer(2, `نتيجة ${req.query.get("q")}`)], 40) : listOf([customer(1, "سامر")], 40),
    "POST staff/customers": { status: 201, body: { customer: customer(5, "نور", "0966111222") } },
    "GET staff/me": member(false, []),
    "GET services": { body: { services: [] } },
  });

  beforeEach(() => signInForTest("staff"));
  afterEach(() => act(() => resetAppState()));

  const search = () => screen.getByTestId("customer-search");
  // The first load of the full list has no q and is therefore not counted.
  const searches = () => backend.calls("GET staff/customers").filter((r) => r.query.has("q"));

  it("lists the customers with the backend's count", async () => {
    renderWithProviders(<StaffCustomersScreen />);
    expect(await screen.findByText("سامر")).toBeTruthy();
    // One row is listed, so the 40 cannot come from counting rows.
    expect(screen.getByText("عدد الزبائن: 40")).toBeTruthy();
  });

  it("searches once, 400 ms after the last of five quick letters, and sends a search of blanks as none", async () => {
    renderWithProviders(<StaffCustomersScreen />);
    await screen.findByText("سامر");
    // The fifth text only adds a trailing blank, so the single query expected below also proves
    // the trimming.
    for (const typed of ["س", "سا", "سام", "سامر", "سامر "]) fireEvent.changeText(search(), typed);
    // Still inside the 400 ms pause, so no search may have left yet.
    await wait(300);
    expect(searches()).toHaveLength(0);
    expect(await screen.findByText("نتيجة سامر")).toBeTruthy();
    // Longer than the pause, to give a stray second search time to show up before the count.
    await wait(500);
    expect(searches().map((r) => r.query.get("q"))).toEqual(["سامر"]);

    fireEvent.changeText(search(), "   ");
    expect(await screen.findByText("سامر")).toBeTruthy();
    // The parameter must be absent, not merely empty.
    expect(backend.calls("GET staff/customers").at(-1)?.query.has("q")).toBe(false);
  });

  it("keeps the results of the newest search when a slower reply to an older one arrives later", async () => {
    backend.routes["GET staff/customers"] = (req) => {
      const q = req.query.get("q");
      if (q === "سا") return { ...listOf([customer(3, "قديم")]), delayMs: 900 };
      return q ? listOf([customer(4, "حديث")]) : listOf([customer(1, "سامر")]);
    };
    renderWithProviders(<StaffCustomersScreen />);
    await screen.findByText("سامر");
    fireEvent.changeText(search(), "سا");
    // Outlasts the pause, so the older search is already under way when the text changes.
    await wait(450);
    fireEvent.changeText(search(), "سامي");
    expect(await screen.findByText("حديث")).toBeTruthy();
    // The older search leaves at about 400 ms and is answered at about 1300. The newer leaves at
    // about 850, so 700 ms more reaches about 1550, past the late reply.
    await wait(700);
    expect(screen.queryByText("قديم")).toBeNull();
    expect(screen.getByText("حديث")).toBeTruthy();
  });

  describe("adding a customer by hand", () => {
    // Waits for the dialog's explanation, so its inputs and buttons are there before a test uses
    // them.
    async function openAddDialog() {
      fireEvent.press(await screen.findByText("زبون يدوي"));
      await screen.findByText("إذا سجّل الزبون لاحقاً بنفس الرقم يحتفظ بمواعيده وكفالاته.");
    }

    it("sends nothing when cancelled", async () => {
      renderWithProviders(<StaffCustomersScreen />);
      await openAddDialog();
      fireEvent.press(screen.getByText("إلغاء"));
      await waitFor(() => expect(screen.queryByText("إضافة زبون يدوياً")).toBeNull());
      expect(backend.calls("POST staff/customers")).toHaveLength(0);
    });

    it("returns the new customer to the chooser's opener at once, sent trimmed", async () => {
      // The resolved start value only satisfies the compiler, which cannot see that the callback
      // in act assigns the variable.
      let chosen: Promise<StaffCustomer | undefined> = Promise.resolve(undefined);
      renderWithProviders(<View />);
      act(() => {
        chosen = pickCustomer();
      });
      await screen.findByText("اختر الزبون");
      await openAddDialog();
      fireEvent.changeText(screen.getByTestId("new-customer-name"), "  نور ");
      fireEvent.changeText(screen.getByTestId("new-customer-phone"), " 0966111222 ");
      fireEvent.press(screen.getByText("إضافة"));
      // The expected record is the backend's reply, with its id 5, and not the text that was
      // typed.
      await act(() => expect(chosen).resolves.toEqual(customer(5, "نور", "0966111222")));
      expect(backend.calls("POST staff/customers")[0].json).toEqual({ name: "نور", phone: "0966111222" });
    });

    it("shows the backend's refusal and adds nothing", async () => {
      backend.routes["POST staff/customers"] = { status: 409, body: { error: "رقم الهاتف مسجّل مسبقاً لزبون" } };
      renderWithProviders(<StaffCustomersScreen />);
      await openAddDialog();
      fireEvent.press(screen.getByText("إضافة"));
      await waitFor(() => expect(currentNotice()).toBe("رقم الهاتف مسجّل مسبقاً لزبون"));
      // No customer's page opened and the list was asked for once, so a refusal neither moves on
      // nor reloads.
      expect(screen.queryByText("حجز موعد / كشف / صيانة")).toBeNull();
      expect(backend.calls("GET staff/customers")).toHaveLength(1);
    });
  });

  describe("the customer's page", () => {
    // Opens the page over an empty view and waits until the rights have been asked for, since the
    // warranty form depends on that answer.
    const openPage = async (record: StaffCustomer) => {
      renderWithProviders(<View />);
      act(() => {
        void push(() => <CustomerScreen customer={record} />);
      });
      await screen.findByText("حجز موعد / كشف / صيانة");
      await waitFor(() => expect(backend.calls("GET staff/me")).toHaveLength(1));
    };

    it("offers neither call nor WhatsApp without a phone, and keeps its actions", async () => {
      await openPage(customer(1, "سامر", ""));
      expect(screen.queryByLabelText("اتصال")).toBeNull();
      expect(screen.queryByLabelText("واتساب")).toBeNull();
      // The counterpart: with a phone the same two labels must appear, so their absence above is
      // not down to a wrong label.
      await openPage(customer(2, "هالة", "0944123456"));
      expect(screen.getByLabelText("اتصال")).toBeTruthy();
      expect(screen.getByLabelText("واتساب")).toBeTruthy();
    });

    // The last case fixes the rule for unknown rights: when the question fails, the form is not
    // offered.
    it.each<[string, FakeReply, boolean]>([
      ["an owner", member(true, []), true],
      ["a member with warranty", member(false, ["warranty"]), true],
      ["a member with content only", member(false, ["content"]), false],
      ["a member without rights", member(false, []), false],
      ["a failed question", { status: 500, body: { error: "حدث خطأ في الخادم" } }, false],
    ])("offers the warranty form to %s: %s", async (_who, reply, offered) => {
      backend.routes["GET staff/me"] = reply;
      await openPage(customer(1, "سامر"));
      await waitFor(() => expect(screen.queryByText("إضافة كفالة") != null).toBe(offered));
    });

    // The booking succeeds in both cases; chat_sent alone decides which notice is shown.
    it.each([
      [true, "تم حجز الموعد وإرساله للزبون"],
      [false, "تم حجز الموعد"],
    ])("after a booking whose details reached the chat (%s), says %s", async (sent, notice) => {
      backend.routes["POST staff/appointments"] = {
        status: 201,
        body: { appointment: staffAppointment(), chat_sent: sent },
      };
      await openPage(customer(1, "سامر"));
      fireEvent.press(screen.getByText("حجز موعد / كشف / صيانة"));
      fireEvent.press(await screen.findByText("صيانة"));
      fireEvent.press(screen.getByText("حجز الموعد"));
      await waitFor(() => expect(currentNotice()).toBe(notice));
    });
  });
});
