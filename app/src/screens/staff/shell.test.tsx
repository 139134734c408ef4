/*
 * Checks the frame around the staff destinations: the badges and titles, the polling of the
 * summary that feeds the badges, and the sign-out dialog. The API calls are replaced by mocked
 * answers before each case renders the shell, and a case changes the summary's answer to steer
 * what the next poll brings. The polling cases run on fake timers and count calls, so their
 * numbers depend on the 15-second interval of the summary and the 8-second interval of the chat
 * list.
 */
import { focusManager } from "@tanstack/react-query";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { ApiException } from "../../api/client";
import type { Reply } from "../../api/endpoints";
import { Session } from "../../state/session";
import { type Answering, answer } from "../../testing/answers";
import { currentNotice, renderWithProviders, resetAppState, signInForTest } from "../../testing/render";
import { StaffShell } from "./shell";

/**
 * Tab label and bar title of each destination, written out here and not taken from the shell, so
 * that a changed text or a missing destination there fails a case.
 */
const DESTINATIONS = [
  ["الدردشات", "محادثات الزبائن"],
  ["الزبائن", "الزبائن المسجّلون"],
  ["المواعيد", "طلبات المواعيد"],
  ["العروض", "طلبات عروض الأسعار"],
  ["الفريق", "دردشة الفريق"],
  ["الإدارة", "إدارة التطبيق"],
] as const;

const LABELS = DESTINATIONS.map(([label]) => label);

/** The badge text on every destination, null where none shows. */
function badges(): Record<string, string | null> {
  // The search stays inside one tab and accepts digits only, so the label is never taken for a
  // badge. A tab without a number yields null, not an error.
  return Object.fromEntries(
    LABELS.map((label) => {
      const badge = within(screen.getByRole("tab", { name: label })).queryByText(/^\d+$/);
      return [label, badge ? String(badge.props.children) : null];
    }),
  );
}

let get: Answering<"staffSummary">;

/**
 * Counters a case does not name are zero, as the given ones are spread last: counts({ team: 12 })
 * has 12 for the team and 0 for the other three.
 */
function counts(some: Partial<Reply<"staffSummary">> = {}): Reply<"staffSummary"> {
  return { chats: 0, appointments: 0, quotes: 0, team: 0, ...some };
}

async function renderShell() {
  const view = renderWithProviders(<StaffShell />);
  // The empty act lets the mocked replies, which are already resolved, reach the components before
  // the case looks at the screen.
  await act(async () => {});
  return view;
}

let chats: Answering<"staffChats">;

beforeEach(async () => {
  await act(() => signInForTest("staff"));
  get = answer("staffSummary").mockResolvedValue(counts());
  // The destinations' own screens load as well; these tests are about the frame around them.
  chats = answer("staffChats").mockResolvedValue({ chats: [] });
  answer("teamMessages").mockResolvedValue({ messages: [] });
  answer("staffQuotes").mockResolvedValue({ quotes: [] });
});

afterEach(async () => {
  jest.restoreAllMocks();
  await act(() => resetAppState());
});

describe("StaffShell badges", () => {
  // A zero counter must show no badge at all, and 150 must appear in full. The customers and
  // management tabs have no counter, so they are null in both rows.
  it.each<[string, Reply<"staffSummary">, Record<string, string | null>]>([
    [
      "zeros and an uncapped 150",
      counts({ chats: 3, quotes: 150 }),
      { الدردشات: "3", الزبائن: null, المواعيد: null, العروض: "150", الفريق: null, الإدارة: null },
    ],
    [
      "only the team counter",
      counts({ team: 12 }),
      { الدردشات: null, الزبائن: null, المواعيد: null, العروض: null, الفريق: "12", الإدارة: null },
    ],
  ])("summary with %s", async (_case, reply, expected) => {
    get.mockResolvedValue(reply);
    await renderShell();
    await waitFor(() => expect(badges()).toEqual(expected));
  });

  it("shows the selected destination's title after the team prefix", async () => {
    await renderShell();
    expect(screen.getByText("لوحة الفريق · محادثات الزبائن")).toBeTruthy();
    for (const [label, title] of DESTINATIONS) {
      // A destination's screen starts loading as it opens.
      await act(async () => fireEvent.press(screen.getByRole("tab", { name: label })));
      expect(screen.getByText(`لوحة الفريق · ${title}`)).toBeTruthy();
      expect(screen.getByRole("tab", { name: label }).props.accessibilityState).toMatchObject({ selected: true });
    }
  });
});

describe("StaffShell summary poll", () => {
  // The outer beforeEach has run by now, so the sign-in happens on real timers. On the way out the
  // order is reversed: real timers are back before the outer afterEach resets the app.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    // With undefined, the query library goes back to working out the focus itself; a leftover
    // false would keep later polls paused.
    focusManager.setFocused(undefined);
  });

  // The async form lets promises settle between timers, so the reply to one poll is taken in
  // before the next falls due.
  const tick = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

  it("asks once on opening, then every 15 seconds until the shell closes", async () => {
    const view = await renderShell();
    expect(get).toHaveBeenCalledTimes(1);
    // One millisecond short of the interval must bring nothing, and the next one the second call.
    // The 30 seconds after that hold two more polls, which makes four.
    await tick(14_999);
    expect(get).toHaveBeenCalledTimes(1);
    await tick(1);
    expect(get).toHaveBeenCalledTimes(2);
    await tick(30_000);
    expect(get).toHaveBeenCalledTimes(4);

    view.unmount();
    await tick(60_000);
    expect(get).toHaveBeenCalledTimes(4);
  });

  it("builds a destination's screen afresh when it is chosen again, not when the badges change", async () => {
    await renderShell();
    get.mockResolvedValue(counts({ chats: 2 }));
    // Within 15 seconds the list loads when it opens and at its own 8-second poll; the new badge adds no load.
    await tick(15_000);
    expect(badges()).toMatchObject({ الدردشات: "2" });
    expect(chats).toHaveBeenCalledTimes(2);
    fireEvent.press(screen.getByRole("tab", { name: "الزبائن" }));
    fireEvent.press(screen.getByRole("tab", { name: "الدردشات" }));
    await tick(0);
    expect(chats).toHaveBeenCalledTimes(3);
  });

  it("a failed summary is silent and keeps the badges; the next tick updates them", async () => {
    get.mockResolvedValueOnce(counts({ chats: 5, appointments: 1 }));
    await renderShell();
    expect(badges()).toMatchObject({ الدردشات: "5", المواعيد: "1" });

    get.mockRejectedValueOnce(new ApiException("تعذّر الاتصال بالخادم، تأكد من الإنترنت\n(offline)"));
    await tick(15_000);
    expect(badges()).toMatchObject({ الدردشات: "5", المواعيد: "1" });
    expect(currentNotice()).toBeNull();

    // This reply leaves out the appointments, so their count falls from 1 to 0 and the badge has
    // to vanish, which proves that old counts are replaced and not merged.
    get.mockResolvedValueOnce(counts({ chats: 6 }));
    await tick(15_000);
    expect(badges()).toMatchObject({ الدردشات: "6", المواعيد: null });
  });

  it("asks no new summary while one is still out, and rests while the app is in the background", async () => {
    let answerSlow = (_counts: Reply<"staffSummary">) => {};
    get.mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          answerSlow = resolve;
        }),
    );
    await renderShell();
    // Three intervals pass here while the first request is unanswered, and none of them may send a
    // second one.
    await tick(45_000);
    expect(get).toHaveBeenCalledTimes(1);
    await act(async () => answerSlow(counts({ team: 2 })));
    expect(badges()).toMatchObject({ الفريق: "2" });
    await tick(15_000);
    expect(get).toHaveBeenCalledTimes(2);

    act(() => focusManager.setFocused(false));
    await tick(60_000);
    expect(get).toHaveBeenCalledTimes(2);
    // Back in front, the badges are asked for at once, and every 15 seconds again.
    act(() => focusManager.setFocused(true));
    await tick(0);
    expect(get).toHaveBeenCalledTimes(3);
    await tick(15_000);
    expect(get).toHaveBeenCalledTimes(4);
  });
});

describe("StaffShell sign-out", () => {
  let logout: jest.SpyInstance;

  beforeEach(() => {
    logout = jest.spyOn(Session, "logout").mockResolvedValue();
  });

  async function openDialog() {
    await renderShell();
    fireEvent.press(screen.getByLabelText("خروج"));
    expect(screen.getByText("تسجيل الخروج")).toBeTruthy();
    expect(screen.getByText("هل تريد الخروج من لوحة الفريق؟")).toBeTruthy();
  }

  // The rows hold functions because the dialog does not exist yet when the table is built. The
  // parameter named answer hides the imported helper of that name inside this case.
  it.each([
    ["cancelling", () => fireEvent.press(screen.getByText("إلغاء"))],
    ["dismissing", () => fireEvent.press(screen.getByTestId("modal-backdrop"))],
  ])("%s the dialog keeps the session", async (_how, answer) => {
    await openDialog();
    await act(async () => answer());
    await waitFor(() => expect(screen.queryByText("هل تريد الخروج من لوحة الفريق؟")).toBeNull());
    expect(logout).not.toHaveBeenCalled();
    expect(Session.role.value).toBe("staff");
  });

  it("confirming signs out", async () => {
    await openDialog();
    await act(async () => {
      // The bar's action carries the same word, but as an accessibility label, so the search by
      // text finds the dialog's button.
      fireEvent.press(screen.getByText("خروج"));
    });
    expect(logout).toHaveBeenCalledTimes(1);
  });
});
