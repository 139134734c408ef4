/*
 * Checks the stack of pages, sheets and dialogs through what a user sees and what its openers
 * receive. Each test mounts a face, opens layers above it inside `act`, and closes one or more of
 * them by a button, the backdrop, the back handler or `popToRoot`. The promise kept from opening a
 * layer then shows which result reached the opener. The stack lives at module level, so the tests
 * share it; `NavHost` empties it when it unmounts, which keeps layers from leaking into the next
 * test.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { useState } from "react";
import { BackHandler, Text } from "react-native";
import { Button } from "react-native-paper";
import { PageScaffold } from "../kit/shell";
import { renderWithProviders } from "../testing/render";
import { confirm, popToRoot, push, showSheet, useAlive, usePage } from "./stack";

/**
 * Must be drawn inside a layer, since `usePage` finds the handle of the layer around it. With
 * `result` left out, the opener gets the entry's `dismissed` value.
 */
function Closer({ label, result }: { label: string; result?: unknown }) {
  const { close } = usePage();
  return <Button onPress={() => close(result)}>{label}</Button>;
}

describe("page stack", () => {
  it("push resolves with the page's close result, and the face comes back", async () => {
    renderWithProviders(<Text>face</Text>);
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = push(() => <Closer label="حفظ" result={true} />);
    });
    // The face is still mounted here: `NavHost` only marks it hidden, and the query passes over
    // hidden elements.
    expect(screen.queryByText("face")).toBeNull();
    fireEvent.press(screen.getByText("حفظ"));
    await expect(result).resolves.toBe(true);
    expect(screen.getByText("face")).toBeTruthy();
  });

  it("PageScaffold's back button closes with no result", async () => {
    renderWithProviders(<Text>face</Text>);
    // Starts as "unset" so that the final check for undefined cannot pass on this placeholder.
    let result: Promise<unknown> = Promise.resolve("unset");
    act(() => {
      result = push(() => (
        <PageScaffold title="عن تافلو">
          <Text>body</Text>
        </PageScaffold>
      ));
    });
    expect(screen.getByText("عن تافلو")).toBeTruthy();
    fireEvent.press(screen.getByLabelText("رجوع"));
    await expect(result).resolves.toBeUndefined();
  });

  it("keeps the page below mounted with its state, and shows only the top one", async () => {
    function Counter() {
      const [n, setN] = useState(0);
      return <Button onPress={() => setN(n + 1)}>{`count ${n}`}</Button>;
    }
    renderWithProviders(<Text>face</Text>);
    // `void` drops the promise: `act` would otherwise be handed one that settles only when the
    // page closes.
    act(() => void push(() => <Counter />));
    fireEvent.press(screen.getByText("count 0"));
    let second: Promise<unknown> = Promise.resolve();
    act(() => {
      second = push(() => <Closer label="إغلاق" />);
    });
    expect(screen.queryByText("count 1")).toBeNull();
    fireEvent.press(screen.getByText("إغلاق"));
    await second;
    // The count was raised from 0 to 1 before the page was covered, so finding 1 again proves it
    // was not mounted afresh.
    expect(screen.getByText("count 1")).toBeTruthy();
  });

  it("popToRoot closes everything without a result", async () => {
    renderWithProviders(<Text>face</Text>);
    const results: Promise<unknown>[] = [];
    act(() => {
      results.push(push(() => <Text>one</Text>));
      results.push(showSheet(() => <Text>two</Text>));
      results.push(confirm({ title: "t", text: "x", ok: "نعم", cancel: "لا" }));
    });
    act(() => popToRoot());
    // Entries resolve top first, yet `Promise.all` keeps the order of opening: page, sheet, then
    // the confirm, whose dismissal yields false.
    await expect(Promise.all(results)).resolves.toEqual([undefined, undefined, false]);
    expect(screen.getByText("face")).toBeTruthy();
  });

  it("the hardware back button closes the top page only, and passes on with none", async () => {
    const listen = jest.spyOn(BackHandler, "addEventListener");
    renderWithProviders(<Text>face</Text>);
    // The handler reads the stack when called, so one caught before any page opens still sees
    // those pushed later.
    const pressBack = listen.mock.calls[listen.mock.calls.length - 1][1];
    listen.mockRestore();
    let first: Promise<unknown> = Promise.resolve();
    act(() => {
      first = push(() => <Text>first</Text>);
      void push(() => <Text>second</Text>);
    });
    act(() => void expect(pressBack()).toBe(true));
    expect(screen.getByText("first")).toBeTruthy();
    act(() => void pressBack());
    await expect(first).resolves.toBeUndefined();
    // Two presses emptied the stack, so the third is left unhandled.
    expect(pressBack()).toBe(false);
  });
});

describe("sheets and dialogs", () => {
  it("a sheet closes with its result, or without one from the backdrop", async () => {
    renderWithProviders(<Text>face</Text>);
    let picked: Promise<unknown> = Promise.resolve();
    act(() => {
      picked = showSheet(() => <Closer label="اختيار" result="camera" />);
    });
    fireEvent.press(screen.getByText("اختيار"));
    await expect(picked).resolves.toBe("camera");

    act(() => {
      picked = showSheet(() => <Closer label="اختيار" result="camera" />);
    });
    // This label belongs to the backdrop, not to a button in the sheet.
    fireEvent.press(screen.getByLabelText("إغلاق"));
    await expect(picked).resolves.toBeUndefined();
  });

  it.each([
    ["نعم", true],
    ["لا", false],
  ])("confirm answers %p with %p", async (button, answer) => {
    renderWithProviders(<Text>face</Text>);
    // Starts as the opposite answer, so an unassigned result fails the check.
    let result: Promise<boolean> = Promise.resolve(!answer);
    act(() => {
      result = confirm({ title: "تسجيل الخروج", text: "هل تريد الخروج؟", ok: "نعم", cancel: "لا" });
    });
    expect(screen.getByText("هل تريد الخروج؟")).toBeTruthy();
    fireEvent.press(screen.getByText(button));
    await expect(result).resolves.toBe(answer);
  });
});

describe("useAlive", () => {
  it("turns false once the page is closed", async () => {
    let alive: () => boolean = () => true;
    function Probe() {
      // Hands the page's own check out to the test, which can still call it after the page has
      // unmounted.
      alive = useAlive();
      return <Closer label="إغلاق" />;
    }
    renderWithProviders(<Text>face</Text>);
    act(() => void push(() => <Probe />));
    expect(alive()).toBe(true);
    fireEvent.press(screen.getByText("إغلاق"));
    expect(alive()).toBe(false);
  });
});
