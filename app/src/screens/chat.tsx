/*
 * Shows a conversation and keeps it current by polling. ChatPane asks for messages newer than the
 * highest id it holds, when it opens, every 4 seconds and after a successful send, and appends
 * those it does not hold yet. What differs between conversations comes in as props: chatBackend
 * builds the two operations for a path, and ChatScreen supplies the customer's. A photo goes from
 * the choice sheet through the device picker into the same send as text. The guards against
 * overlapping work are refs, because they must take effect at once and not at the next render.
 */
import { MaterialCommunityIcons } from "@expo/vector-icons";
import { useCallback, useEffect, useRef, useState } from "react";
import {
  FlatList,
  I18nManager,
  TextInput as NativeTextInput,
  Platform,
  Pressable,
  StyleSheet,
  View,
} from "react-native";
import { ActivityIndicator, Divider, IconButton, Text } from "react-native-paper";
import { Api, ApiException, type Json } from "../api";
import { listOf, textOf } from "../load";
import { showSheet, useAlive, usePage } from "../nav";
import { type PickSource, pickImage as pickFromDevice } from "../platform/picker";
import { colors, ErrorView, Loading, NetImage, openUrl, toast } from "../ui";

const POLL_MS = 4000;
/**
 * pickImage reads 80 as 0.8 and scales down only photos wider than 1600 pixels: one of 3200 by
 * 2400 becomes 1600 by 1200.
 */
const PHOTO = { quality: 80, maxWidth: 1600 };
const MAX_MESSAGE = 2000;

/**
 * The pane fills one field per message, since text and photos are sent separately. A body that is
 * present also tells send to clear the input field.
 */
export interface OutgoingMessage {
  body?: string;
  imagePath?: string;
}

export interface ChatPaneProps {
  /** Fetches the messages newer than the mark (0 means all); the reply's "messages" is a list of records. */
  loadMessages: (afterId: number) => Promise<Json>;
  /** Sends one message; fails with ApiException. */
  postMessage: (message: OutgoingMessage) => Promise<void>;
  /** The "sender" value of the viewer's own messages. */
  mine: string;
  /** The viewer's display name; a writer line equal to it is left out. */
  myName?: string | null;
  /** A one-line note above the messages. */
  note?: string | null;
  /** Shown while the conversation has no messages. */
  emptyText: string;
}

/** The two backend operations of a conversation living at one path ("messages", "staff/team/messages", ...). */
export function chatBackend(path: string): Pick<ChatPaneProps, "loadMessages" | "postMessage"> {
  return {
    // While nothing is held the mark is 0 and the parameter is left out, which asks for the whole
    // conversation; from 1 on it goes out as after_id.
    loadMessages: (afterId) => Api.get(path, afterId >= 1 ? { after_id: String(afterId) } : undefined),
    postMessage: async ({ body, imagePath }) => {
      await Api.sendMessage(body ?? null, { imagePath: imagePath ?? null, path });
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The conversation pane
// ---------------------------------------------------------------------------------------------

export function ChatPane({ loadMessages, postMessage, mine, myName = null, note = null, emptyText }: ChatPaneProps) {
  // Asked after an await and before state is set, because a reply can arrive when the pane is
  // already gone.
  const alive = useAlive();
  const [items, setItems] = useState<Json[]>([]);
  const [loading, setLoading] = useState(true);
  // Set only by an initial fetch and cleared by any fetch that succeeds, so a later poll can bring
  // the pane back without a retry.
  const [error, setError] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const [input, setInput] = useState("");
  const listRef = useRef<FlatList<Json>>(null);
  // Works together with lastId: the mark limits what is asked for, while this set drops a message
  // that two overlapping requests both deliver.
  const heldIds = useRef(new Set<number>());
  const lastId = useRef(0);
  // A poll tick that finds a fetch still running is skipped, not queued.
  const busy = useRef(false);
  // The sending state disables the buttons only at the next render; this ref already stops a
  // second tap before that.
  const sendingNow = useRef(false);
  // The operations are fixed for the pane's life; a placer that rebuilds them must not restart the poll.
  const load = useRef(loadMessages);
  load.current = loadMessages;

  const toBottom = useCallback(() => {
    // Waits one frame so that the list can take in the new items before it scrolls. The ref is
    // null while no list is shown, and then nothing happens.
    requestAnimationFrame(() => listRef.current?.scrollToEnd({ animated: true }));
  }, []);

  // Inside the pane this name hides the global fetch. Only an initial call shows an ApiException;
  // a failed poll stays silent and the next tick asks again from the same mark. Any other error is
  // thrown on.
  const fetch = useCallback(
    async (initial = false) => {
      if (busy.current) return;
      busy.current = true;
      try {
        const reply = await load.current(lastId.current);
        if (!alive()) return;
        const received = listOf(reply, "messages");
        const fresh: Json[] = [];
        // With 5 held and 5, 6 and 7 received, 6 and 7 are appended and the mark becomes 7. The
        // mark takes the highest id, whatever the order of the reply.
        for (const message of received) {
          const id = Math.trunc(Number(message.id));
          if (!heldIds.current.has(id)) {
            heldIds.current.add(id);
            fresh.push(message);
          }
          if (id > lastId.current) lastId.current = id;
        }
        // Appends to the list as it is at that moment, because this callback is kept across
        // renders and must not work from an old copy of items.
        if (fresh.length > 0) setItems((held) => [...held, ...fresh]);
        setLoading(false);
        setError(null);
        // An empty reply leaves the scroll position alone, so that quiet polls do not pull someone
        // who reads older messages down to the end.
        if (received.length > 0) toBottom();
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        if (initial && alive()) {
          setLoading(false);
          setError(e.message);
        }
      } finally {
        // Also reached by the early return and by a rethrown error: a flag left true would make
        // each later poll return at once.
        busy.current = false;
      }
    },
    [alive, toBottom],
  );

  useEffect(() => {
    void fetch(true);
    const timer = setInterval(() => void fetch(), POLL_MS);
    // Stops the timer only. A request still under way runs to its end, and the alive check drops
    // its reply.
    return () => clearInterval(timer);
  }, [fetch]);

  // Nothing is added to the list locally: the sent message appears through the fetch that follows.
  // When the post fails with an ApiException, a toast shows its text and the typed message stays
  // in the field for another try.
  const send = async (message: OutgoingMessage) => {
    if (sendingNow.current) return;
    sendingNow.current = true;
    setSending(true);
    try {
      await postMessage(message);
      // Only a text message clears the field, so sending a photo keeps a draft that is already
      // typed.
      if (message.body !== undefined && alive()) setInput("");
      // A poll may still be outstanding; the new message must show now, and the id check keeps it single.
      busy.current = false;
      // This fetch is not an initial one and swallows an ApiException itself, so the toast below
      // speaks of a failed post and not of a failed refresh.
      await fetch();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      toast(e.message);
    } finally {
      sendingNow.current = false;
      if (alive()) setSending(false);
    }
  };

  const sendText = () => {
    // Trimmed before the check, so a field holding only spaces sends nothing.
    const body = input.trim();
    if (body) void send({ body });
  };

  const pickImage = async () => {
    const source = await showSheet<PickSource>(() => <PhotoSourceSheet />);
    if (!source) return;
    try {
      // A cancelled picker gives null and ends quietly, while a refused permission throws and
      // reaches the toast below.
      const imagePath = await pickFromDevice(source, PHOTO);
      if (imagePath == null) return;
      // send shows an ApiException in its own toast, so a post refused by the backend does not
      // bring up the permission text as well.
      await send({ imagePath });
    } catch {
      // Whatever the device refused (permission, no camera, unreadable file), the user can fix it in the settings.
      toast("تعذّر الوصول إلى الصورة، تحقق من أذونات التطبيق");
    }
  };

  // The fetch is marked initial again so that a second failure brings the error view back instead
  // of passing silently.
  const retry = () => {
    setLoading(true);
    setError(null);
    void fetch(true);
  };

  const messages = () => {
    if (loading) return <Loading />;
    // An error takes the place of the conversation only while no message is held; messages already
    // shown stay.
    if (error != null && items.length === 0) return <ErrorView message={error} onRetry={retry} />;
    if (items.length > 0) {
      return (
        <FlatList
          ref={listRef}
          data={items}
          keyExtractor={(m) => String(Math.trunc(Number(m.id)))}
          contentContainerStyle={styles.list}
          renderItem={({ item }) => <Bubble message={item} mine={mine} myName={myName} />}
        />
      );
    }
    return (
      <View style={styles.empty}>
        <MaterialCommunityIcons name="chat-outline" size={52} color="#BDBDBD" />
        <Text style={styles.emptyText}>{emptyText}</Text>
      </View>
    );
  };

  return (
    <View style={styles.pane}>
      {note ? (
        <>
          <View style={styles.note}>
            <MaterialCommunityIcons name="face-agent" size={18} color={colors.brand} />
            <Text style={styles.noteText}>{note}</Text>
          </View>
          <Divider />
        </>
      ) : null}
      <View style={styles.messages}>{messages()}</View>
      <View style={styles.inputBar}>
        <IconButton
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
          maxLength={MAX_MESSAGE}
        />
        <Pressable
          style={[styles.sendButton, sending && styles.sendBusy]}
          disabled={sending}
          onPress={sendText}
          accessibilityRole="button"
          accessibilityLabel="إرسال"
        >
          {sending ? (
            <ActivityIndicator size={20} color="#FFFFFF" />
          ) : (
            <MaterialCommunityIcons name="send" size={20} color="#FFFFFF" style={styles.sendIcon} />
          )}
        </Pressable>
      </View>
    </View>
  );
}

/**
 * close hands its value to the showSheet call that waits in pickImage, so each row must pass one
 * of the PickSource values.
 */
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

export function Bubble({ message, mine, myName }: { message: Json; mine: string; myName?: string | null }) {
  const own = textOf(message.sender) === mine;
  const writer = textOf(message.name).trim();
  // A blank name gives no writer line. Without a myName to compare with, every other name is
  // shown, also above the viewer's own messages.
  const showWriter = writer !== "" && writer !== myName;
  const imageUrl = textOf(message.image_url);
  const body = textOf(message.body);
  const createdAt = textOf(message.created_at);
  // Cut out as text, with no time-zone conversion: in a value shaped YYYY-MM-DDTHH:MM, positions
  // 11 to 15 hold the time, such as 09:30. Anything shorter than 16 characters shows no time.
  const time = createdAt.length >= 16 ? createdAt.substring(11, 16) : "";

  return (
    <View style={[styles.bubble, own ? styles.ownBubble : styles.otherBubble]} testID="bubble">
      {showWriter ? <Text style={[styles.writer, { color: own ? "#FFFFFF" : colors.brand }]}>{writer}</Text> : null}
      {imageUrl ? (
        <Pressable onPress={() => void openUrl(imageUrl)} accessibilityRole="imagebutton" testID="bubble-photo">
          <NetImage uri={imageUrl} width={220} height={180} fit="cover" radius={10} />
        </Pressable>
      ) : null}
      {body ? <Text style={[styles.body, { color: own ? "#FFFFFF" : NEAR_BLACK }]}>{body}</Text> : null}
      <Text style={[styles.time, { color: own ? "rgba(255,255,255,0.7)" : colors.muted }]}>{time}</Text>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// The customer's chat with the company's team
// ---------------------------------------------------------------------------------------------

const customerChat = chatBackend("messages");

/**
 * The operations are built once outside the component, so they stay the same functions at every
 * render.
 */
export function ChatScreen() {
  return (
    <ChatPane
      {...customerChat}
      mine="customer"
      note="يرد فريق تافلو خلال ساعات الدوام، 7 أيام في الأسبوع"
      emptyText={"اكتب رسالتك وسيرد عليك فريق تافلو في أقرب وقت.\nيمكنك إرفاق صورة للمشكلة."}
    />
  );
}

/**
 * Bubble, further up, uses this constant only when it renders, after the whole module has been
 * evaluated.
 */
const NEAR_BLACK = "#1F1F1F";

// The web page is always right to left, though react-native-web's I18nManager says otherwise.
const RTL = Platform.OS === "web" || I18nManager.isRTL;

/**
 * Bubble sides and corners are given as start and end, so they follow the layout direction; the
 * viewer's own bubbles sit at the start, with their small corner there. The input field grows from
 * 44 to 4 * 22 + 20 = 108, which is four lines of 22 plus the padding of 10 above and below, and
 * scrolls beyond that.
 */
const styles = StyleSheet.create({
  pane: { flex: 1 },
  note: {
    flexDirection: "row",
    alignItems: "center",
    gap: 8,
    backgroundColor: "#FFFFFF",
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
    backgroundColor: "#FFFFFF",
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
    backgroundColor: "#F0F2F5",
    paddingHorizontal: 16,
    paddingVertical: 10,
    fontSize: 14,
    lineHeight: 22,
    color: colors.dark,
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
  // The send arrow points the way the text runs.
  sendIcon: { transform: [{ scaleX: RTL ? -1 : 1 }] },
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
    backgroundColor: "#FFFFFF",
    borderWidth: 1,
    borderColor: colors.line,
    borderBottomStartRadius: 18,
    borderBottomEndRadius: 4,
  },
  writer: { fontSize: 11, fontWeight: "800", marginBottom: 2 },
  body: { fontSize: 14, lineHeight: 14 * 1.55 },
  time: { fontSize: 10, marginTop: 2 },
});
