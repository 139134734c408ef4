import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import { DELETED_MESSAGE_TEXT, MAX_CUSTOMER_MESSAGE } from "@tavlo/contract";
import { useCallback, useEffect, useRef, useState } from "react";
import {
  type AccessibilityActionEvent,
  FlatList,
  type GestureResponderEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  TextInput as NativeTextInput,
  Platform,
  Pressable,
  type ScrollView,
  StyleSheet,
  type TextInputKeyPressEventData,
  type TextStyle,
  View,
} from "react-native";
import { ActivityIndicator, Divider, Text } from "react-native-paper";
import { type ChatMessage, textOf } from "../../api/records";
import { IconAction } from "../../kit/actions";
import { RTL } from "../../kit/bidi";
import { BidiText } from "../../kit/bidi-text";
import { useBusy } from "../../kit/busy";
import { UpdatedAgo } from "../../kit/freshness";
import { SendIcon } from "../../kit/icons";
import { NetImage } from "../../kit/image";
import { openUrl } from "../../kit/links";
import { loadingOrFailure } from "../../kit/lists";
import { announce, toast } from "../../kit/notices";
import { OutboxState } from "../../kit/outbox";
import { colors, withAlpha } from "../../kit/theme";
import { confirm, showMenu, showSheet } from "../../nav/layers";
import { usePage } from "../../nav/result";
import { photoToSend } from "../../platform/kept";
import { KeyboardAvoidingView } from "../../platform/keyboard";
import { type PickSource, pickImage as pickFromDevice } from "../../platform/picker";
import {
  type Conversation,
  type MessageWrite,
  mayTakeBack,
  type OutgoingMessage,
  sendMessage,
  useMessages,
  useTakeBack,
  useUnfetched,
  type Viewer,
} from "../../state/chat";
import type { OutboxEntry } from "../../state/outbox";

/** How near its end (px) the list counts as at the end: the reader keeps to the newest message from there. */
const END_SLACK = 24;
/** A browser driven with a mouse or touchpad has a hardware keyboard. */
const ENTER_SENDS =
  Platform.OS === "web" && typeof window !== "undefined" && window.matchMedia?.("(pointer: fine)").matches === true;
const PHOTO = { quality: 80, maxWidth: 1600 };

export interface ChatPaneProps {
  conversation: Conversation;
  /** The "sender" value of the viewer's own messages. */
  mine: string;
  /** The viewer's display name; a writer line equal to it is left out. */
  myName?: string | null;
  /** A one-line note above the messages. */
  note?: string | null;
  /** Shown while the conversation has no messages. */
  emptyText: string;
  /** The longest message the viewer may write. */
  maxLength: number;
  /** Hears how many messages each fetch brought (reading moves the viewer's read mark). */
  onFetched?: (fresh: number) => void;
  /** Whether the viewer is offered to take a message back (a long press on it); none is without it. */
  mayTakeBack?: (message: ChatMessage) => boolean;
}

// ---------------------------------------------------------------------------------------------
// The conversation pane
// ---------------------------------------------------------------------------------------------

/** Screen readers hear each message the other side writes while the conversation is open (not those it opened with). */
function useAnnounceArrivals(items: ChatMessage[], lastId: number, mine: string) {
  const heard = useRef<number | null>(null);
  useEffect(() => {
    if (lastId <= 0) return;
    const since = heard.current;
    heard.current = Math.max(since ?? 0, lastId);
    if (since == null) return;
    for (const message of items) {
      if (message.id > since && message.sender !== mine) {
        announce(`رسالة جديدة: ${textOf(message.body) || "صورة"}`);
      }
    }
  }, [items, lastId, mine]);
}

export function ChatPane({
  conversation,
  mine,
  myName = null,
  note = null,
  emptyText,
  maxLength,
  onFetched,
  mayTakeBack,
}: ChatPaneProps) {
  const [input, setInput] = useState("");
  const listRef = useRef<FlatList<ChatMessage>>(null);
  const { busy: sending, run } = useBusy();
  // Whether the list keeps to its newest message: from the start, after each send, and whenever the reader scrolls
  // back to the end; scrolling back into the history lets go. Bubbles get their height only after the scroll asked
  // for (long texts wrap, a long list draws its far rows only as it nears them), so while it keeps to the end every
  // growth of the content and every shrink of the list scrolls there again, whenever it comes.
  const pinned = useRef(true);
  const lastOffset = useRef(0);

  // The scroll view's own end, not the list's: the list reckons its end from the rows it has measured, and guesses
  // the others' heights from them, which leaves a long bubble or a picture below the view. It jumps there: a glide
  // still under way when a waiting message is swapped for the stored one would be cut short.
  const toEnd = useCallback(() => {
    const scroller = listRef.current?.getScrollResponder() as unknown as ScrollView | null | undefined;
    if (!scroller || !pinned.current) return;
    scroller.scrollToEnd({ animated: false });
  }, []);

  // A scroll towards the history lets go of the end; reaching the end again holds it. Scrolls to the end never
  // move up, nor does content growing beneath the reader, so only the reader lets go.
  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    const offset = contentOffset.y;
    if (contentSize.height - layoutMeasurement.height - offset <= END_SLACK) pinned.current = true;
    else if (offset < lastOffset.current - 1) pinned.current = false;
    lastOffset.current = offset;
  }, []);

  // The first fetch shows its failure; the 4-second polls after it are silent and never overlap.
  const messagesQuery = useMessages(conversation, { onFetched });
  const takingBack = useTakeBack(conversation);
  const { run: runTakeBack } = useBusy();
  const items = messagesQuery.data?.items ?? [];
  const readId = messagesQuery.data?.readId ?? null;
  const lastId = messagesQuery.data?.lastId ?? 0;
  // What was written here and is not among the fetched messages yet: in the outbox, or stored and not fetched.
  const { outgoing, stored } = useUnfetched(conversation);
  const unfetched = outgoing.length + stored.length;
  useEffect(() => {
    if (lastId > 0 || unfetched > 0) toEnd();
  }, [lastId, unfetched, toEnd]);
  useAnnounceArrivals(items, lastId, mine);

  // The message is kept on the device and shows at once, waiting, sending or refused, until the backend has it.
  // What one sends is shown, wherever the list stood.
  const send = (message: OutgoingMessage) => {
    pinned.current = true;
    return run(() => sendMessage(conversation, message));
  };

  const sendText = () => {
    const body = input.trim();
    if (!body) return;
    setInput("");
    void send({ body });
  };

  // With a hardware keyboard in a browser, Enter sends and Shift+Enter starts a new line; a phone's keyboard keeps
  // Enter for new lines and sends with the button.
  const onKeyPress = (e: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    const key = e.nativeEvent as TextInputKeyPressEventData & { shiftKey?: boolean; isComposing?: boolean };
    if (key.key !== "Enter" || key.shiftKey || key.isComposing) return;
    e.preventDefault();
    sendText();
  };

  // A long press opens the menu at the finger; a screen reader's action asks straight away.
  const takeBack = async (message: ChatMessage, at?: { x: number; y: number }) => {
    if (at && (await showMenu(at, [{ key: "delete", title: "حذف الرسالة" }])) !== "delete") return;
    const yes = await confirm({
      title: "حذف الرسالة",
      text: `تُحذف الرسالة لدى الطرفين، ويبقى مكانها «${DELETED_MESSAGE_TEXT}».`,
      ok: "حذف",
      cancel: "إلغاء",
    });
    if (!yes) return;
    await runTakeBack(async () => {
      const { note } = await takingBack.mutateAsync(message.id);
      if (note) toast(note);
    });
  };

  const pickImage = async () => {
    const source = await showSheet<PickSource>(() => <PhotoSourceSheet />, { label: "إرفاق صورة" });
    if (!source) return;
    try {
      const imagePath = await pickFromDevice(source, PHOTO);
      if (imagePath == null) return;
      await send({ imagePath });
    } catch {
      // Whatever the device refused (permission, no camera, unreadable file), the user can fix it in the settings.
      toast("تعذّر الوصول إلى الصورة، تحقق من أذونات التطبيق");
    }
  };

  const messages = () => {
    const waiting = loadingOrFailure(messagesQuery);
    if (waiting && unfetched === 0) return waiting;
    if (items.length > 0 || unfetched > 0) {
      return (
        <FlatList
          ref={listRef}
          data={items}
          keyExtractor={(m) => String(m.id)}
          contentContainerStyle={styles.list}
          renderItem={({ item }) => (
            <Bubble
              message={item}
              mine={mine}
              myName={myName}
              readId={readId}
              onTakeBack={mayTakeBack?.(item) ? (at) => void takeBack(item, at) : undefined}
            />
          )}
          ListFooterComponent={
            <>
              {stored.map((message) => (
                <Bubble
                  key={message.id}
                  message={message}
                  mine={mine}
                  myName={myName}
                  readId={readId}
                  onTakeBack={mayTakeBack?.(message) ? (at) => void takeBack(message, at) : undefined}
                />
              ))}
              {outgoing.map((entry) => (
                <OutgoingBubble key={entry.id} entry={entry} />
              ))}
            </>
          }
          onContentSizeChange={toEnd}
          onLayout={toEnd}
          onScroll={onScroll}
          scrollEventThrottle={32}
          testID="chat-messages"
        />
      );
    }
    return (
      <View style={styles.empty}>
        <MaterialCommunityIcons name="chat-outline" size={52} color={colors.emptyIcon} />
        <Text style={styles.emptyText}>{emptyText}</Text>
      </View>
    );
  };

  // The input bar rises with the keyboard, and the messages make room for it.
  return (
    <KeyboardAvoidingView behavior="padding" style={styles.pane}>
      {note ? (
        <>
          <View style={styles.note}>
            <MaterialCommunityIcons name="face-agent" size={18} color={colors.brand} />
            <Text style={styles.noteText}>{note}</Text>
          </View>
          <Divider />
        </>
      ) : null}
      <UpdatedAgo query={messagesQuery} />
      <View style={styles.messages}>{messages()}</View>
      <View style={styles.inputBar}>
        <IconAction
          icon="image-plus"
          iconColor={colors.brand}
          disabled={sending}
          onPress={() => void pickImage()}
          accessibilityLabel="إرفاق صورة"
        />
        <NativeTextInput
          style={styles.input}
          value={input}
          onChangeText={setInput}
          placeholder="اكتب رسالتك…"
          placeholderTextColor={colors.muted}
          multiline
          // On phones the count caps the measured height, so the field could never grow; a browser's text
          // area would start two rows high without it.
          numberOfLines={Platform.OS === "web" ? 1 : undefined}
          maxLength={maxLength}
          onKeyPress={ENTER_SENDS ? onKeyPress : undefined}
        />
        <Pressable
          style={[styles.sendButton, sending && styles.sendBusy]}
          disabled={sending}
          onPress={sendText}
          accessibilityRole="button"
          accessibilityLabel="إرسال"
        >
          {sending ? (
            <ActivityIndicator size={20} color={colors.white} accessibilityLabel="جارٍ الإرسال" />
          ) : (
            <SendIcon size={20} color={colors.white} />
          )}
        </Pressable>
      </View>
    </KeyboardAvoidingView>
  );
}

function PhotoSourceSheet() {
  const { close } = usePage();
  return (
    <View style={styles.sheet}>
      <SheetRow icon="camera-outline" label="التقاط صورة" onPress={() => close("camera")} />
      <SheetRow icon="image-outline" label="اختيار من المعرض" onPress={() => close("gallery")} />
    </View>
  );
}

function SheetRow({
  icon,
  label,
  onPress,
}: {
  icon: "camera-outline" | "image-outline";
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable style={styles.sheetRow} onPress={onPress} accessibilityRole="button">
      <MaterialCommunityIcons name={icon} size={24} color={colors.dark} />
      <Text style={styles.sheetLabel}>{label}</Text>
    </Pressable>
  );
}

// ---------------------------------------------------------------------------------------------
// One message
// ---------------------------------------------------------------------------------------------

const TAKE_BACK_ACTIONS = [{ name: "longpress", label: "حذف الرسالة" }];

export function Bubble({
  message,
  mine,
  myName,
  readId = null,
  onTakeBack,
}: {
  message: ChatMessage;
  mine: string;
  myName?: string | null;
  /** The other side has read the viewer's messages up to this id; null when the backend does not say. */
  readId?: number | null;
  /** Offers to take the message back, at the point pressed (none from a screen reader's action). */
  onTakeBack?: (at?: { x: number; y: number }) => void;
}) {
  const own = message.sender === mine;
  const writer = textOf(message.name).trim();
  const showWriter = writer !== "" && writer !== myName;
  const deleted = message.deleted === true;
  const imageUrl = textOf(message.image_url);
  const body = textOf(message.body);
  const createdAt = message.created_at;
  const time = createdAt.length >= 16 ? createdAt.substring(11, 16) : "";
  const faint = own ? withAlpha(colors.white, 0.7 * 255) : colors.muted;
  const read = readId !== null && message.id <= readId;

  const content = (
    <>
      {showWriter ? <Text style={[styles.writer, { color: own ? colors.white : colors.brand }]}>{writer}</Text> : null}
      {deleted ? (
        <Text style={[styles.deleted, { color: faint }]}>{DELETED_MESSAGE_TEXT}</Text>
      ) : (
        <>
          {imageUrl ? (
            <Pressable
              onPress={() => void openUrl(imageUrl)}
              accessibilityRole="button"
              accessibilityLabel="فتح الصورة"
              testID="bubble-photo"
            >
              <NetImage uri={imageUrl} label={null} width={220} height={180} fit="cover" radius={10} />
            </Pressable>
          ) : null}
          {body ? (
            <BidiText style={[styles.body, { color: own ? colors.white : colors.nearBlack }]}>{body}</BidiText>
          ) : null}
        </>
      )}
      <View style={styles.meta}>
        <Text style={[styles.time, { color: faint }]}>{time}</Text>
        {own && !deleted && readId !== null ? (
          <MaterialCommunityIcons
            name={read ? "check-all" : "check"}
            size={14}
            color={read ? colors.white : faint}
            accessibilityLabel={read ? "قُرئت" : "أُرسلت"}
            testID={read ? "read-mark" : "sent-mark"}
          />
        ) : null}
      </View>
    </>
  );
  const look = [styles.bubble, own ? styles.ownBubble : styles.otherBubble];
  if (!onTakeBack) {
    return (
      <View style={look} testID="bubble">
        {content}
      </View>
    );
  }
  return (
    <Pressable
      style={look}
      testID="bubble"
      onLongPress={(e: GestureResponderEvent) => onTakeBack({ x: e.nativeEvent.pageX, y: e.nativeEvent.pageY })}
      accessibilityActions={TAKE_BACK_ACTIONS}
      onAccessibilityAction={(e: AccessibilityActionEvent) => {
        if (e.nativeEvent.actionName === "longpress") onTakeBack();
      }}
    >
      {content}
    </Pressable>
  );
}

/** A message of one's own still in the outbox: its text and photo as written, and where it stands. */
function OutgoingBubble({ entry }: { entry: OutboxEntry<MessageWrite> }) {
  const photo = useKeptPhoto(entry.write.photo);
  const body = entry.write.body ?? "";
  return (
    <View style={[styles.bubble, styles.ownBubble, styles.outgoing]} testID="outgoing-bubble">
      {photo ? <NetImage uri={photo} label={null} width={220} height={180} fit="cover" radius={10} /> : null}
      {body ? <BidiText style={[styles.body, { color: colors.white }]}>{body}</BidiText> : null}
      <OutboxState entry={entry} onBrand />
    </View>
  );
}

/** The address a kept photo shows from (the web keeps its bytes, not an address). */
function useKeptPhoto(kept: string | undefined): string | null {
  const [address, setAddress] = useState<string | null>(null);
  useEffect(() => {
    if (!kept) return;
    let live = true;
    photoToSend(kept).then(
      (shown) => live && setAddress(shown),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [kept]);
  return address;
}

// ---------------------------------------------------------------------------------------------
// The customer's chat with the company's team
// ---------------------------------------------------------------------------------------------

const CUSTOMER: Conversation = { kind: "customer" };
const CUSTOMER_VIEWER: Viewer = { mine: "customer", name: null, owner: false };
const customerMayTakeBack = (message: ChatMessage) => mayTakeBack(CUSTOMER, CUSTOMER_VIEWER, message);

export function ChatScreen() {
  return (
    <ChatPane
      conversation={CUSTOMER}
      mayTakeBack={customerMayTakeBack}
      maxLength={MAX_CUSTOMER_MESSAGE}
      mine="customer"
      note="يرد فريق تافلو خلال ساعات الدوام، 7 أيام في الأسبوع"
      emptyText={"اكتب رسالتك وسيرد عليك فريق تافلو في أقرب وقت.\nيمكنك إرفاق صورة للمشكلة."}
    />
  );
}

const styles = StyleSheet.create({
  pane: { flex: 1 },
  note: {
    flexDirection: "row",
    alignItems: "center",
    gap: 8,
    backgroundColor: colors.white,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  noteText: { flex: 1, fontSize: 12, color: colors.muted },
  messages: { flex: 1 },
  list: { padding: 12 },
  empty: { flex: 1, alignItems: "center", justifyContent: "center", padding: 24 },
  emptyText: { marginTop: 12, textAlign: "center", color: colors.muted, lineHeight: 14 * 1.7 },
  inputBar: {
    flexDirection: "row",
    alignItems: "flex-end",
    gap: 6,
    backgroundColor: colors.white,
    borderTopWidth: 1,
    borderTopColor: colors.line,
    paddingHorizontal: 6,
    paddingVertical: 6,
  },
  input: {
    flex: 1,
    minHeight: 44,
    maxHeight: 4 * 22 + 20,
    borderRadius: 24,
    backgroundColor: colors.inputFill,
    paddingHorizontal: 16,
    paddingVertical: 10,
    fontSize: 14,
    lineHeight: 22,
    color: colors.dark,
    // The field has no outline, not even the browser's focus ring (a style of the web alone).
    ...(Platform.OS === "web" ? ({ outlineStyle: "none" } as unknown as TextStyle) : null),
    textAlign: RTL ? "right" : "left",
  },
  sendButton: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: colors.brand,
    alignItems: "center",
    justifyContent: "center",
    marginBottom: 0,
  },
  sendBusy: { opacity: 0.7 },
  sheet: { paddingVertical: 8 },
  sheetRow: { flexDirection: "row", alignItems: "center", gap: 16, paddingHorizontal: 20, paddingVertical: 16 },
  sheetLabel: { fontSize: 15, color: colors.dark },
  bubble: {
    maxWidth: "78%",
    paddingHorizontal: 12,
    paddingTop: 8,
    paddingBottom: 6,
    marginVertical: 3,
    borderTopStartRadius: 18,
    borderTopEndRadius: 18,
  },
  ownBubble: {
    alignSelf: "flex-start",
    backgroundColor: colors.brand,
    borderBottomStartRadius: 4,
    borderBottomEndRadius: 18,
  },
  otherBubble: {
    alignSelf: "flex-end",
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.line,
    borderBottomStartRadius: 18,
    borderBottomEndRadius: 4,
  },
  outgoing: { opacity: 0.85 },
  writer: { fontSize: 11, fontWeight: "800", marginBottom: 2 },
  body: { fontSize: 14, lineHeight: 14 * 1.55 },
  deleted: { fontSize: 13, lineHeight: 13 * 1.55 },
  meta: { flexDirection: "row", alignItems: "center", gap: 3, marginTop: 2 },
  time: { fontSize: 10 },
});
