/*
 * Shows that staff pages opened without a connection are drawn from what an earlier run stored on
 * the device. The earlier run happens once, before the tests, on a separate set of module
 * instances, so its query cache in memory is not the one the pages read. The second run then goes
 * offline, loads the session and starts keeping, in that order. Each table row opens one page,
 * looks for text from the seeded records and expects a line telling the age of the data.
 */
import { onlineManager } from "@tanstack/react-query";
import { act, screen } from "@testing-library/react-native";
import type * as Chat from "../../state/chat";
import type * as Kept from "../../state/kept";
import { startKeeping } from "../../state/kept";
import type * as Query from "../../state/query";
import type * as SessionModule from "../../state/session";
import { Session } from "../../state/session";
import { chatMessage, chatSummary, staffAppointment, staffCalendar, staffInstallation } from "../../testing/records";
import { openPage, renderWithProviders, resetAppState } from "../../testing/render";
import { StaffAppointmentsScreen } from "./appointments";
import { StaffChatsScreen } from "./chats";

const member = { name: "owner", phone: "", id: 1 };
const customer = chatSummary({ customer_id: 5, name: "ليلى", last_body: "هل وصل الفني؟" });
const message = chatMessage({ id: 41, body: "الكاميرا الثالثة لا تعمل", sender: "customer" });
const booked = staffAppointment({ id: 9, customer_id: 5, customer_name: "ليلى", address: "حلب، الجميلية" });
const opened = staffInstallation({ id: 3, title: "مستودع الشهباء" });

/**
 * A member's earlier run of the app, on modules of its own: signed in, it was given the conversations, one
 * conversation, the open appointments and one installation, and kept them on the device.
 */
async function earlierRun(): Promise<void> {
  // The "!" is there because TypeScript cannot tell that isolateModules runs its callback at once.
  // The four requires share one callback so that they see the same instances of one another.
  let app!: { kept: typeof Kept; query: typeof Query; session: typeof SessionModule; chat: typeof Chat };
  jest.isolateModules(() => {
    app = {
      kept: require("../../state/kept"),
      query: require("../../state/query"),
      session: require("../../state/session"),
      chat: require("../../state/chat"),
    };
  });
  const { queryClient, keyOf } = app.query;
  await app.session.setSession("token", member, "staff");
  await app.kept.startKeeping();
  const none = { items: [], ids: new Set<number>(), lastId: 0, readId: null, deletedMark: null };
  queryClient.setQueryData(keyOf("staffChats"), { chats: [customer], mark: 12, next: null });
  // The message goes through the chat module's own receive, starting from an empty conversation,
  // so the cached value has the shape that module builds instead of a hand-written one.
  queryClient.setQueryData(
    keyOf("staffMessages", { params: { customer_id: 5 } }),
    app.chat.receive(none, { messages: [message] }),
  );
  queryClient.setQueryData(keyOf("staffCustomer", { params: { id: 5 } }), {
    customer: { customer_id: 5, name: "ليلى", phone: "0944000222" },
  });
  queryClient.setQueryData(keyOf("staffAppointments", { query: { group: "open" } }), { appointments: [booked] });
  queryClient.setQueryData(keyOf("staffInstallation", { params: { id: 3 } }), { installation: opened });
  queryClient.setQueryData(keyOf("staffCalendar"), staffCalendar());
  // setQueryData fills only the cache in memory. Moving the fake clock on 2.5 seconds runs the
  // timers due by then, and the async form lets promises settle between them.
  await jest.advanceTimersByTimeAsync(2500);
}

beforeAll(async () => {
  // Fake time covers the earlier run alone; the second run and the waiting queries in the tests
  // use real time.
  jest.useFakeTimers();
  await earlierRun();
  jest.useRealTimers();
  // This run starts with no line: the session and what was kept come back from the device.
  onlineManager.setOnline(false);
  await Session.load();
  await startKeeping();
});

afterAll(async () => {
  onlineManager.setOnline(true);
  await act(() => resetAppState());
});

describe("the team's pages with the line down", () => {
  it.each([
    ["the conversations list", () => renderWithProviders(<StaffChatsScreen />), "هل وصل الفني؟"],
    ["an open conversation", () => openPage("StaffChat", { customerId: 5 }, "الكاميرا الثالثة لا تعمل"), "ليلى"],
    ["the appointments", () => renderWithProviders(<StaffAppointmentsScreen />), "حلب، الجميلية"],
    ["an installation opened before", () => openPage("StaffInstallation", { id: 3 }, "تعديل التركيب"), null],
  ])("show %s from what was kept, saying how old it is", async (_, show, seen) => {
    await show();
    // A null in the table skips this check, leaving the two below.
    if (seen) expect((await screen.findAllByText(seen)).length).toBeGreaterThan(0);
    expect(screen.queryByText(/لا يوجد اتصال بالإنترنت، وسيتم التحميل/)).toBeNull();
    // Only the start of the age line is matched, so the time elapsed between the runs does not
    // matter.
    expect((await screen.findAllByText(/^آخر تحديث قبل/)).length).toBeGreaterThan(0);
  });
});
