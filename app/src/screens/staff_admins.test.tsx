/*
 * Tests the staff account pages and the two set-up pages by what they show, what they send and
 * what they close with. A scripted backend answers by method and path, and a test replaces an
 * entry of its routes before the step that needs another answer. The edit and password pages are
 * pushed on the navigation stack so that a test can await their result, while the member list is
 * rendered directly. Both groups sign in before each test and reset the app state after it.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import type { ReactElement } from "react";
import { Linking, View } from "react-native";
import { rootMessenger } from "../messenger";
import { popToRoot, push } from "../nav";
import { copyText } from "../platform/clipboard";
import type { StaffMember } from "../records";
import { fakeBackend } from "../test-server";
import { asShown, currentNotice, renderWithProviders, resetAppState, signInForTest } from "../test-utils";
import {
  AdminEditScreen,
  AdminsScreen,
  CronInfoScreen,
  MyPasswordScreen,
  NotifySettingsScreen,
  type PermissionLabels,
} from "./staff_admins";

// Jest moves this call above the imports, so the pages under test receive the fake copyText as
// well. A bare jest.fn returns undefined, which is why the set-up group gives it a resolved
// promise before each test.
jest.mock("../platform/clipboard", () => ({ copyText: jest.fn() }));
const clipboard = jest.mocked(copyText);

/**
 * Warranty stands before content here, which lets a test tell the order of the boxes from the
 * order of ticking. Only the content label has an explanation in brackets for the list to cut.
 */
const LABELS: PermissionLabels = { warranty: "الكفالات والتركيبات", content: "إدارة المحتوى (البانرات والعروض)" };
/**
 * The default id 5 differs from the signed-in member's id 1, so a plain member() is somebody else
 * and gets a delete button.
 */
const member = (fields: Partial<StaffMember> = {}): StaffMember => ({
  id: 5,
  username: "rana",
  is_owner: false,
  perms: [],
  ...fields,
});

/** Opens a page on the stack, as the menu does; `result` is what it closes with. */
async function openPage(page: () => ReactElement, shown: string) {
  // Starts as a resolved promise because push runs inside a callback, where TypeScript can't tell
  // that the variable has been given its value.
  let result: Promise<unknown> = Promise.resolve();
  renderWithProviders(<View />);
  act(() => {
    result = push(page);
  });
  await screen.findAllByText(shown);
  // The promise travels inside an object because an async function adopts a promise it returns:
  // with the bare one, awaiting openPage would last until the page closes, and the test could
  // never press anything on it.
  return { result };
}

describe("team accounts", () => {
  const backend = fakeBackend({
    "POST staff/admins": { status: 201, body: { admin: member() } },
    "POST staff/admins/:id": { body: { admin: member() } },
    "POST staff/admins/:id/delete": { body: { ok: true } },
    "POST staff/password": { body: { ok: true } },
  });

  // The signed-in member is the record with id 1.
  beforeEach(() => signInForTest("staff"));
  afterEach(() => act(() => resetAppState()));

  describe("AdminsScreen", () => {
    it("shows each member's rights in short words, and the signed-in member as such", async () => {
      // Each record covers one case. The owner's stored "content" must not become a pill, or the
      // single-match lookup of that label below would find two. "reports" has no label and shows
      // as its key. The label of "odd" has its bracket at index 0, so it is kept whole; the text
      // query ignores the leading space.
      backend.routes["GET staff/admins"] = {
        body: {
          admins: [
            member({ id: 1, username: "boss", is_owner: true, perms: ["content"] }),
            member({ id: 2, username: "lina", perms: ["content", "reports", "odd"] }),
            member({ id: 3, username: "sami", perms: [] }),
          ],
          labels: { ...LABELS, odd: " (بين قوسين)" },
        },
      };
      renderWithProviders(<AdminsScreen />);
      expect(await screen.findByText("boss  (أنت)")).toBeTruthy();
      expect(screen.getByText("مدير عام · كل الصلاحيات")).toBeTruthy();
      expect(screen.getByText("إدارة المحتوى")).toBeTruthy();
      expect(screen.getByText("reports")).toBeTruthy();
      expect(screen.getByText("(بين قوسين)")).toBeTruthy();
      expect(screen.getByText("دردشة ومواعيد وعروض فقط")).toBeTruthy();
    });

    it("shows a failed load with a retry, which loads again", async () => {
      backend.routes["GET staff/admins"] = { status: 500, body: { error: "حدث خطأ في الخادم" } };
      renderWithProviders(<AdminsScreen />);
      expect(await screen.findByText("حدث خطأ في الخادم")).toBeTruthy();
      // The good answer has to be in place before the press, since the retry sends its request at
      // once.
      backend.routes["GET staff/admins"] = { body: { admins: [member()], labels: LABELS } };
      fireEvent.press(screen.getByText("إعادة المحاولة"));
      expect(await screen.findByText("rana")).toBeTruthy();
    });
  });

  describe("AdminEditScreen", () => {
    // Waits for the permissions heading, which the page shows for owners too, so the same helper
    // serves every kind of member.
    const open = (admin?: StaffMember, labels: PermissionLabels = LABELS) =>
      openPage(() => <AdminEditScreen admin={admin} labels={labels} />, "الصلاحيات");
    const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
    const save = () => fireEvent.press(screen.getByText("حفظ"));
    const sentTo = (key: string) => backend.calls(key).map((r) => r.json);

    // Seven characters are one too few in both modes. An empty password is refused only for a new
    // member; for an existing one it means no change, which a later test covers. The two modes
    // also have different messages.
    it.each([
      ["a new member", undefined, "1234567", "كلمة المرور 8 أحرف على الأقل"],
      ["a new member", undefined, "", "كلمة المرور 8 أحرف على الأقل"],
      ["an existing member", member(), "1234567", "8 أحرف على الأقل"],
    ])("refuses for %s a password of %j", async (_who, admin, password, error) => {
      await open(admin);
      type("member-name", "rana");
      type("member-password", password);
      save();
      expect(await screen.findByText(error)).toBeTruthy();
      expect(backend.requests.filter((r) => r.method === "POST")).toHaveLength(0);
    });

    it("refuses a one-letter name and sends a two-letter one trimmed, with the password as typed", async () => {
      const { result } = await open();
      type("member-name", "  r  ");
      // Seven digits and a leading space make 8 characters, so this passes only because the
      // password is counted and sent untrimmed. The name "  r  " is trimmed to one character and
      // fails.
      type("member-password", " 1234567");
      save();
      expect(await screen.findByText("أدخل اسماً من حرفين على الأقل")).toBeTruthy();
      type("member-name", " ra ");
      // Ticked in the reverse of the order shown: the body must list the keys as they were ticked,
      // content before warranty.
      fireEvent.press(screen.getByLabelText("إدارة المحتوى (البانرات والعروض)"));
      fireEvent.press(screen.getByLabelText("الكفالات والتركيبات"));
      save();
      // Awaiting the result inside act lets React apply the state changes that come with the save
      // and the closing page.
      await act(() => expect(result).resolves.toBe(true));
      expect(sentTo("POST staff/admins")).toEqual([
        { username: "ra", password: " 1234567", perms: ["content", "warranty"] },
      ]);
      expect(currentNotice()).toBe("تمت إضافة العضو");
    });

    it("sends no password when left empty, and keys it has no box for untouched", async () => {
      // "reports" has no entry in LABELS and so gets no box, yet it must come back in the saved
      // list; dropping it would take away a right the form never showed.
      const { result } = await open(member({ perms: ["reports", "warranty"] }));
      expect(screen.getAllByRole("checkbox").map((box) => box.props.accessibilityLabel)).toEqual(Object.values(LABELS));
      expect(screen.getByLabelText("الكفالات والتركيبات").props.accessibilityState.checked).toBe(true);
      save();
      await act(() => expect(result).resolves.toBe(true));
      expect(sentTo("POST staff/admins/:id")).toEqual([{ username: "rana", perms: ["reports", "warranty"] }]);
      expect(currentNotice()).toBe("تم الحفظ");
    });

    it("sends no permissions for an owner, who has no boxes to tick and cannot be deleted", async () => {
      // With id 9 this isn't the signed-in member, so the missing delete button can only be due to
      // is_owner.
      const { result } = await open(member({ id: 9, is_owner: true, perms: ["content"] }));
      expect(screen.getByText("هذا مدير عام: يملك كل الصلاحيات ولا يمكن تقييده أو حذفه.")).toBeTruthy();
      expect(screen.queryAllByRole("checkbox")).toHaveLength(0);
      expect(screen.queryByLabelText("حذف")).toBeNull();
      type("member-password", "12345678");
      save();
      await act(() => expect(result).resolves.toBe(true));
      expect(sentTo("POST staff/admins/:id")).toEqual([{ username: "rana", password: "12345678" }]);
    });

    it("offers the signed-in member no delete button and no sign-out note", async () => {
      await open(member({ id: 1 }));
      expect(screen.queryByLabelText("حذف")).toBeNull();
      expect(screen.queryByText("عند تغيير كلمة المرور يُسجَّل خروج العضو ويدخل بالكلمة الجديدة.")).toBeNull();
    });

    it("deletes another member after asking, and closes with yes", async () => {
      const { result } = await open(member());
      expect(screen.getByText("عند تغيير كلمة المرور يُسجَّل خروج العضو ويدخل بالكلمة الجديدة.")).toBeTruthy();
      fireEvent.press(screen.getByLabelText("حذف"));
      expect(await screen.findByText("سيُحذف حساب rana ولن يستطيع الدخول. متابعة؟")).toBeTruthy();
      fireEvent.press(screen.getByText("إلغاء"));
      // The dialog must be gone before the delete button is pressed again, so that the next lookup
      // finds the second dialog and not the first.
      await waitFor(() => expect(screen.queryByText("إلغاء")).toBeNull());
      expect(backend.calls("POST staff/admins/:id/delete")).toHaveLength(0);
      fireEvent.press(screen.getByLabelText("حذف"));
      // The exact match picks the dialog's confirm button and passes over its title, which merely
      // contains the same word.
      fireEvent.press(await screen.findByText("حذف", { exact: true }));
      await act(() => expect(result).resolves.toBe(true));
      // Asking for the path with 5 filled in checks which member was deleted, beyond the fact that
      // some delete was sent.
      expect(backend.calls("POST staff/admins/5/delete")).toHaveLength(1);
    });

    it("keeps what was typed and shows the backend's words when a save is refused", async () => {
      backend.routes["POST staff/admins"] = { status: 409, body: { error: "اسم المستخدم مستخدم لعضو آخر" } };
      await open();
      type("member-name", "rana");
      type("member-password", "12345678");
      save();
      await waitFor(() => expect(currentNotice()).toBe("اسم المستخدم مستخدم لعضو آخر"));
      expect(screen.getByDisplayValue("rana")).toBeTruthy();
    });
  });

  describe("MyPasswordScreen", () => {
    it("asks for the current password and 8 new characters, then sends both as typed", async () => {
      const { result } = await openPage(() => <MyPasswordScreen />, "كلمة المرور الحالية");
      // Saving the untouched form must show both messages at once, not stop at the first failed
      // check.
      fireEvent.press(screen.getByText("حفظ"));
      expect(await screen.findByText("أدخل كلمة المرور الحالية")).toBeTruthy();
      expect(screen.getByText("8 أحرف على الأقل")).toBeTruthy();
      // The space at the end of one password and at the start of the other would be lost if the
      // page trimmed either of them.
      fireEvent.changeText(screen.getByTestId("old-password"), "old pass ");
      fireEvent.changeText(screen.getByTestId("new-password"), " new-pass");
      fireEvent.press(screen.getByText("حفظ"));
      await act(() => result);
      expect(backend.calls("POST staff/password").map((r) => r.json)).toEqual([{ old: "old pass ", new: " new-pass" }]);
      expect(currentNotice()).toBe("تم تغيير كلمة المرور");
    });
  });
});

describe("set-up pages", () => {
  const backend = fakeBackend({
    "GET staff/notify-info": { body: { server: "https://ntfy.sh", topic: "tavlo-abc123" } },
    "GET staff/cron-info": { body: { url: "https://tavlo.sy/app/api/cron/warranty-reminders/k3y", local: false } },
  });
  let openURL: jest.SpyInstance;

  beforeEach(async () => {
    await signInForTest("staff");
    openURL = jest.spyOn(Linking, "openURL").mockResolvedValue(true);
    // The reset drops earlier calls and queued answers, so a call seen in a test was made by that
    // test.
    clipboard.mockReset().mockResolvedValue(undefined);
  });
  afterEach(() => act(() => resetAppState()));

  // The rows cover a server with either scheme, one with a port, which must stay, and one with no
  // scheme to remove.
  it.each([
    ["https://ntfy.sh", "ntfy.sh"],
    ["http://push.tavlo.sy:8080", "push.tavlo.sy:8080"],
    ["ntfy.tavlo.sy", "ntfy.tavlo.sy"],
    ["HTTPS://ntfy.sh", "HTTPS://ntfy.sh"],
  ])("subscribes ntfy to the channel on the server %s", async (server, host) => {
    backend.routes["GET staff/notify-info"] = { body: { server, topic: "tavlo-abc123" } };
    renderWithProviders(<NotifySettingsScreen />);
    fireEvent.press(await screen.findByText("اشترك الآن"));
    await waitFor(() => expect(openURL).toHaveBeenCalledWith(`ntfy://${host}/tavlo-abc123`));
    // The host is escaped so that its dots match only dots, and \W* leaves room for direction
    // marks around it in the Arabic sentence.
    expect(screen.getByText(new RegExp(`اختر الخادم \\(\\W*${host.replace(/[.:/]/g, "\\$&")}\\W*\\)`))).toBeTruthy();
  });

  it.each([
    ["NotifySettingsScreen", () => <NotifySettingsScreen />, "نسخ اسم القناة", "tavlo-abc123", "تم النسخ"],
    [
      "CronInfoScreen",
      () => <CronInfoScreen />,
      "نسخ الرابط",
      "https://tavlo.sy/app/api/cron/warranty-reminders/k3y",
      "تم نسخ الرابط",
    ],
  ])("%s copies and says so only while the page is open", async (_name, page, button, copied, notice) => {
    await openPage(page, button);
    fireEvent.press(screen.getByText(button));
    await waitFor(() => expect(currentNotice()).toBe(notice));
    expect(clipboard).toHaveBeenCalledWith(copied);

    // The first notice is cleared here, so the null expected at the end can only mean that the
    // second copy stayed silent.
    act(() => rootMessenger.hide());
    let finish = () => {};
    // Holds the next copy open until finish is called. That puts the page's closing between the
    // press and the end of the copy, which is the order this test is about.
    clipboard.mockReturnValueOnce(
      new Promise<void>((resolve) => {
        finish = resolve;
      }),
    );
    fireEvent.press(screen.getByText(button));
    act(() => popToRoot());
    await act(async () => finish());
    expect(currentNotice()).toBeNull();
  });

  it("shows the trigger address as sent, left to right, and says when it is only a local one", async () => {
    backend.routes["GET staff/cron-info"] = { body: { url: "http://127.0.0.1:8080/app/api/cron/x", local: true } };
    renderWithProviders(<CronInfoScreen />);
    const url = await screen.findByTestId("cron-url");
    // A strict comparison: the address must reach the Text with no direction marks added, because
    // users can select and copy it by hand.
    expect(url.props.children).toBe("http://127.0.0.1:8080/app/api/cron/x");
    expect(url.props.selectable).toBe(true);
    expect(screen.getByText(/هذا عنوان محلي/)).toBeTruthy();
    // This label does pass through isolateLtr, so it is looked up with the asShown option instead
    // of as a plain string.
    fireEvent.press(screen.getByText("فتح https://cron-job.org", asShown));
    await waitFor(() => expect(openURL).toHaveBeenCalledWith("https://cron-job.org"));
  });
});
