/*
 * Shows the staff side of chat: the list of customer conversations, one customer's conversation
 * and the team's internal one. Pressing a card goes through openCustomerChat, which stores what is
 * known of the customer and then opens the conversation by id. Both conversation screens leave
 * messages and sending to ChatPane, telling it who the member is, so that it can tell own messages
 * from others', and which messages may be taken back. Reading changes unread counts on the
 * backend, so the list asks for the counters again when returned to, and the team chat does so
 * after fetches that matter.
 */
import { DELETED_MESSAGE_TEXT, MAX_STAFF_MESSAGE, teamSender } from "@tavlo/contract";
import { useCallback, useMemo, useRef } from "react";
import { StyleSheet, View } from "react-native";
import { Text, Tooltip } from "react-native-paper";
import { type ChatMessage, type ChatSummary, textOf } from "../../api/records";
import { IconAction } from "../../kit/actions";
import { BidiText } from "../../kit/bidi-text";
import { AppCard } from "../../kit/cards";
import { callPhone, openWhatsApp } from "../../kit/links";
import { LoadedList, loadingOrFailure } from "../../kit/lists";
import { toast } from "../../kit/notices";
import { PageScaffold } from "../../kit/shell";
import { colors, withAlpha } from "../../kit/theme";
import { useOnReturn } from "../../nav/focus";
import { open } from "../../nav/navigation";
import { useParams } from "../../nav/params";
import { type Conversation, mayTakeBack, useStaffChats } from "../../state/chat";
import { refresh } from "../../state/query";
import { Session } from "../../state/session";
import { seedCustomer, useStaffCustomer, useStaffMe } from "../../state/staff";
import { ChatPane } from "../customer/chat";
import { openStaffBooking } from "./booking";

/**
 * The signed-in member: the name their messages carry (their display name, once the backend said it; the session's
 * until then) and whether they own the account, which lets them take back any message of the team.
 */
function useSignedInMember(): { id: number | null; name: string | null; owner: boolean } {
  // Fields of the session record are checked by type before use, so a record lacking them gives
  // null. Once staffMe has answered, its values win, with the username standing in for a blank
  // display name. Ownership is false until then, so the wider right to take messages back isn't
  // offered early.
  const me = useStaffMe().data?.admin;
  const record = Session.customer;
  const sessionName = typeof record?.name === "string" ? record.name : null;
  return {
    id: me?.id ?? (typeof record?.id === "number" ? record.id : null),
    name: me ? me.display_name || me.username : sessionName,
    owner: me?.is_owner === true,
  };
}

/** Whether the member is offered to take a message of this conversation back. */
function useTakeBackRight(conversation: Conversation, mine: string, name: string | null, owner: boolean) {
  // The function stays the same between renders while its inputs do. That depends on callers
  // passing a stable conversation object: one made anew in each render would undo it.
  return useCallback(
    (message: ChatMessage) => mayTakeBack(conversation, { mine, name, owner }, message),
    [conversation, mine, name, owner],
  );
}

/**
 * Opens a customer's conversation. A customer without an account in the app has no conversation, so the member is
 * pointed at the phone instead.
 */
export function openCustomerChat(
  customerId: number | null | undefined,
  name: string,
  phone: string | null | undefined,
) {
  // The loose comparison covers both null and undefined; an id of 0 would still count as an
  // account.
  if (customerId == null) {
    toast("هذا الزبون غير مسجّل في التطبيق، استخدم الاتصال أو واتساب");
    return;
  }
  // Comes before open, because the new screen looks this customer up in its first render, for the
  // title and the phone buttons.
  seedCustomer({ customer_id: customerId, name, phone: phone ?? null });
  open("StaffChat", { customerId });
}

// ---------------------------------------------------------------------------------------------
// One customer's conversation
// ---------------------------------------------------------------------------------------------

export function StaffChatScreen() {
  const { customerId } = useParams<"StaffChat">();
  const peer = useStaffCustomer(customerId);
  const customer = peer.data?.customer;
  const phone = textOf(customer?.phone);
  // Rebuilt only for another customer, so the take-back callback and ChatPane don't get a new
  // object in each render.
  const conversation = useMemo<Conversation>(() => ({ kind: "staff", customerId }), [customerId]);
  const me = useSignedInMember();
  const takeBackRight = useTakeBackRight(conversation, "staff", me.name, me.owner);
  const book = async () => {
    // The button is there while the customer is still loading or failed to load; a press then does
    // nothing. A booking that ends without an outcome shows no notice, and otherwise the wording
    // depends on whether the details also went to the chat.
    if (!customer) return;
    const outcome = await openStaffBooking(customer);
    if (outcome) toast(outcome.chatSent ? "تم حجز الموعد وإرساله في الدردشة" : "تم حجز الموعد");
  };
  const actions = (
    <>
      <Tooltip title="حجز موعد">
        <IconAction icon="calendar-check" accessibilityLabel="حجز موعد" onPress={() => void book()} />
      </Tooltip>
      {phone ? (
        <>
          <IconAction icon="phone" accessibilityLabel="اتصال" onPress={() => void callPhone(phone)} />
          <IconAction icon="chat-outline" accessibilityLabel="واتساب" onPress={() => void openWhatsApp(phone)} />
        </>
      ) : null}
    </>
  );
  // ChatPane mounts once loadingOrFailure has nothing to show for the customer, so no messages are
  // loaded for a customer who couldn't be fetched. The title stays blank until the name is known.
  return (
    <PageScaffold title={customer?.name ?? ""} actions={actions}>
      {loadingOrFailure(peer) ?? (
        <ChatPane
          conversation={conversation}
          mine="staff"
          myName={me.name}
          mayTakeBack={takeBackRight}
          emptyText="لا توجد رسائل."
          maxLength={MAX_STAFF_MESSAGE}
        />
      )}
    </PageScaffold>
  );
}

// ---------------------------------------------------------------------------------------------
// Every customer conversation
// ---------------------------------------------------------------------------------------------

export function StaffChatsScreen() {
  // The 8-second poll is silent, and so is the fetch after a conversation closes: reading moved its counts.
  const { query: chats, more, loadingMore } = useStaffChats();
  // The list and the counters are refreshed together, so a card's number and the tab's badge don't
  // drift apart.
  useOnReturn(() => void refresh("staffChats", "staffSummary"));

  // Rows are keyed by customer, so a conversation that moves to the top after a new message keeps
  // its identity instead of being taken for another row.
  return (
    <LoadedList
      query={chats}
      items={chats.data?.chats}
      onEndReached={() => void more()}
      loadingMore={loadingMore}
      testID="chats-list"
      emptyText="لا توجد محادثات بعد"
      keyOf={(chat) => String(chat.customer_id)}
      renderItem={(chat) => (
        <ChatCard chat={chat} onPress={() => openCustomerChat(chat.customer_id, chat.name, chat.phone)} />
      )}
    />
  );
}

/** "03-14 09:30": the month, day, hours and minutes of a "YYYY-MM-DD HH:MM:SS" time; nothing when it is shorter. */
export function chatTime(time: string | null): string {
  const text = textOf(time);
  // Sixteen characters reach to the end of the minutes. From "2025-03-14 09:30:00", positions 5 to
  // 15 give "03-14 09:30", without the year and the seconds; "2025-03-14" has 10 characters and
  // gives nothing.
  return text.length >= 16 ? text.substring(5, 16) : "";
}

function ChatCard({ chat, onPress }: { chat: ChatSummary; onPress: () => void }) {
  // Array.from splits by code point, so a name that starts with an emoji isn't cut in half as
  // indexing the string would do. A name of spaces alone gives "?".
  const initial = Array.from(chat.name.trim())[0] ?? "?";
  // Dropping any fraction first keeps the text colour and the badge in step: both need at least 1.
  const unread = Math.trunc(chat.unread);
  // The order matters: a deleted message shows the deletion text even if it was a photo, and a
  // photo shows its label whatever text came with it.
  const last = chat.last_deleted ? DELETED_MESSAGE_TEXT : chat.last_is_image ? "📷 صورة" : textOf(chat.last_body);
  return (
    <AppCard onPress={onPress}>
      <View style={styles.card} testID="chat-card">
        <View style={styles.avatar}>
          <Text style={styles.initial}>{initial}</Text>
        </View>
        <View style={styles.middle}>
          <Text style={styles.name}>{chat.name}</Text>
          <BidiText
            style={[styles.last, { color: unread >= 1 ? colors.nearBlack : colors.muted }]}
            numberOfLines={1}
            ellipsizeMode="tail"
          >
            {last}
          </BidiText>
        </View>
        <View style={styles.end}>
          <Text style={styles.time}>{chatTime(chat.last_at)}</Text>
          {unread > 0 ? (
            <View style={styles.unread}>
              <Text style={styles.unreadText}>{String(unread)}</Text>
            </View>
          ) : null}
        </View>
      </View>
    </AppCard>
  );
}

// ---------------------------------------------------------------------------------------------
// The team's own chat
// ---------------------------------------------------------------------------------------------

const TEAM: Conversation = { kind: "team" };

export function StaffTeamScreen() {
  const me = useSignedInMember();
  // Team messages name their sender by member id, as in "admin:4" for id 4, unlike a customer's
  // conversation, where the whole team writes as "staff".
  const mine = me.id == null ? "" : teamSender(me.id);
  const takeBackRight = useTakeBackRight(TEAM, mine, me.name, me.owner);
  // A ref, because setting it must not cause a render. It starts at false with each mounting, so
  // reopening the chat counts as a first fetch again.
  const fetched = useRef(false);
  // Reading moves the member's read mark, so the team badge follows the first fetch and every poll that brought news.
  const onFetched = (fresh: number) => {
    // A first fetch with 0 new messages still refreshes the badge, a later poll with 0 doesn't,
    // and one with 2 does. The flag is set after the test, or the first fetch would not be
    // recognised.
    if (!fetched.current || fresh > 0) void refresh("staffSummary");
    fetched.current = true;
  };
  return (
    <ChatPane
      conversation={TEAM}
      onFetched={onFetched}
      mine={mine}
      myName={me.name}
      mayTakeBack={takeBackRight}
      note="دردشة داخلية بين أعضاء الفريق فقط، لا يراها الزبائن"
      emptyText={"ابدأ المحادثة مع فريقك.\nتصل الإشعارات لكل الأعضاء عند أي رسالة."}
      maxLength={MAX_STAFF_MESSAGE}
    />
  );
}

/**
 * The middle column takes the free width, and its minWidth of 0 lets it shrink, so a long message
 * is cut with an ellipsis instead of pushing the time and badge off the card. The avatar's radius
 * is half its side, which makes it a circle; the badge has a minimum width and grows with more
 * digits.
 */
const styles = StyleSheet.create({
  card: { flexDirection: "row", alignItems: "center", gap: 12 },
  avatar: {
    width: 46,
    height: 46,
    borderRadius: 23,
    backgroundColor: withAlpha(colors.brand, 0x1f),
    alignItems: "center",
    justifyContent: "center",
  },
  initial: { color: colors.brand, fontSize: 18, fontWeight: "800" },
  middle: { flex: 1, minWidth: 0 },
  name: { fontWeight: "800", color: colors.dark },
  last: { fontSize: 13, marginTop: 2 },
  end: { alignItems: "flex-end", gap: 4 },
  // Month-day and time read left to right whatever the page's direction.
  time: { fontSize: 11, color: colors.muted, writingDirection: "ltr" },
  unread: {
    minWidth: 22,
    borderRadius: 10,
    backgroundColor: colors.brand,
    paddingHorizontal: 6,
    paddingVertical: 1,
    alignItems: "center",
  },
  unreadText: { color: colors.white, fontSize: 12, fontWeight: "700" },
});
