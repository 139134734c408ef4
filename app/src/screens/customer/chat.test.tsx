/*
 * Renders the conversation pane, single bubbles and the customer's chat screen, then checks what
 * is shown and what was requested. The pane's tests answer the message calls inside the test and
 * run on fake timers, so a poll happens just when a test moves the clock. The groups about taking
 * a message back in the chat screen and about the screen itself sign in and go through a fake
 * backend on real timers instead. Notices, held messages and app-state listeners are shared
 * between tests, which is why hooks reset them. Answers are set up before rendering, because the
 * first fetch starts with it.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { AppState, Linking } from "react-native";
import { ApiException } from "../../api/client";
import type { ChatMessage } from "../../api/records";
import { colors } from "../../kit/theme";
import { pickImage } from "../../platform/picker";
import { companyNow } from "../../state/chat";
import { answer } from "../../testing/answers";
import { present } from "../../testing/present";
import { chatMessage } from "../../testing/records";
import { asShown, currentNotice, renderWithProviders, resetAppState, signInForTest } from "../../testing/render";
import { fakeBackend, parseMultipart } from "../../testing/server";
import { Bubble, ChatPane, type ChatPaneProps, ChatScreen } from "./chat";

// Jest hoists this call above the imports, so the pane picks up the mocked picker as well. The
// bare mock returns undefined until a test queues a result, which the pane treats like a cancelled
// pick.
jest.mock("../../platform/picker", () => ({ pickImage: jest.fn() }));
const picker = jest.mocked(pickImage);

type Batch = { messages: ChatMessage[] };

/**
 * The sender defaults to the staff, so with "customer" as the viewer a plain message is the other
 * side's. The id is repeated in the body, which lets bodies() tell from the screen which messages
 * are there. `extra` is spread last and wins over the defaults.
 */
function message(id: number, extra: Partial<ChatMessage> = {}): ChatMessage {
  return chatMessage({
    id,
    sender: "staff",
    name: "فريق تافلو",
    body: `رسالة ${id}`,
    created_at: "2025-03-14 09:30:00",
    ...extra,
  });
}

/**
 * A promise the test settles by hand, to hold a request open for as long as it likes. The executor
 * runs synchronously, so both functions are assigned before the return, which is what the `!`
 * marks rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Keeps the ids in the order given and with their repeats, so a test can feed duplicates; without
 * ids it is an empty batch.
 */
const replyOf = (...ids: number[]): Batch => ({ messages: ids.map((id) => message(id)) });

type Outgoing = { body?: string; imagePath?: string };

/**
 * The conversation is left out because renderPane fixes it to the customer's.
 */
type PaneTest = Partial<Omit<ChatPaneProps, "conversation">> & {
  loadMessages?: (mark: number) => Promise<Batch>;
  postMessage?: (message: Outgoing) => Promise<void>;
};

/**
 * Renders the customer's conversation answered inside the test, so that fake timers rule every step: `loadMessages`
 * gets each fetch's mark (0 for the first), `postMessage` what a send carried.
 */
function renderPane({ loadMessages: load, postMessage: post, ...props }: PaneTest = {}) {
  // The wrappers returned here record calls even when the test passed a plain function or nothing.
  const loadMessages = jest.fn(load ?? (async () => ({ messages: [] })));
  const postMessage = jest.fn(post ?? (async () => {}));
  // The first request carries no after_id, so it reaches the test as mark 0.
  answer("messages").mockImplementation(({ query }) => loadMessages(query?.after_id ?? 0));
  // A send with a photo is recorded by its path alone, one without by its text. The reply is
  // always id 999, far above the ids the tests fetch, so a stored message is easy to tell from
  // fetched ones.
  answer("sendMessage").mockImplementation(async ({ form, image }) => {
    await postMessage(image != null ? { imagePath: image } : { body: form?.body });
    return { message: message(999) };
  });
  // The props come last, so a test can replace these defaults, as the empty-text test does.
  const all = { mine: "customer", emptyText: "لا رسائل", maxLength: 2000, ...props };
  const view = renderWithProviders(<ChatPane conversation={{ kind: "customer" }} {...all} />);
  return { loadMessages, postMessage, view };
}

/**
 * The async variant also lets promises settle between timers. advance(0) therefore finishes
 * pending requests without bringing the next poll closer, and act applies the state changes they
 * cause.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * Lists the numbered bodies in screen order. The pattern must match the whole text, so names,
 * times and the text left by a deleted message drop out, and an empty conversation gives an empty
 * list.
 */
const bodies = () =>
  screen.queryAllByText(/^رسالة \d+$/, asShown).map((t) => asShown.normalizer(String(t.props.children)));

/** Tells whoever follows the app's state that it went to the background or came back, as the phone does. */
async function appState(state: "active" | "background") {
  // Depends on addEventListener being a mock in the test environment: the listeners are taken from
  // its recorded calls. Listeners for other events are filtered out.
  const listeners = jest
    .mocked(AppState.addEventListener)
    .mock.calls.filter(([event]) => event === "change")
    .map(([, listener]) => listener);
  await act(async () => {
    for (const listener of listeners) listener(state);
  });
}

// Notices and held messages outlive a test; each starts from none (before it, not after the last: a conversation still
// shown when the session ends would ask again without it).
beforeEach(resetAppState);

// Goes back to "active" first, so a test that fails while in the background does not leave the
// next one resting. This has to precede restoring the mocks, since appState reads the listeners
// from a mock's record.
afterEach(async () => {
  await appState("active");
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// Nothing held outlives the file: the shared cache's clean-up timers would keep jest from exiting.
afterAll(resetAppState);

describe("ChatPane fetching", () => {
  // The timers are faked before the pane renders, so that its polling is scheduled on the fake
  // clock.
  beforeEach(() => jest.useFakeTimers());

  it("keeps each message once and polls from the highest id seen, never lowering it", async () => {
    // The first batch sets the mark to 3. The second repeats 3 and brings 2 twice: 2 is added
    // once, after 3, and the mark stays at 3 rather than dropping to 2.
    const loadMessages = jest
      .fn<Promise<Batch>, [number]>()
      .mockResolvedValueOnce(replyOf(1, 3))
      .mockResolvedValueOnce(replyOf(3, 2, 2))
      .mockResolvedValue(replyOf());
    const onFetched = jest.fn();
    renderPane({ loadMessages, onFetched });
    await advance(0);
    expect(bodies()).toEqual(["رسالة 1", "رسالة 3"]);
    // One millisecond short of the 4000 ms interval nothing is asked; the next millisecond
    // triggers the second fetch.
    await advance(3999);
    expect(loadMessages).toHaveBeenCalledTimes(1);
    await advance(1);
    await advance(4000);
    expect(loadMessages.mock.calls.map(([mark]) => mark)).toEqual([0, 3, 3]);
    expect(bodies()).toEqual(["رسالة 1", "رسالة 3", "رسالة 2"]);
    // The callback hears the size of the batch as received, repeats included: the second call says
    // 3 although just one message was new.
    expect(onFetched.mock.calls).toEqual([[2], [3], [0]]);
  });

  it("skips a tick while a fetch is still running, and stops when the pane closes", async () => {
    const slow = deferred<Batch>();
    const loadMessages = jest
      .fn<Promise<Batch>, [number]>()
      .mockResolvedValueOnce(replyOf(1))
      .mockReturnValueOnce(slow.promise)
      .mockResolvedValue(replyOf());
    const { view } = renderPane({ loadMessages });
    // Covers the first fetch and the poll at 4 seconds, which then hangs on `slow`.
    await advance(4000);
    expect(loadMessages).toHaveBeenCalledTimes(2);
    // Three more intervals pass without a request, because the hanging poll is still the one
    // running. Once it brings id 2, the next poll asks from mark 2.
    await advance(12_000);
    expect(loadMessages).toHaveBeenCalledTimes(2);
    await act(async () => slow.resolve(replyOf(2)));
    await advance(4000);
    expect(loadMessages).toHaveBeenCalledTimes(3);
    expect(loadMessages).toHaveBeenLastCalledWith(2);
    view.unmount();
    await advance(20_000);
    expect(loadMessages).toHaveBeenCalledTimes(3);
  });

  it("shows a failed first fetch with a retry, and keeps quiet about a failed poll", async () => {
    const loadMessages = jest
      .fn<Promise<Batch>, [number]>()
      .mockRejectedValueOnce(new ApiException("تعذّر الاتصال", 500))
      .mockResolvedValueOnce(replyOf(1))
      .mockRejectedValue(new ApiException("انقطع", 500));
    renderPane({ loadMessages });
    await advance(0);
    // With nothing loaded and nothing waiting to be sent, the failure takes the place of the list.
    expect(screen.getByText("تعذّر الاتصال")).toBeTruthy();
    fireEvent.press(screen.getByText("إعادة المحاولة"));
    await advance(0);
    expect(bodies()).toEqual(["رسالة 1"]);
    // This poll is rejected, yet the loaded message stays, and the error appears neither in the
    // pane nor as a notice.
    await advance(4000);
    expect(bodies()).toEqual(["رسالة 1"]);
    expect(screen.queryByText("انقطع")).toBeNull();
    expect(currentNotice()).toBeNull();
  });

  it("rests in the background and fetches at once when the app comes back", async () => {
    const loadMessages = jest.fn<Promise<Batch>, [number]>().mockResolvedValue(replyOf());
    renderPane({ loadMessages });
    await advance(0);
    await appState("background");
    // Five intervals' worth of time, and the count stays at the one opening fetch.
    await advance(20_000);
    expect(loadMessages).toHaveBeenCalledTimes(1);
    await appState("active");
    // No time passes here, so the second fetch comes from the return itself; the regular 4-second
    // polling resumes after it.
    await advance(0);
    expect(loadMessages).toHaveBeenCalledTimes(2);
    await advance(4000);
    expect(loadMessages).toHaveBeenCalledTimes(3);
  });

  it("shows the empty text and the note", async () => {
    renderPane({ note: "ملاحظة الفريق", emptyText: "ابدأ المحادثة" });
    await advance(0);
    expect(screen.getByText("ابدأ المحادثة")).toBeTruthy();
    expect(screen.getByText("ملاحظة الفريق")).toBeTruthy();
  });
});

describe("ChatPane sending", () => {
  beforeEach(() => jest.useFakeTimers());

  // Looked up afresh at each use, so that a test reads the props of the latest render.
  const input = () => screen.getByPlaceholderText("اكتب رسالتك…");

  it("sends the trimmed text, clears the field and fetches even while a poll is outstanding", async () => {
    const stuckPoll = deferred<Batch>();
    const loadMessages = jest
      .fn<Promise<Batch>, [number]>()
      .mockResolvedValueOnce(replyOf(1))
      .mockReturnValueOnce(stuckPoll.promise)
      .mockResolvedValueOnce(replyOf(2));
    const { postMessage } = renderPane({ loadMessages });
    // Replaces the answer set by renderPane so that the stored message has id 2, the id the fetch
    // brings. With the default 999 the two would count as different messages and show as two
    // bubbles.
    answer("sendMessage").mockImplementation(async ({ form }) => {
      await postMessage({ body: form?.body });
      return { message: message(2) };
    });
    await advance(4000);
    expect(loadMessages).toHaveBeenCalledTimes(2);

    fireEvent.changeText(input(), "  مرحبا  ");
    fireEvent.press(screen.getByLabelText("إرسال"));
    await advance(0);
    expect(postMessage).toHaveBeenCalledWith({ body: "مرحبا" });
    // The fetch after a send does not wait for the stuck poll. It asks from 1, since that poll has
    // brought nothing yet.
    expect(loadMessages).toHaveBeenCalledTimes(3);
    expect(loadMessages).toHaveBeenLastCalledWith(1);
    expect(input().props.value).toBe("");

    // The stored message showed at once, and once, also after the fetch brought it.
    await act(async () => stuckPoll.resolve(replyOf(2)));
    expect(bodies()).toEqual(["رسالة 1", "رسالة 2"]);
  });

  it("shows a sent message the conversation has not fetched yet after what it holds, without moving the mark", async () => {
    // The fetch right after the send comes back empty, so 999 is known from the send's reply alone
    // until the next poll returns it together with 5.
    const loadMessages = jest
      .fn<Promise<Batch>, [number]>()
      .mockResolvedValueOnce(replyOf(1))
      .mockResolvedValueOnce(replyOf())
      .mockResolvedValue(replyOf(5, 999));
    renderPane({ loadMessages });
    await advance(0);
    fireEvent.changeText(input(), "مرحبا");
    fireEvent.press(screen.getByLabelText("إرسال"));
    await advance(0);
    expect(bodies()).toEqual(["رسالة 1", "رسالة 999"]);
    // Another side's message written meanwhile, with a lower id, still comes; the sent one stays single.
    await advance(4000);
    // The mark stays at 1 after the send. Had it moved to 999, the poll would have asked for later
    // ids and message 5 would never arrive.
    expect(loadMessages.mock.calls.map(([mark]) => mark)).toEqual([0, 1, 1]);
    expect(bodies()).toEqual(["رسالة 1", "رسالة 5", "رسالة 999"]);
  });

  // The %j placeholder prints the input as JSON, which keeps the whitespace readable in the test
  // names. Trimming leaves an empty string in these cases, and the pane returns before sending.
  it.each(["", "   ", "\n\t "])("sends nothing for the blank input %j", async (typed) => {
    const { postMessage } = renderPane();
    await advance(0);
    fireEvent.changeText(input(), typed);
    fireEvent.press(screen.getByLabelText("إرسال"));
    await advance(0);
    expect(postMessage).not.toHaveBeenCalled();
  });

  it("sends once while a send is running", async () => {
    const posting = deferred<void>();
    const { postMessage } = renderPane({ postMessage: jest.fn(() => posting.promise) });
    await advance(0);
    fireEvent.changeText(input(), "أهلاً");
    fireEvent.press(screen.getByLabelText("إرسال"));
    // By now the first press has emptied the field, and the button is disabled while the pane is
    // busy, so a repeated press has nothing to send.
    fireEvent.press(screen.getByLabelText("إرسال"));
    await act(async () => posting.resolve());
    expect(postMessage).toHaveBeenCalledTimes(1);
  });

  it("keeps a refused message in place with the reason, to send again or delete", async () => {
    const postMessage = jest
      .fn<Promise<void>, [Outgoing]>()
      .mockRejectedValueOnce(new ApiException("الرسالة طويلة", 422))
      .mockResolvedValue();
    renderPane({ postMessage });
    await advance(0);
    fireEvent.changeText(input(), "نص");
    fireEvent.press(screen.getByLabelText("إرسال"));
    await advance(0);
    expect(screen.getByText("لم يُرسل: الرسالة طويلة")).toBeTruthy();
    expect(screen.getByText("نص")).toBeTruthy();
    // A minute passes without another post: a refused message waits for the user instead of being
    // sent again by itself.
    await advance(60_000);
    expect(postMessage).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByText("إعادة المحاولة"));
    await advance(0);
    expect(postMessage).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId("outgoing-bubble")).toBeNull();

    // A one-time rejection is used up before the standing success, so it hits just the next post.
    postMessage.mockRejectedValueOnce(new ApiException("الرسالة طويلة", 422));
    fireEvent.changeText(input(), "أخرى");
    fireEvent.press(screen.getByLabelText("إرسال"));
    await advance(0);
    fireEvent.press(screen.getByText("حذف"));
    await advance(0);
    expect(screen.queryByText("أخرى")).toBeNull();
    // Three posts in all: the refused first, its retry, and the second message. Deleting that one
    // posts nothing.
    expect(postMessage).toHaveBeenCalledTimes(3);
  });

  it("limits the input to 2000 characters and lets it grow past one line", async () => {
    renderPane();
    await advance(0);
    // The 2000 is renderPane's default handed through the pane, not the limit the customer's
    // screen sets.
    expect(input().props).toMatchObject({ maxLength: 2000, multiline: true });
    expect(input().props.numberOfLines).toBeUndefined();
  });
});

describe("ChatPane photos", () => {
  beforeEach(() => jest.useFakeTimers());

  // Opens the sheet with the attach button, waits for its row to appear and presses it. The final
  // advance lets the pick and the send that follows it finish.
  async function choose(row: string) {
    fireEvent.press(screen.getByLabelText("إرفاق صورة"));
    fireEvent.press(await screen.findByText(row));
    await advance(0);
  }

  it.each([
    ["التقاط صورة", "camera"],
    ["اختيار من المعرض", "gallery"],
  ])("sends the photo chosen with %s", async (row, source) => {
    picker.mockResolvedValueOnce("file:///photo.jpg");
    const { postMessage } = renderPane();
    await advance(0);
    await choose(row);
    expect(picker).toHaveBeenCalledWith(source, { quality: 80, maxWidth: 1600 });
    expect(postMessage).toHaveBeenCalledWith({ imagePath: "file:///photo.jpg" });
  });

  it("sends nothing when the pick is cancelled", async () => {
    // The pane takes null as a change of mind: it returns before sending and raises no notice.
    picker.mockResolvedValueOnce(null);
    const { postMessage } = renderPane();
    await advance(0);
    await choose("اختيار من المعرض");
    expect(postMessage).not.toHaveBeenCalled();
    expect(currentNotice()).toBeNull();
  });

  it("tells the user to check the permissions when the photo cannot be taken", async () => {
    // The error's own text is not shown; a rejected pick leads to the same notice about
    // permissions whatever the reason.
    picker.mockRejectedValueOnce(new Error("Camera not available"));
    const { postMessage } = renderPane();
    await advance(0);
    await choose("التقاط صورة");
    expect(postMessage).not.toHaveBeenCalled();
    expect(currentNotice()).toBe("تعذّر الوصول إلى الصورة، تحقق من أذونات التطبيق");
  });
});

describe("Bubble", () => {
  it.each([
    ["own message with a name, no own name set", { sender: "customer", name: "سامر" }, null, "سامر", true],
    ["other side's message", { sender: "staff", name: " فريق تافلو " }, null, "فريق تافلو", false],
    ["writer equal to my name", { sender: "admin:2", name: "rami" }, "rami", null, false],
    ["blank writer", { sender: "staff", name: "   " }, null, null, false],
    ["no writer", { sender: "customer", name: null }, null, null, true],
  ])("%s", (_, extra, myName, writer, own) => {
    // The last two columns of the table are the writer line expected, null for none, and whether
    // the bubble is the viewer's own. Names are trimmed before comparing and showing, so a name of
    // spaces counts as none.
    renderWithProviders(<Bubble message={message(1, extra)} mine="customer" myName={myName} />);
    if (writer) expect(screen.getByText(writer)).toHaveStyle({ color: own ? colors.white : colors.brand });
    else expect(screen.queryByText(/سامر|فريق|rami/)).toBeNull();
    // flex-start is the start of the reading direction, so in a right-to-left layout one's own
    // bubbles stand on the right.
    expect(screen.getByTestId("bubble")).toHaveStyle(
      own
        ? { alignSelf: "flex-start", backgroundColor: colors.brand }
        : { alignSelf: "flex-end", backgroundColor: colors.white },
    );
  });

  it.each([
    ["2025-03-14 09:30:00", "09:30"],
    ["2025-03-14T23:05", "23:05"],
    ["2025-03-14 9:3", null],
    ["", null],
  ])("shows the time of %j as %j", (createdAt, time) => {
    renderWithProviders(<Bubble message={message(1, { created_at: createdAt })} mine="customer" />);
    // The time is characters 11 to 15 of the string, cut without any time zone conversion, and
    // needs at least 16 characters. "2025-03-14T23:05" has exactly 16; "2025-03-14 9:3" has 14 and
    // shows nothing, not even the partial "9:3" the pattern would catch.
    if (time) expect(screen.getByText(time)).toBeTruthy();
    else expect(screen.queryByText(/\d:\d/)).toBeNull();
  });

  it("shows only the time for a message with neither text nor photo", () => {
    renderWithProviders(<Bubble message={message(1, { body: null, name: null })} mine="customer" />);
    expect(screen.queryByTestId("bubble-photo")).toBeNull();
    expect(screen.queryByText(/رسالة/)).toBeNull();
    expect(screen.getByText("09:30", asShown)).toBeTruthy();
  });

  it("opens the photo outside the app", async () => {
    const openURL = jest.spyOn(Linking, "openURL").mockResolvedValue(true);
    renderWithProviders(
      <Bubble
        message={message(1, { body: "", image_url: "https://tavlo.example/app/uploads/a.jpg" })}
        mine="customer"
      />,
    );
    fireEvent.press(screen.getByTestId("bubble-photo"));
    // The press starts the opening without waiting for it, so the check allows it a moment.
    await waitFor(() => expect(openURL).toHaveBeenCalledWith("https://tavlo.example/app/uploads/a.jpg"));
    openURL.mockRestore();
  });
});

describe("read marks and taken-back messages", () => {
  const own = (id: number, extra: Partial<ChatMessage> = {}) => message(id, { sender: "customer", ...extra });
  // Gives one word per bubble in screen order. Messages still in the outbox have another test id
  // and are not counted; with no bubble at all the query throws.
  const marks = () =>
    screen.getAllByTestId("bubble").map((bubble) => {
      if (within(bubble).queryByTestId("read-mark")) return "read";
      return within(bubble).queryByTestId("sent-mark") ? "sent" : "none";
    });

  it.each<[string, ChatMessage, number | null, string]>([
    ["an own message the other side has read", own(5), 5, "read"],
    ["an own message after their read mark", own(6), 5, "sent"],
    ["an own message where the backend says nothing of reading", own(6), null, "none"],
    ["the other side's message", message(4), 5, "none"],
    ["an own message taken back", own(4, { body: null, deleted: true }), 5, "none"],
  ])("marks %s as %s", (_case, record, readId, mark) => {
    // The read id is inclusive: with 5, message 5 is read and 6 is merely sent. A null read id
    // hides the mark, which differs from an id too low to cover the message. The other side's and
    // deleted messages carry none, even below the read id.
    renderWithProviders(<Bubble message={record} mine="customer" readId={readId} />);
    expect(marks()).toEqual([mark]);
  });

  it("shows a message taken back in its place with its time, and without its text or photo", () => {
    const gone = message(3, { body: null, image_url: null, deleted: true });
    renderWithProviders(<Bubble message={gone} mine="customer" />);
    const bubble = within(screen.getByTestId("bubble"));
    // Muted is the colour on the other side's white bubble; an own one would use a translucent
    // white on the brand colour.
    expect(bubble.getByText("حُذفت هذه الرسالة")).toHaveStyle({ color: colors.muted });
    expect(bubble.getByText("09:30")).toBeTruthy();
    expect(bubble.getByText("فريق تافلو")).toBeTruthy();
    expect(bubble.queryByTestId("bubble-photo")).toBeNull();
  });

  describe("in an open conversation", () => {
    beforeEach(() => jest.useFakeTimers());

    it("moves the read mark only forward and empties what the other side took back, asking from the last marks", async () => {
      // The read id goes 1, 2, 1. Message 2 turns from sent to read at the second fetch and stays
      // read at the third, although the backend then names a lower id. The second fetch also lists
      // 3 as deleted.
      const pages = answer("messages")
        .mockResolvedValueOnce({ messages: [own(1), own(2), message(3)], read_id: 1, deleted_mark: 4 })
        .mockResolvedValueOnce({ messages: [], read_id: 2, deleted_ids: [3], deleted_mark: 5 })
        .mockResolvedValue({ messages: [], read_id: 1, deleted_ids: [], deleted_mark: 5 });
      renderWithProviders(<ChatPane conversation={{ kind: "customer" }} mine="customer" emptyText="" maxLength={9} />);
      await advance(0);
      expect(marks()).toEqual(["read", "sent", "none"]);
      expect(bodies()).toEqual(["رسالة 1", "رسالة 2", "رسالة 3"]);
      await advance(4000);
      expect(marks()).toEqual(["read", "read", "none"]);
      expect(bodies()).toEqual(["رسالة 1", "رسالة 2"]);
      // The third bubble is still there, so the message was emptied in place and not removed from
      // the list.
      const [, , gone] = screen.getAllByTestId("bubble");
      expect(within(gone).getByText("حُذفت هذه الرسالة")).toBeTruthy();
      await advance(4000);
      expect(marks()).toEqual(["read", "read", "none"]);
      // The first request carries no marks. Later ones send the highest message id together with
      // the deleted_mark of the previous reply: 4, then 5.
      expect(pages.mock.calls.map(([input]) => input.query)).toEqual([
        {},
        { after_id: 3, deleted_after: 4 },
        { after_id: 3, deleted_after: 5 },
      ]);
    });
  });
});

describe("taking a message back", () => {
  const backend = fakeBackend({});
  // The file's own beforeEach runs before this nested one, so the reset does not undo the sign-in.
  beforeEach(() => signInForTest());

  /** A time the company's clock showed this long ago, as the backend writes it. */
  const ago = (minutes: number) =>
    new Date(companyNow() - minutes * 60_000).toISOString().slice(0, 19).replace("T", " ");
  // The coordinates are required, because the bubble's handler reads them to place the menu. The
  // event climbs from the text to the nearest handler; a bubble that offers nothing has none, and
  // the press then has no effect.
  const press = (text: string) =>
    fireEvent(screen.getByText(text, asShown), "longPress", { nativeEvent: { pageX: 40, pageY: 300 } });

  it("offers the customer their own messages of the last 15 minutes, and leaves one taken back in its place", async () => {
    // Just the middle one qualifies: the first is the customer's but 20 minutes old, past the
    // 15-minute limit, and the last is recent but the staff's.
    const held = [
      message(4, { sender: "customer", name: "سامر", body: "رسالة قديمة", created_at: ago(20) }),
      message(5, { sender: "customer", name: "سامر", body: "رسالة خاطئة", created_at: ago(1) }),
      message(6, { body: "رد الفريق", created_at: ago(1) }),
    ];
    backend.routes.messages = { body: { messages: held, read_id: 0, deleted_mark: 0 } };
    backend.routes.deleteMessage = {
      body: { message: { ...held[1], body: null, deleted: true } as ChatMessage, note: null },
    };
    renderWithProviders(<ChatScreen />);
    await screen.findByText("رسالة خاطئة");

    press("رسالة قديمة");
    press("رد الفريق");
    expect(screen.queryByText("حذف الرسالة")).toBeNull();

    press("رسالة خاطئة");
    fireEvent.press(await screen.findByText("حذف الرسالة"));
    expect(await screen.findByText("تُحذف الرسالة لدى الطرفين، ويبقى مكانها «حُذفت هذه الرسالة».")).toBeTruthy();
    // An exact match is needed to hit the button, since the dialog's title begins with the same
    // word.
    fireEvent.press(screen.getByText("حذف", { exact: true }));
    expect(await screen.findByText("حُذفت هذه الرسالة")).toBeTruthy();
    expect(screen.queryByText("رسالة خاطئة")).toBeNull();
    // A single request, for id 5, also shows that the presses on the other two messages sent
    // nothing.
    expect(backend.calls("deleteMessage").map((r) => r.path)).toEqual(["messages/5/delete"]);
  });

  it("takes nothing back when the dialog is cancelled, and shows the backend's refusal", async () => {
    const mine = message(5, { sender: "customer", body: "رسالة خاطئة", created_at: ago(1) });
    backend.routes.messages = { body: { messages: [mine] } };
    backend.routes.deleteMessage = { status: 403, body: { error: "تُحذف الرسالة خلال 15 دقيقة من إرسالها فقط" } };
    renderWithProviders(<ChatScreen />);
    await screen.findByText("رسالة خاطئة");
    press("رسالة خاطئة");
    fireEvent.press(await screen.findByText("حذف الرسالة"));
    fireEvent.press(await screen.findByText("إلغاء"));
    // The dialog must be gone before the next round: its title has the same text as the menu row,
    // so a lookup while it is open could find the wrong one or both.
    await waitFor(() => expect(screen.queryByText("إلغاء")).toBeNull());
    expect(backend.calls("deleteMessage")).toHaveLength(0);

    press("رسالة خاطئة");
    fireEvent.press(await screen.findByText("حذف الرسالة"));
    fireEvent.press(await screen.findByText("حذف", { exact: true }));
    await waitFor(() => expect(currentNotice()).toBe("تُحذف الرسالة خلال 15 دقيقة من إرسالها فقط"));
    // A refused deletion leaves the message as it was; its text is not emptied ahead of the
    // backend's answer.
    expect(screen.getByText("رسالة خاطئة")).toBeTruthy();
  });
});

describe("ChatScreen", () => {
  const backend = fakeBackend({ sendMessage: { body: { message: message(8) } } });
  beforeEach(() => signInForTest());

  it("asks for everything first, then for what is newer than the highest id, and posts a multipart form", async () => {
    let held = [message(4, { sender: "customer", name: "سامر" }), message(7)];
    // The route is a function, so it reads `held` at each request, and reassigning the variable
    // changes what later fetches return.
    backend.routes.messages = () => ({ body: { messages: held } });
    renderWithProviders(<ChatScreen />);
    expect(await screen.findByText("رسالة 7", asShown)).toBeTruthy();
    expect(screen.getByText("سامر")).toBeTruthy();

    // Set before the press, so the fetch that follows the send already brings the stored message
    // with its text.
    held = [message(8, { sender: "customer", body: "مرحبا" })];
    fireEvent.changeText(screen.getByPlaceholderText("اكتب رسالتك…"), "مرحبا");
    fireEvent.press(screen.getByLabelText("إرسال"));
    expect(await screen.findByText("مرحبا")).toBeTruthy();

    const gets = backend.calls("messages");
    expect(gets[0]?.url).toBe("/app/api/messages");
    // 7 is the highest of the ids 4 and 7 held at first, whichever side wrote it.
    expect(gets[1]?.query.get("after_id")).toBe("7");
    const parts = parseMultipart(present(backend.calls("sendMessage")[0]));
    // Exactly two parts are expected, in this order, and none for a photo. The client_id is
    // generated for the send, so its form is checked, 8 to 64 letters, digits, underscores or
    // hyphens, and not its value.
    expect(parts.map((p) => [p.name, p.text])).toEqual([
      ["body", "مرحبا"],
      ["client_id", expect.stringMatching(/^[A-Za-z0-9_-]{8,64}$/)],
    ]);
  });
});
