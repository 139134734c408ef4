/*
 * Exercises the team list, the member form and the own-password form against a fake backend,
 * through what is on screen and through the request bodies sent. Default routes cover the
 * successful writes, and a test replaces a route before opening the page when it needs another
 * answer. Form tests open the page through the navigation, so the result promise shows how the
 * page closed: a successful member save or delete resolves it with true. All tests run signed in
 * as staff and reset the app state afterwards.
 */
import { type EndpointName, REFUSALS } from "@tavlo/contract";
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import type { TeamMember } from "../../api/records";
import {
  asShown,
  currentNotice,
  openPage,
  renderWithProviders,
  resetAppState,
  signInForTest,
} from "../../testing/render";
import { fakeBackend } from "../../testing/server";
import { AdminsScreen, type PermissionLabels } from "./admins";

/**
 * The key order matters, because the form draws its boxes in it and a test compares the two:
 * warranty first, then content.
 */
const LABELS: PermissionLabels = { warranty: "الكفالات والتركيبات", content: "إدارة المحتوى (البانرات والعروض)" };
/**
 * By default an ordinary member who is neither an owner nor the signed-in one (id 5, not 1), with
 * no rights and no display name, read at version 1.
 */
const member = (fields: Partial<TeamMember> = {}): TeamMember => ({
  id: 5,
  username: "rana",
  is_owner: false,
  perms: [],
  version: 1,
  ...fields,
});

describe("team accounts", () => {
  const backend = fakeBackend({
    createAdmin: { status: 201, body: { admin: member() } },
    updateAdmin: { body: { admin: member() } },
    deleteAdmin: { body: { ok: true } },
    changeMyPassword: { body: { ok: true } },
  });

  // The signed-in member is the record with id 1.
  beforeEach(() => signInForTest("staff"));
  afterEach(() => act(() => resetAppState()));

  describe("AdminsScreen", () => {
    it("shows each member's rights in short words, and the signed-in member as such", async () => {
      // The odd key has a label that starts with its bracket, so there is no name to cut down to
      // and the label stays whole. The reports key has no label at all and falls back to the key
      // itself.
      backend.routes.staffAdmins = {
        body: {
          admins: [
            member({ id: 1, username: "boss", display_name: "أبو سامي", is_owner: true, perms: ["content"] }),
            member({ id: 2, username: "lina", display_name: "lina", perms: ["content", "reports", "odd"] }),
            member({ id: 3, username: "sami", perms: [] }),
          ],
          labels: { ...LABELS, odd: " (بين قوسين)" },
        },
      };
      renderWithProviders(<AdminsScreen />);
      expect(await screen.findByText("boss  (أنت)")).toBeTruthy();
      expect(screen.getByText("مدير عام · كل الصلاحيات")).toBeTruthy();
      // The name customers read stands under the user name, where it is another.
      expect(screen.getByText("أبو سامي")).toBeTruthy();
      // Her display name equals her user name, so the second line is left out and the text occurs
      // once, not twice.
      expect(screen.queryAllByText("lina")).toHaveLength(1);
      expect(screen.getByText("إدارة المحتوى")).toBeTruthy();
      expect(screen.getByText("reports", asShown)).toBeTruthy();
      expect(screen.getByText("(بين قوسين)")).toBeTruthy();
      expect(screen.getByText("دردشة ومواعيد وعروض فقط")).toBeTruthy();
    });

    it("shows a failed load with a retry, which loads again", async () => {
      backend.routes.staffAdmins = { status: 500, body: { error: "حدث خطأ في الخادم" } };
      renderWithProviders(<AdminsScreen />);
      expect(await screen.findByText("حدث خطأ في الخادم")).toBeTruthy();
      // The route is swapped before the press, so the second load is the one that succeeds.
      backend.routes.staffAdmins = { body: { admins: [member()], labels: LABELS } };
      fireEvent.press(screen.getByText("إعادة المحاولة"));
      expect(await screen.findByText("rana")).toBeTruthy();
    });
  });

  describe("AdminEditScreen", () => {
    /** A new member's form, or a member's as their address opens it, with the team's permission labels. */
    const open = (admin?: TeamMember, labels: PermissionLabels = LABELS) => {
      // The route is set before the page opens, because the page finds both the member and the
      // labels in this answer. For a new member the list is empty and just the labels count.
      backend.routes.staffAdmins = { body: { admins: admin ? [admin] : [], labels } };
      return admin
        ? openPage("StaffMember", { id: admin.id }, "الصلاحيات")
        : openPage("StaffNewMember", undefined, "الصلاحيات");
    };
    const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
    const save = () => fireEvent.press(screen.getByText("حفظ"));
    // The JSON bodies sent to one endpoint, in the order they were sent, so a retried save shows
    // up as a second entry.
    const sentTo = (name: EndpointName) => backend.calls(name).map((r) => r.json);

    // Seven characters fall one short for anyone. An empty password is refused for a new member
    // alone; for an existing one it means no change, which a later test covers.
    it.each([
      ["a new member", "1234567", undefined, "كلمة المرور 8 أحرف على الأقل"],
      ["a new member", "", undefined, "كلمة المرور 8 أحرف على الأقل"],
      ["an existing member", "1234567", member(), "8 أحرف على الأقل"],
    ])("refuses for %s a password of %j", async (_who, password, admin, error) => {
      await open(admin);
      type("member-name", "rana");
      type("member-password", password);
      save();
      expect(await screen.findByText(error)).toBeTruthy();
      // The check returns before any mutation starts, so a refusal must leave no POST behind.
      expect(backend.requests.filter((r) => r.method === "POST")).toHaveLength(0);
    });

    // Two rules differ here: the name is trimmed before it is counted and sent, the password is
    // neither. "  r  " counts as 1 and fails, while " 1234567" reaches 8 through its leading
    // space.
    it("refuses a one-letter name and sends a two-letter one trimmed, with the password as typed", async () => {
      const { result } = await open();
      type("member-name", "  r  ");
      type("member-password", " 1234567");
      save();
      expect(await screen.findByText("أدخل اسماً من حرفين على الأقل")).toBeTruthy();
      type("member-name", " ra ");
      fireEvent.press(screen.getByLabelText("إدارة المحتوى (البانرات والعروض)"));
      fireEvent.press(screen.getByLabelText("الكفالات والتركيبات"));
      save();
      await act(() => expect(result).resolves.toBe(true));
      // The permissions go out in the order they were ticked, content then warranty, not in the
      // order of the labels.
      expect(sentTo("createAdmin")).toEqual([{ username: "ra", password: " 1234567", perms: ["content", "warranty"] }]);
      expect(currentNotice()).toBe("تمت إضافة العضو");
    });

    it("sends no password when left empty, and keys it has no box for untouched", async () => {
      // The reports key is not among the labels, so it gets no box, yet it must survive the save;
      // dropping it would take a right away without anyone having unticked it.
      const { result } = await open(member({ perms: ["reports", "warranty"] }));
      expect(screen.getAllByRole("checkbox").map((box) => box.props.accessibilityLabel)).toEqual(Object.values(LABELS));
      expect(screen.getByLabelText("الكفالات والتركيبات").props.accessibilityState.checked).toBe(true);
      save();
      await act(() => expect(result).resolves.toBe(true));
      expect(sentTo("updateAdmin")).toEqual([{ username: "rana", perms: ["reports", "warranty"], version: 1 }]);
      expect(currentNotice()).toBe("تم الحفظ");
    });

    // Columns are the case, the member (undefined for a new one), the text typed (null leaves the
    // field alone) and the part of the body expected. Two blanks are not the same as null: they
    // trim to an empty string, which differs from the name held and is therefore sent to clear it.
    it.each<[string, TeamMember | undefined, string | null, { display_name?: string }]>([
      ["a new member's left blank", undefined, null, {}],
      ["a new member's", undefined, " سارة من تافلو ", { display_name: "سارة من تافلو" }],
      ["a member's left as it was", member({ display_name: "رنا" }), null, {}],
      ["a member's changed", member({ display_name: "رنا" }), "رنا من تافلو", { display_name: "رنا من تافلو" }],
      ["a member's cleared, back to the user name", member({ display_name: "رنا" }), "  ", { display_name: "" }],
    ])("sends the display name as the save needs it: %s", async (_case, admin, typed, sent) => {
      const { result } = await open(admin);
      const field = screen.getByTestId("member-display-name");
      expect(field.props.value).toBe(admin?.display_name ?? "");
      expect(field.props.maxLength).toBe(60);
      type("member-name", "rana");
      // Left blank, the user name shows: the field says so while empty.
      expect(screen.getByTestId("member-display-name").props.placeholder).toBe("rana");
      if (typed !== null) type("member-display-name", typed);
      type("member-password", "12345678");
      save();
      await act(() => expect(result).resolves.toBe(true));
      const [body] = sentTo(admin ? "updateAdmin" : "createAdmin");
      expect(body).toEqual(expect.objectContaining(sent));
      // objectContaining with an empty object matches every body, so the absence of the key needs
      // its own check.
      if (!("display_name" in sent)) expect(body).not.toHaveProperty("display_name");
    });

    it("sends no permissions for an owner, who has no boxes to tick and cannot be deleted", async () => {
      // The record carries a permission on purpose: the body must leave perms out even when the
      // owner's record has some.
      const { result } = await open(member({ id: 9, is_owner: true, perms: ["content"] }));
      expect(screen.getByText("هذا مدير عام: يملك كل الصلاحيات ولا يمكن تقييده أو حذفه.")).toBeTruthy();
      expect(screen.queryAllByRole("checkbox")).toHaveLength(0);
      expect(screen.queryByLabelText("حذف")).toBeNull();
      type("member-password", "12345678");
      save();
      await act(() => expect(result).resolves.toBe(true));
      expect(sentTo("updateAdmin")).toEqual([{ username: "rana", password: "12345678", version: 1 }]);
    });

    it("offers the signed-in member no delete button and no sign-out note", async () => {
      // Id 1 is the signed-in member, which hides the delete button and the note about being
      // signed out.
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
      // The first question has to be gone before delete is pressed again, or the next lookup could
      // find the old dialog's button.
      await waitFor(() => expect(screen.queryByText("إلغاء")).toBeNull());
      expect(backend.calls("deleteAdmin")).toHaveLength(0);
      fireEvent.press(screen.getByLabelText("حذف"));
      // The exact match picks the dialog's button and not its title, which begins with the same
      // word.
      fireEvent.press(await screen.findByText("حذف", { exact: true }));
      await act(() => expect(result).resolves.toBe(true));
      expect(backend.calls("deleteAdmin", { id: 5 })).toHaveLength(1);
    });

    it("keeps what was typed and shows the backend's words when a save is refused", async () => {
      // An ordinary refusal, not a stale record: the page stays open, the backend's words appear
      // as a notice and the draft is kept.
      backend.routes.createAdmin = { status: 409, body: { error: "اسم المستخدم مستخدم لعضو آخر" } };
      await open();
      type("member-name", "rana");
      type("member-password", "12345678");
      save();
      await waitFor(() => expect(currentNotice()).toBe("اسم المستخدم مستخدم لعضو آخر"));
      expect(screen.getByDisplayValue("rana")).toBeTruthy();
    });
    it("keeps what was typed when a colleague changed the member meanwhile, and saves it from their version", async () => {
      const theirs = member({ perms: ["warranty"], version: 2 });
      // The route answers by the version sent. Version 1 is refused along with the colleague's
      // record at version 2; any other version is accepted.
      backend.routes.updateAdmin = (req) =>
        (req.json as { version: number }).version === 1
          ? { status: 409, raw: JSON.stringify({ error: REFUSALS.staleRecord, current: theirs }) }
          : { body: { admin: theirs } };
      const { result } = await open(member());
      type("member-name", "rana2");
      save();
      expect(await screen.findByText(REFUSALS.staleRecord)).toBeTruthy();
      expect(screen.getByTestId("member-name").props.value).toBe("rana2");
      // Keeping one's own edit moves the form to version 2 without taking over the colleague's
      // values, so the second body differs from the first in its version alone: still rana2, still
      // no permissions.
      fireEvent.press(screen.getByText("الإبقاء على تعديلي"));
      save();
      await act(() => expect(result).resolves.toBe(true));
      expect(sentTo("updateAdmin")).toEqual([
        { username: "rana2", perms: [], version: 1 },
        { username: "rana2", perms: [], version: 2 },
      ]);
    });
  });

  describe("MyPasswordScreen", () => {
    it("asks for the current password and 8 new characters, then sends both as typed", async () => {
      const { result } = await openPage("StaffPassword", undefined, "كلمة المرور الحالية");
      // Saving the untouched form must show both messages at once, not stop at the first.
      fireEvent.press(screen.getByText("حفظ"));
      expect(await screen.findByText("أدخل كلمة المرور الحالية")).toBeTruthy();
      expect(screen.getByText("8 أحرف على الأقل")).toBeTruthy();
      fireEvent.changeText(screen.getByTestId("old-password"), "old pass ");
      fireEvent.changeText(screen.getByTestId("new-password"), " new-pass");
      fireEvent.press(screen.getByText("حفظ"));
      await act(() => result);
      // The trailing blank of the old password and the leading blank of the new one must arrive
      // intact, since trimming would change the password.
      expect(backend.calls("changeMyPassword").map((r) => r.json)).toEqual([{ old: "old pass ", new: " new-pass" }]);
      expect(currentNotice()).toBe("تم تغيير كلمة المرور");
    });
  });
});
