/*
 * Drives the outbox through whole app lives: writes made offline, restarts, lost replies, refusals
 * and sign-out. Each `startApp` loads its own modules and registers a `note` write whose `send`
 * records the attempt and then asks `answer`, which a test replaces to choose the backend's
 * behaviour. The device's stores and `stored` outlive an app, so a second start meets what the
 * first left behind. Timers are fake: retries and slow reads happen only when `advance` moves the
 * clock.
 */
import type { ApiException as ApiExceptionClass } from "../api/client";
import type * as Outbox from "./outbox";
import type * as SessionModule from "./session";

/** A note as a fake backend stores it: once per client id, a repeat answered with what it stored. */
interface Note {
  text: string;
}

interface App {
  outbox: typeof Outbox;
  session: typeof SessionModule;
  /**
   * Each start loads its own copy of this class, and `instanceof` tells the copies apart, so a
   * test must throw the one belonging to the app that is sending.
   */
  ApiException: typeof ApiExceptionClass;
  setOnline: (online: boolean) => void;
  notes: ReturnType<typeof Outbox.defineWrite<Note, { id: number }>>;
  /** What the backend was sent, in order: the text and the id it carried. */
  sent: { text: string; id: string }[];
}

/** What the fake backend stored, by client id; kept across an app's restart like the real one. */
let stored: Map<string, { id: number; text: string }>;
/** Set by a test: how the backend answers one attempt, after it was counted. */
let answer: (note: Note, id: string, app: App) => Promise<{ id: number }>;

const storeOnce = async (note: Note, id: string) => {
  // A known id gets its first entry back and adds none: the first note is stored as 1, and sending
  // it again under the same id still answers 1.
  const held = stored.get(id) ?? { id: stored.size + 1, text: note.text };
  stored.set(id, held);
  return { id: held.id };
};

/** Loads the app's modules afresh, as a start of the app does; what the device kept stays. */
function startApp({ slowStore = false } = {}): App {
  let app!: App;
  jest.isolateModules(() => {
    if (slowStore) {
      // The device's store takes its time to read: what the app does meanwhile must not be lost.
      const kv = require("expo-sqlite/kv-store").default as { getItemAsync: (key: string) => Promise<string | null> };
      const read = kv.getItemAsync;
      // Patched in this app's own registry before the outbox is loaded, so other starts read at
      // normal speed. The real read runs after the 100 ms and returns what the store holds by
      // then.
      kv.getItemAsync = (key) => new Promise((resolve) => setTimeout(() => resolve(read(key)), 100));
    }
    const outbox = require("./outbox") as typeof Outbox;
    const session = require("./session") as typeof SessionModule;
    const { onlineManager } = require("@tanstack/react-query");
    const { ApiException } = require("../api/client");
    const sent: App["sent"] = [];
    const notes = outbox.defineWrite<Note, { id: number }>("note", {
      send: (note, id) => {
        // Recorded before `answer` runs, so attempts that fail count too.
        sent.push({ text: note.text, id });
        return answer(note, id, app);
      },
      sent: () => {},
    });
    app = { outbox, session, ApiException, setOnline: (on) => onlineManager.setOnline(on), notes, sent };
  });
  return app;
}

const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);
const states = (app: App) => app.notes.held().map((e) => [e.write.text, e.state, e.reason]);

/**
 * Signs in before starting the outbox, so that it starts with an account whose writes it can keep.
 */
async function signedIn(): Promise<App> {
  const app = startApp();
  await app.session.setSession("token", { id: 7, name: "سامر", phone: "0944000111" }, "customer");
  await app.outbox.startOutbox();
  return app;
}

// Both device stores outlive the module registries; left uncleared, a session or an unsent write
// from one test would turn up in the next.
beforeEach(() => {
  jest.useFakeTimers();
  (globalThis as { __keptStore?: Map<string, string> }).__keptStore?.clear();
  (globalThis as { __secureStore?: Map<string, string> }).__secureStore?.clear();
  stored = new Map();
  answer = storeOnce;
});

afterEach(() => {
  jest.useRealTimers();
});

describe("the outbox", () => {
  it("keeps what is written without a line and sends it in order, once each, when the line returns", async () => {
    const app = await signedIn();
    app.setOnline(false);
    for (const text of ["أولى", "ثانية", "ثالثة"]) await app.notes.put({ text });
    // Time alone must not cause an attempt while the line is down.
    await advance(10_000);
    expect(app.sent).toEqual([]);
    expect(states(app)).toEqual([
      ["أولى", "waiting", undefined],
      ["ثانية", "waiting", undefined],
      ["ثالثة", "waiting", undefined],
    ]);

    app.setOnline(true);
    // Moves no time but lets pending promises run: the whole queue goes out without a delay
    // between writes.
    await advance(0);
    expect(app.sent.map((s) => s.text)).toEqual(["أولى", "ثانية", "ثالثة"]);
    expect([...stored.values()].map((n) => n.text)).toEqual(["أولى", "ثانية", "ثالثة"]);
    expect(app.notes.held()).toEqual([]);
  });

  it("sends what was kept when the app was closed, after it starts again", async () => {
    const before = await signedIn();
    before.setOnline(false);
    await before.notes.put({ text: "كُتبت قبل الإغلاق" });
    await before.notes.put({ text: "وهذه بعدها" });

    // The closed app's `setOnline(false)` does not carry over, because this start has its own
    // `onlineManager`.
    const after = startApp();
    await after.session.Session.load();
    await after.outbox.startOutbox();
    await advance(0);
    expect(after.sent.map((s) => s.text)).toEqual(["كُتبت قبل الإغلاق", "وهذه بعدها"]);
    // The closed app never sent its writes and still holds them, so their ids can be compared: an
    // id belongs to the write from `put` on and is not made anew for sending.
    expect(after.sent.map((s) => s.id)).toEqual(before.notes.held().map((e) => e.id));
    expect(after.notes.held()).toEqual([]);
  });

  it("keeps a write made the moment after signing in, after those kept from before", async () => {
    const before = await signedIn();
    before.setOnline(false);
    await before.notes.put({ text: "من قبل" });
    // The next start comes up signed out; signing in takes up what was kept while the first write is made.
    const after = startApp({ slowStore: true });
    after.setOnline(false);
    await after.outbox.startOutbox();
    await after.session.setSession("token", { id: 7, name: "سامر", phone: "0944000111" }, "customer");
    // Not awaited yet: the slow read ends only when the fake clock moves, so waiting here first
    // could hang the test.
    const putting = after.notes.put({ text: "بعد الدخول" });
    await advance(100);
    await putting;
    expect(states(after).map(([text]) => text)).toEqual(["من قبل", "بعد الدخول"]);
    after.setOnline(true);
    await advance(0);
    expect(after.sent.map((s) => s.text)).toEqual(["من قبل", "بعد الدخول"]);
  });

  it("sends a write whose reply was lost again with the same id, and the backend stores it once", async () => {
    const app = await signedIn();
    let lost = 2;
    answer = async (note, id) => {
      const reply = await storeOnce(note, id);
      // The note is stored before the failure, as when only the reply is lost. `lost` goes 2, 1,
      // 0, so the first two attempts throw and the third returns.
      if (lost-- > 0) throw new app.ApiException("تعذّر الاتصال بالخادم");
      return reply;
    };
    await app.notes.put({ text: "مرة واحدة" });
    await advance(0);
    expect(states(app)).toEqual([["مرة واحدة", "waiting", undefined]]);
    // Tried again later, each time later still.
    await advance(2000);
    expect(app.sent).toHaveLength(2);
    // The second attempt came after 2000 ms and the third is due 4000 ms after that: at 3999 ms
    // nothing has gone out, and the last millisecond sends it.
    await advance(3999);
    expect(app.sent).toHaveLength(2);
    await advance(1);
    expect(app.sent).toHaveLength(3);
    expect(new Set(app.sent.map((s) => s.id)).size).toBe(1);
    expect([...stored.values()]).toEqual([{ id: 1, text: "مرة واحدة" }]);
    expect(app.notes.held()).toEqual([]);
  });

  it("keeps a refused write in place with its reason, also over a restart, until it is sent again or deleted", async () => {
    const app = await signedIn();
    answer = async () => {
      throw new app.ApiException("الرسالة طويلة جداً", 422);
    };
    const first = await app.notes.put({ text: "مرفوضة" });
    // A refusal resolves `outcome` with the reason instead of rejecting it.
    await expect(first.outcome).resolves.toEqual({ failed: "الرسالة طويلة جداً" });
    // The next one in line is not held up by the refused one.
    answer = storeOnce;
    await app.notes.put({ text: "تالية" });
    // A minute is well beyond the first retry delays, so a refused write that was still being
    // retried would show up as a third attempt.
    await advance(60_000);
    expect(app.sent.map((s) => s.text)).toEqual(["مرفوضة", "تالية"]);
    expect(states(app)).toEqual([["مرفوضة", "failed", "الرسالة طويلة جداً"]]);

    const again = startApp();
    await again.session.Session.load();
    await again.outbox.startOutbox();
    await advance(60_000);
    expect(again.sent).toEqual([]);
    expect(states(again)).toEqual([["مرفوضة", "failed", "الرسالة طويلة جداً"]]);

    // Sending again by hand keeps the id, so the backend can still recognise the write.
    await again.outbox.retry(first.id);
    await advance(0);
    expect(again.sent.map((s) => s.id)).toEqual([first.id]);
    expect(again.notes.held()).toEqual([]);

    answer = async () => {
      throw new again.ApiException("مرفوض", 400);
    };
    const deleted = await again.notes.put({ text: "تُحذف" });
    // Waits for the refusal, so that `remove` is tried on a failed write; the cancelling test
    // covers a waiting one.
    await deleted.outcome;
    await again.outbox.remove(deleted.id);
    expect(again.notes.held()).toEqual([]);
  });

  it("counts a server fault as a refusal only after several tries", async () => {
    const app = await signedIn();
    answer = async () => {
      throw new app.ApiException("خطأ في الخادم", 503);
    };
    await app.notes.put({ text: "صبر" });
    await advance(0);
    expect(states(app)).toEqual([["صبر", "waiting", undefined]]);
    // The delays double between tries, so attempts fall at 0, 2, 6, 14 and 30 seconds. The fifth
    // one, at the end of this advance, turns the write from waiting to failed.
    await advance(2000 + 4000 + 8000 + 16_000);
    expect(app.sent).toHaveLength(5);
    expect(states(app)).toEqual([["صبر", "failed", "خطأ في الخادم"]]);
  });

  it("cancels a waiting write, and forgets every kept write of the account that signs out", async () => {
    const app = await signedIn();
    app.setOnline(false);
    const cancelled = await app.notes.put({ text: "أُلغيت" });
    await app.notes.put({ text: "تبقى حتى الخروج" });
    // Removed while offline, before any attempt, so the backend never hears of it.
    await app.outbox.remove(cancelled.id);
    expect(states(app)).toEqual([["تبقى حتى الخروج", "waiting", undefined]]);

    await app.session.setSession(null, null);
    await advance(0);
    expect(app.notes.held()).toEqual([]);
    const kept = (globalThis as { __keptStore?: Map<string, string> }).__keptStore;
    // Looks in the device's store as well as in memory: a key left here could be taken up again at
    // the next sign-in.
    expect([...(kept?.keys() ?? [])].filter((k) => k.startsWith("outbox."))).toEqual([]);

    // The same person signing in again finds nothing to send.
    await app.session.setSession("token", { id: 7, name: "سامر", phone: "0944000111" }, "customer");
    app.setOnline(true);
    await advance(0);
    expect(app.sent).toEqual([]);
  });
});
