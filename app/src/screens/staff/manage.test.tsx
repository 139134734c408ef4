/*
 * Checks which entries the staff menu offers for different answers to the staffMe question, and
 * how the folded installation entry behaves. Each case sets the fake backend's answer before
 * rendering, because the menu waits for the member's rights before it lists anything. TITLES links
 * the short keys used in the tables to the titles on screen.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import type { Reply } from "../../api/endpoints";
import { present } from "../../testing/present";
import { renderWithProviders, resetAppState, signInForTest } from "../../testing/render";
import { type FakeReply, fakeBackend } from "../../testing/server";
import { StaffManageScreen } from "./manage";

/** The title of each entry, by its key, in the order they stand. */
const TITLES: Record<string, string> = {
  team: "الفريق والصلاحيات",
  password: "تغيير كلمة مروري",
  installations: "التركيبات والكفالات",
  reminder: "تذكير انتهاء الكفالة اليومي",
  notifications: "الإشعارات على هذا الهاتف",
  banners: "بانرات الصفحة الرئيسية",
  cards: "عروض ومنتجات الرئيسية",
  projects: "أعمالنا ومشاريعنا",
  payments: "معلومات الدفع",
  about: "نصوص صفحة عن تافلو",
};
const EVERY = Object.keys(TITLES);
/**
 * These two do not depend on rights, so they are also what remains when the staffMe question
 * fails.
 */
const OPEN_TO_ALL = ["password", "notifications"];
const CONTENT = ["banners", "cards", "projects", "payments", "about"];

const member = (is_owner: boolean, perms: string[]): FakeReply<Reply<"staffMe">> => ({
  body: { admin: { id: 3, username: "rana", is_owner, perms } },
});

describe("StaffManageScreen", () => {
  const backend = fakeBackend({ staffInstallations: { body: { installations: [] } } });

  beforeEach(() => signInForTest("staff"));
  afterEach(() => act(() => resetAppState()));

  it.each<[string, FakeReply<Reply<"staffMe">>, string[]]>([
    ["an owner", member(true, []), EVERY],
    ["an owner whatever the list says", member(true, ["content"]), EVERY],
    ["a member with warranty", member(false, ["warranty"]), ["password", "installations", "notifications"]],
    ["a member with content", member(false, ["content"]), [...OPEN_TO_ALL, ...CONTENT]],
    [
      "a member with both",
      member(false, ["content", "warranty"]),
      ["password", "installations", "notifications", ...CONTENT],
    ],
    ["a member without rights", member(false, []), OPEN_TO_ALL],
    ["a failed question", { status: 500, body: { error: "حدث خطأ في الخادم" } }, OPEN_TO_ALL],
  ])("offers %s exactly the entries its rights allow", async (_who, reply, entries) => {
    backend.routes.staffMe = reply;
    renderWithProviders(<StaffManageScreen />);
    const shown = entries.map((entry) => TITLES[entry]);
    // The first expected title is awaited because the menu appears only once the rights are known.
    // The entries arrive in the same render, so the check after it need not wait.
    await screen.findByText(present(shown[0]));
    // The filter walks TITLES in its own order and keeps the titles present. Expected lists must
    // therefore follow that order too: "installations" stands between "password" and
    // "notifications".
    expect(Object.values(TITLES).filter((title) => screen.queryByText(title) != null)).toEqual(shown);
  });

  it("folds the installation pages under one entry, and opens each", async () => {
    backend.routes.staffMe = member(false, ["warranty"]);
    renderWithProviders(<StaffManageScreen />);
    fireEvent.press(await screen.findByText("التركيبات والكفالات"));
    expect(screen.getByText("تركيب جديد")).toBeTruthy();
    expect(screen.getByText("كل التركيبات والكفالات")).toBeTruthy();
    fireEvent.press(screen.getByText("كفالات قريبة الانتهاء"));
    // The empty installations list from the fake backend makes the opened page show its empty
    // text, which proves that the page was reached.
    expect(await screen.findByText("لا توجد تركيبات")).toBeTruthy();
    fireEvent.press(screen.getByLabelText("رجوع"));
    fireEvent.press(await screen.findByText("التركيبات والكفالات"));
    // This press folds the entry, because it was still unfolded behind the opened page. Had the
    // menu been mounted afresh on return, the same press would have unfolded it and the text would
    // be there.
    expect(screen.queryByText("تركيب جديد")).toBeNull();
  });
});
