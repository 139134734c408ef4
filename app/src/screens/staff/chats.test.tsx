import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { Linking, View } from "react-native";
import { ApiException } from "../../api/client";
import { endpoints } from "../../api/endpoints";
import type { ChatSummary } from "../../api/records";
import { colors } from "../../kit/theme";
import { chatMessage, chatSummary } from "../../testing/records";
import { currentNotice, renderWithProviders, resetAppState, signInForTest } from "../../testing/render";
import { fakeBackend, parseMultipart } from "../../testing/server";
import { openCustomerChat, StaffChatsScreen, StaffTeamScreen } from "./chats";

const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const reply = (...chats: ChatSummary[]) => ({ chats });

beforeEach(() => signInForTest("staff", { id: 4, name: "lina", phone: "" }));
afterEach(async () => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  await act(() => resetAppState());
});

describe("StaffChatsScreen cards", () => {
  const card = (fields: Partial<ChatSummary>) => chatSummary({ customer_id: 1, name: "سامر", ...fields });

  it.each<
    [string, Partial<ChatSummary>, { initial: string; last: string; time: string | null; unread: string | null }]
  >([
    [
      "a photo, whatever its text",
      { last_is_image: true, last_body: "نص قديم", last_at: "2025-03-14 09:30:00", unread: 3 },
      { initial: "س", last: "📷 صورة", time: "03-14 09:30", unread: "3" },
    ],
    [
      "a read text with a short time",
      { last_body: "شكراً", last_at: "2025-03-14", unread: 0 },
      { initial: "س", last: "شكراً", time: null, unread: null },
    ],
    [
      "no name and no text",
      { name: "  ", last_body: null, unread: 1 },
      { initial: "?", last: "", time: "05-01 10:00", unread: "1" },
    ],
  ])("%s", async (_case, fields, shown) => {
    jest.spyOn(endpoints, "staffChats").mockResolvedValue(reply(card(fields)));
    renderWithProviders(<StaffChatsScreen onChanged={() => {}} />);
    const view = within(await screen.findByTestId("chat-card"));
    expect(view.getByText(shown.initial)).toBeTruthy();
    if (shown.time) expect(view.getByText(shown.time)).toBeTruthy();
    else expect(view.queryByText(/\d\d:\d\d/)).toBeNull();
    if (shown.unread) expect(view.getByText(shown.unread)).toHaveStyle({ color: colors.white });
    else expect(view.queryByText(/^\d+$/)).toBeNull();
    const lastLine = view.getAllByText(shown.last, { exact: true }).at(-1);
    expect(lastLine).toHaveStyle({ color: shown.unread ? colors.nearBlack : colors.muted });
  });

  it("keeps the order received", async () => {
    jest
      .spyOn(endpoints, "staffChats")
      .mockResolvedValue(reply(card({ customer_id: 2, name: "رنا" }), card({ customer_id: 1, name: "سامر" })));
    renderWithProviders(<StaffChatsScreen onChanged={() => {}} />);
    await screen.findByText("رنا");
    expect(screen.getAllByText(/^(رنا|سامر)$/).map((t) => t.props.children)).toEqual(["رنا", "سامر"]);
  });

  it("says so when there is no conversation", async () => {
    jest.spyOn(endpoints, "staffChats").mockResolvedValue(reply());
    renderWithProviders(<StaffChatsScreen onChanged={() => {}} />);
    expect(await screen.findByText("لا توجد محادثات بعد")).toBeTruthy();
  });
});

describe("StaffChatsScreen loading", () => {
  beforeEach(() => jest.useFakeTimers());

  it("polls silently every 8 seconds until it closes, keeping the list when a poll fails", async () => {
    const chats = jest
      .spyOn(endpoints, "staffChats")
      .mockResolvedValueOnce(reply(chatSummary({ name: "سامر", unread: 1 })))
      .mockRejectedValueOnce(new ApiException("تعذّر الاتصال بالخادم"))
      .mockResolvedValue(reply(chatSummary({ name: "سامر", unread: 4 })));
    const view = renderWithProviders(<StaffChatsScreen onChanged={() => {}} />);
    await advance(0);
    expect(screen.getByText("1")).toBeTruthy();
    await advance(7999);
    expect(chats).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(chats).toHaveBeenCalledTimes(2);
    expect(screen.getByText("1")).toBeTruthy();
    expect(screen.queryByText("تعذّر الاتصال بالخادم")).toBeNull();
    expect(currentNotice()).toBeNull();
    await advance(8000);
    expect(screen.getByText("4")).toBeTruthy();

    view.unmount();
    await advance(40_000);
    expect(chats).toHaveBeenCalledTimes(3);
  });

  it("shows a failed first load with a retry", async () => {
    jest
      .spyOn(endpoints, "staffChats")
      .mockRejectedValueOnce(new ApiException("انتهت مهلة الاتصال"))
      .mockResolvedValue(reply(chatSummary({ name: "سامر" })));
    renderWithProviders(<StaffChatsScreen onChanged={() => {}} />);
    await advance(0);
    fireEvent.press(screen.getByText("إعادة المحاولة"));
    await advance(0);
    expect(screen.getByText("سامر")).toBeTruthy();
    expect(screen.queryByText("انتهت مهلة الاتصال")).toBeNull();
  });
});

describe("a customer's conversation", () => {
  const backend = fakeBackend({
    staffChats: { body: reply(chatSummary({ customer_id: 7, name: "سامر", unread: 2 })) },
    staffSendMessage: { body: { message: chatMessage({ id: 9, sender: "staff" }) } },
  });

  const conversation =
    (...messages: ReturnType<typeof chatMessage>[]) =>
    () => ({ body: { messages } });

  it("opens from its card, answers as the team, and reloads the list and the badges once closed", async () => {
    backend.routes.staffMessages = conversation(
      chatMessage({ id: 3, sender: "customer", name: "سامر", body: "هل الكاميرا متوفرة؟" }),
      chatMessage({ id: 5, sender: "staff", name: "lina", body: "نعم" }),
      chatMessage({ id: 6, sender: "staff", name: "omar", body: "وسنرسل السعر" }),
    );
    const onChanged = jest.fn();
    renderWithProviders(<StaffChatsScreen onChanged={onChanged} />);
    fireEvent.press(await screen.findByTestId("chat-card"));

    await screen.findByText("نعم");
    expect(screen.getByRole("header")).toHaveTextContent("سامر");
    expect(screen.queryByText("lina")).toBeNull();
    expect(screen.getByText("omar")).toBeTruthy();
    expect(screen.getByText("هل الكاميرا متوفرة؟")).toBeTruthy();
    const [customer, own] = screen.getAllByTestId("bubble");
    expect(customer).toHaveStyle({ alignSelf: "flex-end" });
    expect(own).toHaveStyle({ alignSelf: "flex-start" });
    expect(screen.getByPlaceholderText("اكتب رسالتك…").props.maxLength).toBe(8000);

    fireEvent.changeText(screen.getByPlaceholderText("اكتب رسالتك…"), " تفضل ");
    fireEvent.press(screen.getByLabelText("إرسال"));
    await waitFor(() => expect(backend.calls("staffSendMessage")).toHaveLength(1));
    const [post] = backend.calls("staffSendMessage");
    expect(post.path).toBe("staff/chats/7/messages");
    expect(parseMultipart(post).map((p) => [p.name, p.text])).toEqual([["body", "تفضل"]]);
    await waitFor(() => expect(backend.calls("staffMessages")).toHaveLength(2));
    const [first, next] = backend.calls("staffMessages");
    expect(first.url).toBe("/app/api/staff/chats/7/messages");
    expect(next.query.get("after_id")).toBe("6");

    expect(onChanged).not.toHaveBeenCalled();
    const listLoads = backend.calls("staffChats").length;
    fireEvent.press(screen.getByLabelText("رجوع"));
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(backend.calls("staffChats")).toHaveLength(listLoads + 1));
    expect(screen.getByTestId("chat-card")).toBeTruthy();
  });

  it.each([
    ["a phone", "0933123456", ["رجوع", "حجز موعد", "اتصال", "واتساب"]],
    ["no phone", null, ["رجوع", "حجز موعد"]],
  ])("with %s shows its buttons in the top bar", async (_case, phone, buttons) => {
    backend.routes.staffMessages = conversation();
    const openURL = jest.spyOn(Linking, "openURL").mockResolvedValue(true);
    renderWithProviders(<View />);
    await act(async () => void openCustomerChat(7, "سامر", phone));
    expect(await screen.findByText("لا توجد رسائل.")).toBeTruthy();
    const labels = screen
      .getAllByRole("button")
      .map((b) => b.props.accessibilityLabel)
      .filter((label) => ["رجوع", "اتصال", "واتساب", "حجز موعد"].includes(label));
    expect(labels).toEqual(buttons);
    if (!phone) return;
    fireEvent.press(screen.getByLabelText("اتصال"));
    fireEvent.press(screen.getByLabelText("واتساب"));
    await waitFor(() => expect(openURL).toHaveBeenCalledTimes(2));
    expect(openURL.mock.calls).toEqual([["tel:0933123456"], ["https://wa.me/963933123456"]]);
  });

  it("opens the staff booking form for the customer from the top bar", async () => {
    backend.routes.staffMessages = conversation();
    renderWithProviders(<View />);
    await act(async () => void openCustomerChat(7, "سامر", null));
    fireEvent.press(await screen.findByLabelText("حجز موعد"));
    expect(await screen.findByText("موعد لـ سامر")).toBeTruthy();
  });

  it("opens nothing for a customer without an account, and says why", async () => {
    renderWithProviders(<View />);
    await act(() => openCustomerChat(null, "زبون هاتفي", "0933123456"));
    expect(currentNotice()).toBe("هذا الزبون غير مسجّل في التطبيق، استخدم الاتصال أو واتساب");
    expect(screen.queryByLabelText("رجوع")).toBeNull();
    expect(backend.calls("staffMessages")).toHaveLength(0);
  });
});

describe("StaffTeamScreen", () => {
  beforeEach(() => jest.useFakeTimers());

  it("marks the member's own messages and refreshes the badges on the first fetch and on polls with news", async () => {
    const team = jest
      .spyOn(endpoints, "teamMessages")
      .mockResolvedValueOnce({ messages: [] })
      .mockResolvedValueOnce({ messages: [] })
      .mockResolvedValueOnce({
        messages: [
          chatMessage({ id: 1, sender: "admin:4", name: "lina", body: "من يذهب غداً؟" }),
          chatMessage({ id: 2, sender: "admin:5", name: "omar", body: "أنا" }),
        ],
      })
      .mockResolvedValue({ messages: [] });
    const onChanged = jest.fn();
    renderWithProviders(<StaffTeamScreen onChanged={onChanged} />);
    await advance(0);
    expect(screen.getByText("دردشة داخلية بين أعضاء الفريق فقط، لا يراها الزبائن")).toBeTruthy();
    expect(screen.getByText("ابدأ المحادثة مع فريقك.\nتصل الإشعارات لكل الأعضاء عند أي رسالة.")).toBeTruthy();
    expect(onChanged).toHaveBeenCalledTimes(1);
    await advance(4000);
    expect(onChanged).toHaveBeenCalledTimes(1);
    await advance(4000);
    expect(onChanged).toHaveBeenCalledTimes(2);
    await advance(4000);
    expect(onChanged).toHaveBeenCalledTimes(2);
    expect(team.mock.calls.map(([input]) => input?.query)).toEqual([{}, {}, {}, { after_id: 2 }]);

    const [mine, theirs] = screen.getAllByTestId("bubble");
    expect(mine).toHaveStyle({ alignSelf: "flex-start", backgroundColor: colors.brand });
    expect(within(mine).queryByText("lina")).toBeNull();
    expect(theirs).toHaveStyle({ alignSelf: "flex-end" });
    expect(within(theirs).getByText("omar")).toBeTruthy();
    expect(screen.getByPlaceholderText("اكتب رسالتك…").props.maxLength).toBe(8000);
  });
});
