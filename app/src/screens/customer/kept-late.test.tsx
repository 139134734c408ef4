/*
 * Tests one order of events at start: a product page opened with no line shows the no-line
 * message, then the product an earlier run had kept. That run works on separate module instances,
 * so the page cannot find the product in a shared query cache.
 */
import { onlineManager } from "@tanstack/react-query";
import { act, screen } from "@testing-library/react-native";
import { View } from "react-native";
import { open } from "../../nav/navigation";
import type * as Kept from "../../state/kept";
import { startKeeping } from "../../state/kept";
import type * as Query from "../../state/query";
import { NO_LINE } from "../../state/query";
import type * as SessionModule from "../../state/session";
import { Session } from "../../state/session";
import { product } from "../../testing/records";
import { renderWithProviders, resetAppState } from "../../testing/render";

const customer = { id: 7, name: "سامر", phone: "0944000111" };
const seen = product({ id: 12, name: "كاميرا قبة ليلية", description: "رؤية ليلية حتى 30 متراً" });

/** An earlier run of the app, on modules of its own, in which the customer opened the product and it was kept. */
async function earlierRun(): Promise<void> {
  // isolateModules runs its callback at once, so `app` is set before it is used. The modules are
  // required inside it because top-level imports come from the file's own registry.
  let app!: { kept: typeof Kept; query: typeof Query; session: typeof SessionModule };
  jest.isolateModules(() => {
    app = {
      kept: require("../../state/kept"),
      query: require("../../state/query"),
      session: require("../../state/session"),
    };
  });
  await app.session.setSession("token", customer, "customer");
  await app.kept.startKeeping();
  app.query.queryClient.setQueryData(app.query.keyOf("product", { params: { id: 12 } }), { product: seen });
  // The async form also lets promises settle between timers. It needs the fake timers switched on
  // before this function is called.
  await jest.advanceTimersByTimeAsync(2500);
}

// onlineManager is shared by the whole module registry, so being offline would otherwise outlast
// the test.
afterAll(async () => {
  onlineManager.setOnline(true);
  await act(() => resetAppState());
});

it("a product page that asked with no line before the kept replies were back shows the kept product once they are", async () => {
  jest.useFakeTimers();
  await earlierRun();
  jest.useRealTimers();
  onlineManager.setOnline(false);
  // The page opens (from its address) before the session and the kept replies are read back.
  renderWithProviders(<View />);
  act(() => open("Product", { id: 12 }));
  expect(await screen.findByText(NO_LINE)).toBeTruthy();
  await act(async () => {
    await Session.load();
    await startKeeping();
  });
  expect((await screen.findAllByText("كاميرا قبة ليلية")).length).toBeGreaterThan(0);
  expect(screen.getByText("رؤية ليلية حتى 30 متراً")).toBeTruthy();
  expect(screen.queryByText(NO_LINE)).toBeNull();
});
