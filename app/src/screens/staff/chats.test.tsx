/*
 * Exercises the staff chat screens through rendering: the list of customer conversations, one
 * customer's conversation and the team's own chat. Each test signs in as the same team member,
 * sets what the backend replies, renders a screen or the whole staff shell, then checks both what
 * is shown and which requests went out. Two ways of faking are used: answer replaces a single
 * endpoint where timing or failure matters, while fakeBackend takes whole requests where paths,
 * queries, headers or bodies matter. Polling tests run on fake timers, and the paging tests keep a
 * small backend model whose clock marks each change.
 */
import { focusManager } from "@tanstack/react-query";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { Linking, View } from "react-native";
import { ApiException } from "../../api/client";
import type { Reply } from "../../api/endpoints";
import type { ChatSummary } from "../../api/records";
import { colors } from "../../kit/theme";
import { linking, stateFromPath } from "../../nav/linking";
import { companyNow } from "../../state/chat";
import { answer } from "../../testing/answers";
import { present } from "../../testing/present";
import { chatMessage, chatSummary, staffAppointment, staffCalendar } from "../../testing/records";
import { currentNotice, renderWithProviders, resetAppState, signInForTest } from "../../testing/render";
import { fakeBackend, parseMultipart } from "../../testing/server";
import { openCustomerChat, StaffChatsScreen } from "./chats";
import { StaffShell } from "./shell";

/**
 * The async form lets pending promises settle as well as timers, so advance(0) is enough to
 * deliver a mocked answer without moving the clock. Running it inside act applies the state
 * updates that follow before the next check.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const reply = (...chats: ChatSummary[]) => ({ chats });
/**
 * Fields passed in are spread last and win over the zeros, so counts({ chats: 2 }) gives a summary
 * where the chats badge alone has a number.
 */
const counts = (some: Partial<Reply<"staffSummary">> = {}): Reply<"staffSummary"> => ({
  chats: 0,
  appointments: 0,
  quotes: 0,
  team: 0,
  ...some,
});

/** The number on a destination of the staff face, or null when it shows none. */
const badgeOf = (label: string) => {
  // The pattern matches texts made up wholly of digits, which leaves out the tab's own label.
  // String() lets callers compare with "2" whether the badge was given a number or a string.
  const badge = within(screen.getByRole("tab", { name: label })).queryByText(/^\d+$/);
  return badge ? String(badge.props.children) : null;
};

// The id and the name both matter later: messages named "lina" count as the member's own in a
// customer's conversation, and sender "admin:4" does in the team chat.
beforeEach(() => signInForTest("staff", { id: 4, name: "lina", phone: "" }));
// The blocks that turn on fake timers don't turn them off, so it happens here for every test. The
// session and the other app state outlive a rendered tree, hence the reset; it sits in act because
// mounted components may react to it.
afterEach(async () => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  await act(() => resetAppState());
});

describe("StaffChatsScreen cards", () => {
  // Fields given by a row override these two defaults. Whatever neither sets comes from the
  // chatSummary fixture, which is where the third row's expected time, 05-01 10:00, comes from,
  // since that row gives no last_at.
  const card = (fields: Partial<ChatSummary>) => chatSummary({ customer_id: 1, name: "سامر", ...fields });

  it.each<
    [string, Partial<ChatSummary>, { initial: string; last: string; time: string | null; unread: string | null }]
  >([
    [
      "a photo, whatever its text",
      { last_is_image: true, last_body: "نص قديم", last_at: "2025-03-14 09:30:00", unread: 3 },
      { initial: "س", last: "📷 صورة", time: "03-14 09:30", unread: "3" },
    ],
    [
      "a read text with a short time",
      { last_body: "شكراً", last_at: "2025-03-14", unread: 0 },
      { initial: "س", last: "شكراً", time: null, unread: null },
    ],
    [
      "no name and no text",
      { name: "  ", last_body: null, unread: 1 },
      { initial: "?", last: "", time: "05-01 10:00", unread: "1" },
    ],
  ])("%s", async (_case, fields, shown) => {
    // The answer is set before rendering because the screen asks for its list as soon as it
    // mounts.
    answer("staffChats").mockResolvedValue(reply(card(fields)));
    renderWithProviders(<StaffChatsScreen />);
    const view = within(await screen.findByTestId("chat-card"));
    expect(view.getByText(shown.initial)).toBeTruthy();
    // With no time expected, the check looks for any HH:MM text, so a half-cut date such as the
    // second row's "2025-03-14" must not leave a clock time behind.
    if (shown.time) expect(view.getByText(shown.time)).toBeTruthy();
    else expect(view.queryByText(/\d\d:\d\d/)).toBeNull();
    // The white colour ties the number to the unread badge. When none is expected, no text made of
    // digits alone may appear on the card.
    if (shown.unread) expect(view.getByText(shown.unread)).toHaveStyle({ color: colors.white });
    else expect(view.queryByText(/^\d+$/)).toBeNull();
    // The name is drawn before the message line, so if both match the same words, the last match
    // is the message. Its colour follows the unread count: near black with unread messages, muted
    // at zero.
    const lastLine = view.getAllByText(shown.last, { exact: true }).at(-1);
    expect(lastLine).toHaveStyle({ color: shown.unread ? colors.nearBlack : colors.muted });
  });

  it("keeps the order received", async () => {
    // Customer 2 is sent ahead of customer 1, so a screen that sorted by id would show the names
    // the other way round and fail.
    answer("staffChats").mockResolvedValue(
      reply(card({ customer_id: 2, name: "رنا" }), card({ customer_id: 1, name: "سامر" })),
    );
    renderWithProviders(<StaffChatsScreen />);
    await screen.findByText("رنا");
    expect(screen.getAllByText(/^(رنا|سامر)$/).map((t) => t.props.children)).toEqual(["رنا", "سامر"]);
  });

  it("says so when there is no conversation", async () => {
    answer("staffChats").mockResolvedValue(reply());
    renderWithProviders(<StaffChatsScreen />);
    expect(await screen.findByText("لا توجد محادثات بعد")).toBeTruthy();
  });
});

describe("StaffChatsScreen loading", () => {
  beforeEach(() => jest.useFakeTimers());
  // focusManager is shared by the whole module, so a forced focus state would carry into later
  // tests and could stop their polling. Passing undefined hands focus back to the library's own
  // detection.
  afterEach(() => focusManager.setFocused(undefined));

  it("polls silently every 8 seconds until it closes, keeping the list when a poll fails", async () => {
    // Three answers in order: unread 1 on opening, a failure at the first poll, then unread 4 from
    // the second poll on. The number on the card therefore tells which answer is being shown.
    const chats = answer("staffChats")
      .mockResolvedValueOnce(reply(chatSummary({ name: "سامر", unread: 1 })))
      .mockRejectedValueOnce(new ApiException("تعذّر الاتصال بالخادم"))
      .mockResolvedValue(reply(chatSummary({ name: "سامر", unread: 4 })));
    const view = renderWithProviders(<StaffChatsScreen />);
    await advance(0);
    expect(screen.getByText("1")).toBeTruthy();
    // One millisecond short of the interval there is still a single request; the next millisecond
    // brings the second. Together they pin the poll to 8000 ms exactly.
    await advance(7999);
    expect(chats).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(chats).toHaveBeenCalledTimes(2);
    // The second request has failed by now. The old count stays, and the error appears neither in
    // the list nor as a notice.
    expect(screen.getByText("1")).toBeTruthy();
    expect(screen.queryByText("تعذّر الاتصال بالخادم")).toBeNull();
    expect(currentNotice()).toBeNull();
    await advance(8000);
    expect(screen.getByText("4")).toBeTruthy();

    view.unmount();
    // Forty seconds would hold five more polls. The count stays at the three made while mounted,
    // so unmounting ends the timer.
    await advance(40_000);
    expect(chats).toHaveBeenCalledTimes(3);
  });

  it("asks no new list while one is still out, and rests while the app is in the background", async () => {
    // Keeps the resolve function of the first request outside the promise, so the test decides
    // when that answer arrives. The empty starting function makes the variable callable before the
    // request is made.
    let answerSlow = (_chats: Reply<"staffChats">) => {};
    const chats = answer("staffChats").mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          answerSlow = resolve;
        }),
    );
    chats.mockResolvedValue(reply(chatSummary({ name: "سامر", unread: 2 })));
    renderWithProviders(<StaffChatsScreen />);
    // Thirty seconds pass over three poll times (8, 16 and 24 s) with the first request still
    // open, yet no second one starts.
    await advance(30_000);
    expect(chats).toHaveBeenCalledTimes(1);
    await act(async () => answerSlow(reply(chatSummary({ name: "سامر", unread: 1 }))));
    expect(screen.getByText("1")).toBeTruthy();
    // Once the slow answer is in, polling goes on: 8 seconds later the second request brings
    // unread 2.
    await advance(8000);
    expect(chats).toHaveBeenCalledTimes(2);
    expect(screen.getByText("2")).toBeTruthy();

    // Out of focus, five intervals go by without a request.
    act(() => focusManager.setFocused(false));
    await advance(40_000);
    expect(chats).toHaveBeenCalledTimes(2);
    act(() => focusManager.setFocused(true));
    await advance(8000);
    // Two more requests within 8 seconds of coming back are one more than the poll alone makes:
    // regaining focus asks at once, then the interval asks again.
    expect(chats).toHaveBeenCalledTimes(4);
  });

  it("shows a failed first load with a retry", async () => {
    answer("staffChats")
      .mockRejectedValueOnce(new ApiException("حدث خطأ في الخادم", 500))
      .mockResolvedValue(reply(chatSummary({ name: "سامر" })));
    renderWithProviders(<StaffChatsScreen />);
    await advance(0);
    // With no earlier list to keep, a failure takes the place of the list, unlike a failed poll.
    // Pressing retry asks again, and the second answer must replace the error, not sit beside it.
    fireEvent.press(screen.getByText("إعادة المحاولة"));
    await advance(0);
    expect(screen.getByText("سامر")).toBeTruthy();
    expect(screen.queryByText("حدث خطأ في الخادم")).toBeNull();
  });
});

describe("StaffChatsScreen pages and changes", () => {
  /** The backend's conversations by customer, the change each was last moved by, and its mark. */
  const held = new Map<number, ChatSummary>();
  // A conversation with no entry here counts as changed at 0, so it is left out of every changes
  // reply until change() stamps it.
  const changedAt = new Map<number, number>();
  let clock = 10;
  // Each call moves the clock by one and stamps the conversation with the new value. Starting from
  // 10, three changes get 11, 12 and 13, and the next reply carries mark 13. An unknown id throws,
  // so a mistyped test can't pass by changing nothing.
  const change = (id: number, fields: Partial<ChatSummary>) => {
    const chat = held.get(id);
    if (!chat) throw new Error(`no conversation ${id}`);
    held.set(id, { ...chat, ...fields });
    clock += 1;
    changedAt.set(id, clock);
  };
  // Sorts a copy by last_id, highest first; a conversation without a message counts as 0 and falls
  // to the end. Paging relies on this order, as the cursor is a last_id.
  const newestFirst = () => [...held.values()].sort((a, b) => (b.last_id ?? 0) - (a.last_id ?? 0));

  const backend = fakeBackend({
    staffSummary: { body: counts() },
    // As the backend answers: pages newest first, changes since a mark with an ETag, and 304 while nothing changed.
    staffChats: (req) => {
      const since = req.query.get("since");
      if (since !== null) {
        // The tag joins the mark asked about and the clock now, so it can match only if the same
        // question is repeated with no change in between.
        const etag = `W/"since-${since}-${clock}"`;
        if (req.headers["if-none-match"] === etag) return { status: 304, headers: { ETag: etag } };
        // Strictly greater: a change stamped with the mark itself was already covered by the reply
        // that gave that mark.
        const chats = newestFirst().filter((c) => (changedAt.get(c.customer_id) ?? 0) > Number(since));
        return { body: { chats, mark: clock }, headers: { ETag: etag } };
      }
      const before = req.query.get("before");
      const limit = Number(req.query.get("limit"));
      // The cursor is exclusive, so the row that closed the previous page isn't sent again.
      const rest = newestFirst().filter((c) => before === null || (c.last_id ?? 0) < Number(before));
      const page = rest.slice(0, limit);
      // next is the last_id of the page's final row while more rows remain, and null once the rest
      // fits. For the first 50 of 120 it is 950, the last_id of customer 50.
      return { body: { chats: page, mark: clock, next: rest.length > limit ? (page.at(-1)?.last_id ?? null) : null } };
    },
  });

  beforeEach(() => {
    held.clear();
    changedAt.clear();
    clock = 10;
    // Customer 1 has the newest message (last_id 999) and customer 120 the oldest (880), so ids in
    // rising order are also newest first. Customer 2 alone starts with unread messages.
    for (let id = 1; id <= 120; id++) {
      held.set(id, chatSummary({ customer_id: id, name: `زبون ${id}`, last_id: 1000 - id, unread: id === 2 ? 3 : 0 }));
    }
  });

  const list = () => screen.getByTestId("chats-list");
  // Reads the rows from the list's data prop, since a row can be held there without being drawn in
  // the test.
  const shownIds = (): number[] => list().props.data.map((c: ChatSummary) => c.customer_id);
  // Gives each request's query as a plain object of strings, in the order sent, which is why
  // limits are compared as "50" and not 50.
  const asked = () => backend.calls("staffChats").map((r) => Object.fromEntries(r.query));
  /** Pulls the list to refresh it, and waits until the refresh has ended. */
  const pull = async () => {
    await act(() => list().props.refreshControl.props.onRefresh());
    await waitFor(() => expect(list().props.refreshControl.props.refreshing).toBe(false));
  };
  // A list in jest lays out no rows, so it never scrolls to its end by itself: it is told it reached it, as a
  // phone's list tells the screen once the last row shows.
  const scrollToEnd = () => fireEvent(list(), "endReached", { distanceFromEnd: 0 });

  it("opens with the first page, merges only what changed since its mark, and pages to the end by scrolling", async () => {
    renderWithProviders(<StaffChatsScreen />);
    await screen.findByText("زبون 1");
    expect(shownIds()).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
    expect(asked()).toEqual([{ limit: "50" }]);

    // A new message further down moves its conversation to the top; a read conversation loses its count; a change
    // further down than the pages held waits for its page.
    change(60, { last_id: 5000, last_body: "سؤال جديد", unread: 1 });
    // Customer 2 keeps its place, as its last_id doesn't move; only its unread count goes from 3
    // to 0.
    change(2, { unread: 0 });
    change(90, { name: "زبون مجدد" });
    await pull();
    await waitFor(() => expect(shownIds()[0]).toBe(60));
    // The refresh doesn't load the first page again: it asks for what changed after 10, the mark
    // that came with that page.
    expect(asked()[1]).toEqual({ since: "10", limit: "200" });
    // Customer 60 is added in front of the 50 rows held, making 51. Customer 90 came in the same
    // reply, but its last_id of 910 is below 950, where the loaded rows end, so showing it now
    // would leave a gap before it.
    expect(shownIds()).toEqual([60, ...Array.from({ length: 50 }, (_, i) => i + 1)]);
    expect(screen.getByText("سؤال جديد")).toBeTruthy();
    // Index 2 is customer 2, because customer 60 now stands above customer 1.
    expect(within(screen.getAllByTestId("chat-card")[2]).queryByText("3")).toBeNull();

    // Nothing changed since: asked again naming the reply held, the backend answers 304 and the list stays.
    await pull();
    // Two pulls are needed. The first asks since 13 for the first time, so it has no tag to send
    // and gets an empty reply with one; the second sends that tag back.
    await pull();
    await waitFor(() => expect(backend.calls("staffChats")).toHaveLength(4));
    const [, , first, again] = backend.calls("staffChats");
    expect([first?.query.get("since"), first?.headers["if-none-match"]]).toEqual(["13", undefined]);
    expect([again?.query.get("since"), again?.headers["if-none-match"]]).toEqual(["13", 'W/"since-13-13"']);
    expect(shownIds()).toHaveLength(51);

    // The page before 950 runs from customer 51 to 101 without 60, which has moved up: 50 rows,
    // 101 in all. It ends at last_id 899, the next cursor, and the 19 rows left bring the total to
    // 120.
    scrollToEnd();
    await waitFor(() => expect(shownIds()).toHaveLength(101));
    scrollToEnd();
    await waitFor(() => expect(shownIds()).toHaveLength(120));
    // The last page came with next null, so reaching the end again sends nothing, and the requests
    // below stay at two. slice(4) skips the opening page and the three refreshes.
    scrollToEnd();
    expect(asked().slice(4)).toEqual([
      { limit: "50", before: "950" },
      { limit: "50", before: "899" },
    ]);
    // A set drops repeats, so a size of 120 shows that customer 60, already merged at the top,
    // wasn't added again by a page.
    expect(new Set(shownIds()).size).toBe(120);
    expect(shownIds()).toEqual(newestFirst().map((c) => c.customer_id));
    // Customer 90 arrives with its page, carrying the name it was given before that page was
    // loaded.
    expect(list().props.data.find((c: ChatSummary) => c.customer_id === 90).name).toBe("زبون مجدد");
  });
});

describe("a customer's conversation", () => {
  const SAMER = { customer_id: 7, name: "سامر", phone: "0933123456" };
  const backend = fakeBackend({
    staffCalendar: { body: staffCalendar() },
    staffChats: { body: reply(chatSummary({ customer_id: 7, name: "سامر", unread: 2 })) },
    staffCustomer: { body: { customer: SAMER } },
    staffSendMessage: { body: { message: chatMessage({ id: 9, sender: "staff" }) } },
    staffSummary: { body: counts() },
    services: { body: { services: [] } },
  });

  // Builds a route that gives the same messages to every request, including those that ask only
  // for what follows a certain id.
  const conversation =
    (...messages: ReturnType<typeof chatMessage>[]) =>
    () => ({ body: { messages } });

  it("opens from its card, answers as the team, and reloads the list and the badges once closed", async () => {
    // Both routes are functions reading this variable at request time, so changing it later
    // changes the next reply without setting the routes again.
    let unread = 2;
    backend.routes.staffChats = () => ({ body: reply(chatSummary({ customer_id: 7, name: "سامر", unread })) });
    backend.routes.staffSummary = () => ({ body: counts({ chats: unread }) });
    backend.routes.staffMessages = conversation(
      chatMessage({ id: 3, sender: "customer", name: "سامر", body: "هل الكاميرا متوفرة؟" }),
      chatMessage({ id: 5, sender: "staff", name: "lina", body: "نعم" }),
      chatMessage({ id: 6, sender: "staff", name: "omar", body: "وسنرسل السعر" }),
    );
    renderWithProviders(<StaffShell />);
    await waitFor(() => expect(badgeOf("الدردشات")).toBe("2"));
    fireEvent.press(await screen.findByTestId("chat-card"));

    await screen.findByText("نعم");
    expect(screen.getByRole("header")).toHaveTextContent("سامر");
    // The member's own name is left off their messages, while a colleague's is shown, though both
    // write as "staff". The name is what tells them apart.
    expect(screen.queryByText("lina")).toBeNull();
    expect(screen.getByText("omar")).toBeTruthy();
    expect(screen.getByText("هل الكاميرا متوفرة؟")).toBeTruthy();
    // Customer and team sit on opposite sides; the third bubble isn't needed for that check.
    const [customer, own] = screen.getAllByTestId("bubble");
    expect(customer).toHaveStyle({ alignSelf: "flex-end" });
    expect(own).toHaveStyle({ alignSelf: "flex-start" });
    expect(screen.getByPlaceholderText("اكتب رسالتك…").props.maxLength).toBe(8000);

    fireEvent.changeText(screen.getByPlaceholderText("اكتب رسالتك…"), " تفضل ");
    fireEvent.press(screen.getByLabelText("إرسال"));
    await waitFor(() => expect(backend.calls("staffSendMessage")).toHaveLength(1));
    const [post] = backend.calls("staffSendMessage");
    expect(post?.path).toBe("staff/chats/7/messages");
    // The text is sent without its surrounding spaces. client_id differs from one sending to the
    // next, so its shape is checked: 8 to 64 letters, digits, underscores or hyphens.
    expect(parseMultipart(present(post)).map((p) => [p.name, p.text])).toEqual([
      ["body", "تفضل"],
      ["client_id", expect.stringMatching(/^[A-Za-z0-9_-]{8,64}$/)],
    ]);
    await waitFor(() => expect(backend.calls("staffMessages")).toHaveLength(2));
    const [first, next] = backend.calls("staffMessages");
    expect(first?.url).toBe("/app/api/staff/chats/7/messages");
    // The next fetch continues from 6, the highest id fetched, and not from 9, the id in the reply
    // to the sending. Starting after 9 would miss a message 7 or 8 written by someone else
    // meanwhile.
    expect(next?.query.get("after_id")).toBe("6");
    // An answer moves the counters: the list and the badges beneath are asked again.
    await waitFor(() => expect(backend.calls("staffChats")).toHaveLength(2));
    await waitFor(() => expect(backend.calls("staffSummary")).toHaveLength(2));

    // The member read the conversation; closing it shows so, on the card and on the badge.
    unread = 0;
    fireEvent.press(screen.getByLabelText("رجوع"));
    await waitFor(() => expect(badgeOf("الدردشات")).toBeNull());
    // One request on opening, one after the answer was sent and one on coming back to the list.
    expect(backend.calls("staffChats")).toHaveLength(3);
    await waitFor(() => expect(within(screen.getByTestId("chat-card")).queryByText("2")).toBeNull());
  });

  it("reads the member's display name as their own, and lets them take back their offer, saying what it left", async () => {
    // Turns a moment some minutes before the company's present time into the backend's form: the
    // first 19 characters drop the milliseconds and the Z, and the T becomes a space, as in
    // "2025-03-14 09:30:00".
    const ago = (minutes: number) =>
      new Date(companyNow() - minutes * 60_000).toISOString().slice(0, 19).replace("T", " ");
    const shown = "لينا من تافلو";
    backend.routes.staffMe = {
      body: { admin: { id: 4, username: "lina", display_name: shown, is_owner: false, perms: [] } },
    };
    const offer = chatMessage({
      id: 10,
      sender: "staff",
      name: shown,
      body: "عرض سعر",
      created_at: ago(5),
      quote_id: 12,
    });
    backend.routes.staffMessages = conversation(
      chatMessage({ id: 8, sender: "customer", name: "سامر", body: "كم السعر؟", created_at: ago(9) }),
      chatMessage({ id: 9, sender: "staff", name: "omar", body: "سنرسل العرض", created_at: ago(8) }),
      offer,
    );
    backend.routes.staffDeleteMessage = {
      body: {
        message: { ...offer, body: null, deleted: true },
        note: "حُذف عرض السعر من المحادثة، وبقيت حالة الطلب رقم 12 كما هي",
      },
    };
    renderWithProviders(<View />);
    // A bare View is enough beneath, as the conversation is opened by navigation and not by a
    // card.
    await act(async () => void openCustomerChat(7, "سامر", null));
    await screen.findByText("عرض سعر");
    // It has to wait: until staffMe answers, the member goes by the session's "lina", so the offer
    // looks like a colleague's and carries its name.
    await waitFor(() => expect(screen.queryByText(shown)).toBeNull());
    expect(screen.getByText("omar")).toBeTruthy();

    const press = (text: string) =>
      fireEvent(screen.getByText(text), "longPress", { nativeEvent: { pageX: 200, pageY: 300 } });
    // Neither the customer's message nor a colleague's offers deletion, as this member isn't the
    // owner. Their own message does.
    press("كم السعر؟");
    press("سنرسل العرض");
    expect(screen.queryByText("حذف الرسالة")).toBeNull();
    press("عرض سعر");
    fireEvent.press(await screen.findByText("حذف الرسالة"));
    // Deleting takes a second press. The text is matched whole because the first action's label
    // begins with the same word.
    fireEvent.press(await screen.findByText("حذف", { exact: true }));
    // The notice is the backend's note word for word, so what became of the quote is told by the
    // reply and not worked out in the app.
    await waitFor(() => expect(currentNotice()).toBe("حُذف عرض السعر من المحادثة، وبقيت حالة الطلب رقم 12 كما هي"));
    expect(screen.getByText("حُذفت هذه الرسالة")).toBeTruthy();
    expect(backend.calls("staffDeleteMessage").map((r) => r.path)).toEqual(["staff/chats/7/messages/10/delete"]);
  });

  it("opened by its address without a team session, asks for the team sign-in and then shows the conversation", async () => {
    // Undoes the sign-in made before each test, so the address is opened without a session.
    await act(() => resetAppState());
    backend.routes.staffLogin = {
      body: { token: "t2", admin: { id: 4, username: "lina", is_owner: false, perms: [] } },
    };
    backend.routes.staffMessages = conversation(chatMessage({ id: 3, sender: "customer", body: "مرحباً" }));
    renderWithProviders(<View />, { initialState: stateFromPath("staff/chats/7", linking.config) });
    expect((await screen.findAllByText("لوحة فريق تافلو")).length).toBeGreaterThan(0);
    // No messages may be asked for before the sign-in, even though the address already names the
    // conversation.
    expect(backend.calls("staffMessages")).toHaveLength(0);
    fireEvent.changeText(screen.getAllByTestId("username").at(-1) as never, "lina");
    fireEvent.changeText(screen.getAllByTestId("password").at(-1) as never, "secret-1");
    await act(async () => fireEvent.press(screen.getAllByTestId("submit").at(-1) as never));
    expect(await screen.findByText("مرحباً")).toBeTruthy();
    // The name comes from the staffCustomer reply here: openCustomerChat, which hands over a name
    // in the other tests, never ran.
    expect(screen.getByRole("header")).toHaveTextContent("سامر");
    expect(screen.queryByTestId("username")).toBeNull();
    expect(backend.calls("staffLogin")[0]?.json).toEqual({ username: "lina", password: "secret-1" });
  });

  it.each([
    ["a phone", "0933123456", ["رجوع", "حجز موعد", "اتصال", "واتساب"]],
    ["no phone", null, ["رجوع", "حجز موعد"]],
  ])("with %s shows its buttons in the top bar", async (_case, phone, buttons) => {
    backend.routes.staffMessages = conversation();
    // The backend gives the same phone as the one passed on opening, so the buttons don't change
    // when its reply replaces the seeded record.
    backend.routes.staffCustomer = { body: { customer: { ...SAMER, phone: phone ?? "" } } };
    const openURL = jest.spyOn(Linking, "openURL").mockResolvedValue(true);
    renderWithProviders(<View />);
    await act(async () => void openCustomerChat(7, "سامر", phone));
    expect(await screen.findByText("لا توجد رسائل.")).toBeTruthy();
    // Other buttons on the page are filtered out, but the order is kept, so the comparison also
    // checks the order within the bar.
    const labels = screen
      .getAllByRole("button")
      .map((b) => b.props.accessibilityLabel)
      .filter((label) => ["رجوع", "اتصال", "واتساب", "حجز موعد"].includes(label));
    expect(labels).toEqual(buttons);
    if (!phone) return;
    fireEvent.press(screen.getByLabelText("اتصال"));
    fireEvent.press(screen.getByLabelText("واتساب"));
    await waitFor(() => expect(openURL).toHaveBeenCalledTimes(2));
    // The dial link keeps the number as stored, while the WhatsApp link drops its leading 0 and
    // puts 963 in front.
    expect(openURL.mock.calls).toEqual([["tel:0933123456"], ["https://wa.me/963933123456"]]);
  });

  it.each([
    [true, "تم حجز الموعد وإرساله في الدردشة"],
    [false, "تم حجز الموعد"],
  ])("books for the customer from the top bar; with the details sent to the chat %s, says %s", async (sent, notice) => {
    backend.routes.staffMessages = conversation();
    backend.routes.staffBook = { status: 201, body: { appointment: staffAppointment(), chat_sent: sent } };
    renderWithProviders(<View />);
    await act(async () => void openCustomerChat(7, "سامر", null));
    fireEvent.press(await screen.findByLabelText("حجز موعد"));
    fireEvent.press(await screen.findByText("صيانة"));
    expect(screen.getByText("موعد لـ سامر")).toBeTruthy();
    fireEvent.press(screen.getByText("حجز الموعد"));
    await waitFor(() => expect(currentNotice()).toBe(notice));
    // The conversation is on screen again after the booking.
    expect(screen.getByText("لا توجد رسائل.")).toBeTruthy();
    expect(backend.calls("staffBook")[0]?.json).toMatchObject({ customer_id: 7, service_name: "صيانة" });
  });

  it("opens nothing for a customer without an account, and says why", async () => {
    renderWithProviders(<View />);
    await act(() => openCustomerChat(null, "زبون هاتفي", "0933123456"));
    expect(currentNotice()).toBe("هذا الزبون غير مسجّل في التطبيق، استخدم الاتصال أو واتساب");
    // No back button and no request for messages: the customer without an account got a notice and
    // no screen.
    expect(screen.queryByLabelText("رجوع")).toBeNull();
    expect(backend.calls("staffMessages")).toHaveLength(0);
  });
});

describe("StaffTeamScreen", () => {
  beforeEach(() => jest.useFakeTimers());

  it("marks the member's own messages and refreshes the badges on the first fetch and on polls with news", async () => {
    const summary = answer("staffSummary").mockResolvedValue(counts());
    answer("staffChats").mockResolvedValue(reply());
    // Replies in order: nothing on opening, nothing at 4 seconds, two messages at 8, nothing from
    // then on.
    const team = answer("teamMessages")
      .mockResolvedValueOnce({ messages: [] })
      .mockResolvedValueOnce({ messages: [] })
      .mockResolvedValueOnce({
        messages: [
          chatMessage({ id: 1, sender: "admin:4", name: "lina", body: "من يذهب غداً؟" }),
          chatMessage({ id: 2, sender: "admin:5", name: "omar", body: "أنا" }),
        ],
      })
      .mockResolvedValue({ messages: [] });
    renderWithProviders(<StaffShell />);
    await advance(0);
    expect(summary).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole("tab", { name: "الفريق" }));
    await advance(0);
    expect(screen.getByText("دردشة داخلية بين أعضاء الفريق فقط، لا يراها الزبائن")).toBeTruthy();
    expect(screen.getByText("ابدأ المحادثة مع فريقك.\nتصل الإشعارات لكل الأعضاء عند أي رسالة.")).toBeTruthy();
    // The first request for the counters came from the shell, the second from the chat's first
    // fetch, although that fetch was empty.
    expect(summary).toHaveBeenCalledTimes(2);
    await advance(4000);
    // The empty poll at 4 seconds leaves the counters alone, the one at 8 with two messages asks
    // for them again, and the empty one at 12 doesn't.
    expect(summary).toHaveBeenCalledTimes(2);
    await advance(4000);
    expect(summary).toHaveBeenCalledTimes(3);
    await advance(4000);
    expect(summary).toHaveBeenCalledTimes(3);
    // While no message is held the query has no after_id; once 1 and 2 have arrived, the fourth
    // request continues after 2.
    expect(team.mock.calls.map(([input]) => input?.query)).toEqual([{}, {}, {}, { after_id: 2 }]);

    const [mine, theirs] = screen.getAllByTestId("bubble");
    expect(mine).toHaveStyle({ alignSelf: "flex-start", backgroundColor: colors.brand });
    expect(within(mine).queryByText("lina")).toBeNull();
    expect(theirs).toHaveStyle({ alignSelf: "flex-end" });
    expect(within(theirs).getByText("omar")).toBeTruthy();
    expect(screen.getByPlaceholderText("اكتب رسالتك…").props.maxLength).toBe(8000);
  });
});
