/*
 * Checks the two staff set-up pages, the ntfy subscription page and the daily reminder page,
 * against a fake backend whose routes a case may replace before it renders. The clipboard module
 * is mocked and Linking.openURL is spied on, so the cases see exactly what would be copied or
 * opened. Each case starts signed in as staff and ends with the app state reset.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { Linking } from "react-native";
import { rootMessenger } from "../../kit/notices";
import { copyText } from "../../platform/clipboard";
import {
  asShown,
  currentNotice,
  openPage,
  renderWithProviders,
  resetAppState,
  signInForTest,
} from "../../testing/render";
import { fakeBackend } from "../../testing/server";
import { CronInfoScreen, NotifySettingsScreen } from "./setup";

jest.mock("../../platform/clipboard", () => ({ copyText: jest.fn() }));
const clipboard = jest.mocked(copyText);

describe("set-up pages", () => {
  const backend = fakeBackend({
    notifyInfo: { body: { server: "https://ntfy.sh", topic: "tavlo-abc123" } },
    cronInfo: { body: { url: "https://tavlo.sy/app/api/cron/warranty-reminders/k3y", local: false } },
  });
  let openURL: jest.SpyInstance;

  beforeEach(async () => {
    await signInForTest("staff");
    openURL = jest.spyOn(Linking, "openURL").mockResolvedValue(true);
    // mockReset drops the recorded calls and any unused one-time answer of the case before, and
    // the default answer with them, so a copy that succeeds at once is set again here.
    clipboard.mockReset().mockResolvedValue(undefined);
  });
  afterEach(() => act(() => resetAppState()));

  // The rows cover a scheme that is dropped, a port that is kept, a server given without a scheme,
  // and the case-sensitive match, which leaves an upper-case scheme in place.
  it.each([
    ["https://ntfy.sh", "ntfy.sh"],
    ["http://push.tavlo.sy:8080", "push.tavlo.sy:8080"],
    ["ntfy.tavlo.sy", "ntfy.tavlo.sy"],
    ["HTTPS://ntfy.sh", "HTTPS://ntfy.sh"],
  ])("subscribes ntfy to the channel on the server %s", async (server, host) => {
    backend.routes.notifyInfo = { body: { server, topic: "tavlo-abc123" } };
    renderWithProviders(<NotifySettingsScreen />);
    fireEvent.press(await screen.findByText("اشترك الآن"));
    await waitFor(() => expect(openURL).toHaveBeenCalledWith(`ntfy://${host}/tavlo-abc123`));
    // The host's dots, colons and slashes are escaped so that they match only themselves. The \W*
    // on either side leaves room for characters that are not part of the host, such as invisible
    // direction marks.
    expect(screen.getByText(new RegExp(`اختر الخادم \\(\\W*${host.replace(/[.:/]/g, "\\$&")}\\W*\\)`))).toBeTruthy();
  });

  it("offers the channel's web page to a member without the ntfy app, only where the backend gives one", async () => {
    const page = "https://ntfy.sh/tavlo-abc123";
    backend.routes.notifyInfo = { body: { server: "https://ntfy.sh", topic: "tavlo-abc123", web_url: page } };
    const view = renderWithProviders(<NotifySettingsScreen />);
    expect((await screen.findByTestId("ntfy-web-url")).props.children).toBe(page);
    fireEvent.press(screen.getByText("فتح صفحة القناة"));
    await waitFor(() => expect(openURL).toHaveBeenCalledWith(page));
    fireEvent.press(screen.getByText("نسخ الرابط"));
    await waitFor(() => expect(clipboard).toHaveBeenCalledWith(page));
    view.unmount();

    await act(() => resetAppState());
    await signInForTest("staff");
    backend.routes.notifyInfo = { body: { server: "http://ntfy.local", topic: "tavlo-abc123", web_url: null } };
    renderWithProviders(<NotifySettingsScreen />);
    // The button of step 2 proves that the page has loaded; without this wait, the missing web
    // page button below would also be missing from a page still loading.
    await screen.findByText("اشترك الآن");
    expect(screen.queryByText("فتح صفحة القناة")).toBeNull();
  });

  it.each([
    ["StaffNotifications", "نسخ اسم القناة", "tavlo-abc123", "تم النسخ"],
    ["StaffReminder", "نسخ الرابط", "https://tavlo.sy/app/api/cron/warranty-reminders/k3y", "تم نسخ الرابط"],
  ] as const)("%s copies and says so only while the page is open", async (page, button, copied, notice) => {
    await openPage(page, undefined, button);
    fireEvent.press(screen.getByText(button));
    await waitFor(() => expect(currentNotice()).toBe(notice));
    expect(clipboard).toHaveBeenCalledWith(copied);

    // The first notice must go, or the last check would find it instead of proving that the second
    // copy stayed silent.
    act(() => rootMessenger.hide());
    let finish = () => {};
    // This one copy stays pending until finish is called, which leaves time to go back while it is
    // under way.
    clipboard.mockReturnValueOnce(
      new Promise<void>((resolve) => {
        finish = resolve;
      }),
    );
    fireEvent.press(screen.getByText(button));
    fireEvent.press(screen.getByLabelText("رجوع"));
    await waitFor(() => expect(screen.queryByText(button)).toBeNull());
    // The copy ends only after the button has left the screen, so the page is closed by the time
    // the notice would be shown.
    await act(async () => finish());
    expect(currentNotice()).toBeNull();
  });

  it("shows the trigger address as sent, left to right, and says when it is only a local one", async () => {
    backend.routes.cronInfo = { body: { url: "http://127.0.0.1:8080/app/api/cron/x", local: true } };
    renderWithProviders(<CronInfoScreen />);
    const url = await screen.findByTestId("cron-url");
    // The comparison is exact: a direction mark added to the displayed address would fail here,
    // and would also end up in a text selected by hand.
    expect(url.props.children).toBe("http://127.0.0.1:8080/app/api/cron/x");
    expect(url.props.selectable).toBe(true);
    expect(screen.getByText(/هذا عنوان محلي/)).toBeTruthy();
    fireEvent.press(screen.getByText("فتح https://cron-job.org", asShown));
    await waitFor(() => expect(openURL).toHaveBeenCalledWith("https://cron-job.org"));
  });
});
