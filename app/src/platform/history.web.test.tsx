/*
 * Runs the web history module against the real page stack, with a hand-made session history
 * standing in for the browser's. A test puts a FakeBrowser on window, renders a face, then opens
 * and closes layers or presses Back and Forward. Traversals land in timers, so settle has to run
 * before the outcome is read: the browser's position, the text on screen, or what a layer's
 * promise resolved to. The stack and window outlive a test, so the afterEach clears both.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { useState } from "react";
import { Text, TextInput } from "react-native";
import { Button } from "react-native-paper";
import { confirm, popToRoot, push, showSheet, usePage } from "../nav/stack";
import { renderWithProviders } from "../testing/render";

// The web build's history module under the page stack, in a browser played by FakeBrowser.
jest.mock("./history", () => jest.requireActual("./history.web"));

/** The page the browser showed before the app: Back onto it leaves the app. */
const ELSEWHERE = "another site";

/**
 * A browser's session history as the app meets it: pushState drops the entries ahead of the current
 * one, and a traversal lands later, in a popstate; one past either end does nothing.
 */
class FakeBrowser {
  /**
   * Index 0 lies outside the app and index 1 is its first entry, whose null state counts as no
   * open layers.
   */
  entries: unknown[] = [ELSEWHERE, null];
  at = 1;
  private listeners = new Set<(event: { state: unknown }) => void>();

  readonly history = {
    state: null as unknown,
    pushState: (state: unknown) => {
      // With four entries and `at` 1, the slice keeps indexes 0 and 1, so the new entry becomes
      // index 2 and the two stale ones are gone.
      this.entries = [...this.entries.slice(0, this.at + 1), state];
      this.at += 1;
      this.history.state = state;
    },
    go: (delta: number) => {
      // The bounds are checked when the timer fires, not when `go` is called, so two calls in a
      // row add up from wherever the first one landed.
      setTimeout(() => {
        const target = this.at + delta;
        if (delta === 0 || target < 0 || target >= this.entries.length) return;
        this.at = target;
        this.history.state = this.entries[target];
        // Goes over a copy, so a listener may add or remove listeners while it is being told.
        for (const listener of [...this.listeners]) listener({ state: this.entries[target] });
      }, 0);
    },
  };

  readonly window = {
    history: this.history,
    addEventListener: (_: "popstate", listener: (event: { state: unknown }) => void) => this.listeners.add(listener),
    removeEventListener: (_: "popstate", listener: (event: { state: unknown }) => void) =>
      this.listeners.delete(listener),
  };

  /** Starts as a reload would: on an entry made while `depth` layers were open. */
  reloadedAt(depth: number): this {
    // The key must match the one history.web.ts reads. For depth 2 the entries end in depths 1 and
    // 2, and the position is 2.
    for (let layers = 1; layers <= depth; layers++) this.history.pushState({ tavloLayers: layers });
    return this;
  }

  /** How far above the app's first entry the browser stands; -1 once it has left the app. */
  get position(): number {
    return this.at - 1;
  }

  /** The browser's Back or Forward button, and what the app does about it. */
  async press(button: "back" | "forward"): Promise<void> {
    this.history.go(button === "back" ? -1 : 1);
    await settle();
  }
}

/** Lets traversals land and the app answer them. */
async function settle(): Promise<void> {
  // One round is not enough: a popstate may make the app ask for another traversal, which lands in
  // a further timer. Forward onto a stale entry takes two.
  for (let i = 0; i < 4; i++) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  }
}

let browser: FakeBrowser;
const globals = globalThis as unknown as { window: Record<string, unknown> };

/**
 * Must run before rendering, because followInHistory takes `history` from window once, when it
 * starts.
 */
function openBrowser(start = new FakeBrowser()): FakeBrowser {
  browser = start;
  Object.assign(globals.window, browser.window);
  return browser;
}

afterEach(() => {
  // Layers are opened through module functions, not the rendered tree, so any left open would
  // still count in the next test.
  act(() => popToRoot());
  for (const key of Object.keys(browser.window)) delete globals.window[key];
});

function Closer({ label }: { label: string }) {
  const { close } = usePage();
  return <Button onPress={() => close()}>{label}</Button>;
}

/**
 * The text lives in component state, so a remount would empty it; finding it again shows the page
 * stayed mounted under the dialog.
 */
function Form() {
  const [note, setNote] = useState("");
  return <TextInput accessibilityLabel="ملاحظة" value={note} onChangeText={setNote} />;
}

describe("the browser's Back and Forward over the page stack", () => {
  it("Back closes the top layer with its dismissal and keeps the one below as it was", async () => {
    openBrowser();
    renderWithProviders(<Text>face</Text>);
    let page: Promise<unknown> = Promise.resolve("unset");
    // Starts as true so that the false expected later can only come from the dialog's dismissal.
    let answer: Promise<boolean> = Promise.resolve(true);
    act(() => {
      page = push(() => <Form />);
    });
    fireEvent.changeText(screen.getByLabelText("ملاحظة"), "الطابق الثاني");
    act(() => {
      answer = confirm({ title: "حذف", text: "هل تريد الحذف؟", ok: "نعم", cancel: "لا" });
    });
    expect(browser.position).toBe(2);

    await browser.press("back");
    await expect(answer).resolves.toBe(false);
    expect(screen.queryByText("هل تريد الحذف؟")).toBeNull();
    expect(screen.getByLabelText("ملاحظة").props.value).toBe("الطابق الثاني");

    await browser.press("back");
    await expect(page).resolves.toBeUndefined();
    expect(screen.getByText("face")).toBeTruthy();
    expect(browser.position).toBe(0);
  });

  it("a layer that closes itself leaves its entry only ahead, where Forward goes straight back", async () => {
    openBrowser();
    renderWithProviders(<Text>face</Text>);
    act(() => void push(() => <Closer label="حفظ" />));
    fireEvent.press(screen.getByText("حفظ"));
    await settle();
    expect(browser.position).toBe(0);

    await browser.press("forward");
    expect(screen.queryByText("حفظ")).toBeNull();
    expect(browser.position).toBe(0);
  });

  // The page may close while the dialog's step back is still pending. The module waits for that
  // popstate, then asks for one more step: position 2, 1, 0. Asking at once from the old depth
  // would add a go(-2) to the go(-1), three steps from index 3, ending outside the app.
  it("a dialog answered and its page closed at once go back two entries, not out of the app", async () => {
    openBrowser();
    renderWithProviders(<Text>face</Text>);
    let page: Promise<unknown> = Promise.resolve();
    function DeletePage() {
      const { close } = usePage();
      const remove = async () => {
        if (await confirm({ title: "حذف", text: "هل تريد الحذف؟", ok: "نعم", cancel: "لا" })) close(true);
      };
      return <Button onPress={() => void remove()}>حذف</Button>;
    }
    act(() => {
      page = push(() => <DeletePage />);
    });
    fireEvent.press(screen.getByText("حذف"));
    fireEvent.press(screen.getByText("نعم"));
    await expect(page).resolves.toBe(true);
    await settle();
    expect(browser.position).toBe(0);
    expect(screen.getByText("face")).toBeTruthy();
  });

  it("closing everything from the app (a sign-in, a change of face) returns to the first entry", async () => {
    openBrowser();
    renderWithProviders(<Text>face</Text>);
    act(() => {
      void push(() => <Text>one</Text>);
      void showSheet(() => <Text>two</Text>);
    });
    expect(browser.position).toBe(2);
    act(() => popToRoot());
    await settle();
    expect(browser.position).toBe(0);
    // Pushing again drops the two stale entries ahead, so the new page stands at position 1.
    act(() => void push(() => <Text>three</Text>));
    expect(browser.position).toBe(1);
  });

  it("a reload on an open page starts at the face with history back at the first entry", async () => {
    // The stack starts empty while the current entry says depth 2, so the module asks for go(-2)
    // on starting.
    openBrowser(new FakeBrowser().reloadedAt(2));
    renderWithProviders(<Text>face</Text>);
    await settle();
    expect(browser.position).toBe(0);
    expect(screen.getByText("face")).toBeTruthy();
    act(() => void push(() => <Text>one</Text>));
    await browser.press("back");
    expect(screen.queryByText("one")).toBeNull();
  });
});
