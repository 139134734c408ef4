/*
 * Shows a customer's basket, sends it as a request for a price quote and lists the requests made
 * before. The lines live in the shared Cart: tiles and steppers change it directly, and the screen
 * observes it, so a change comes back as a new render with a new summary. Sending passes a
 * signed-out customer through the sign-in page, builds the body from the cart and hands it to
 * sendQuote. Once that resolves, basket and note are emptied, whether the request went out or is
 * waiting on the device. Waiting requests are drawn above the ones the server returned.
 */
import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import { MAX_QUOTE_ITEM_NAME, MAX_QUOTE_NOTES, QUOTE_ERRORS } from "@tavlo/contract";
import { useState } from "react";
import { StyleSheet, View } from "react-native";
import { ActivityIndicator, Dialog, Divider, Text, TextInput } from "react-native-paper";
import { minuteOf, type QuoteRequest } from "../../api/records";
import { IconAction } from "../../kit/actions";
import { BidiText } from "../../kit/bidi-text";
import { useBusy } from "../../kit/busy";
import { Button } from "../../kit/button";
import { AppCard, StatusChip } from "../../kit/cards";
import { dec, KEYBOARD_GAP } from "../../kit/fields";
import { fmtPrice } from "../../kit/formats";
import { UpdatedAgo } from "../../kit/freshness";
import { SendIcon } from "../../kit/icons";
import { NetImage } from "../../kit/image";
import { quoteStatusLabel, statusColor } from "../../kit/labels";
import { toast } from "../../kit/notices";
import { OutboxState } from "../../kit/outbox";
import { colors } from "../../kit/theme";
import { showDialog } from "../../nav/layers";
import { openForResult, usePage } from "../../nav/result";
import { KeyboardAwareScrollView } from "../../platform/keyboard";
import { Cart, type CartItem, QTY_CAP_NOTICE } from "../../state/cart";
import { useObservable } from "../../state/observable";
import type { OutboxEntry } from "../../state/outbox";
import { type QuoteWrite, sendQuote, useQuotes, useWaitingQuotes } from "../../state/quotes";
import { Session } from "../../state/session";

/**
 * total and currency describe the priced lines only, while unpriced counts lines, not pieces. A
 * basket without a priced line gives total 0 and "$".
 */
export type BasketSummary = { total: number; currency: string; unpriced: number };

/** The approximate total of the priced lines, in the currency of the last priced line. */
export function basketSummary(items: readonly CartItem[]): BasketSummary {
  let total = 0;
  let currency = "$";
  let unpriced = 0;
  for (const item of items) {
    // The loose comparison takes null and undefined alike as unpriced. A price of 0 is a price: it
    // adds nothing to the total but still sets the currency.
    if (item.price == null) unpriced += 1;
    else {
      // Amounts are added as they stand, without conversion: 10 $ × 1 followed by 5 € × 2 gives
      // 20, labelled €.
      total += item.price * item.qty;
      currency = item.currency;
    }
  }
  return { total, currency, unpriced };
}

/**
 * Shapes the basket for sending. Only name, quantity and product id go along, with a null id for a
 * hand-written line; prices stay behind, as the final one is set by the team. Blank notes are sent
 * as empty text, not left out.
 */
export function quoteBody(items: readonly CartItem[], notes: string) {
  return {
    items: items.map((i) => ({ name: i.name, qty: i.qty, product_id: i.productId })),
    notes: notes.trim(),
  };
}

/**
 * Takes the count of unpriced lines from basketSummary. Zero gives the general sentence about the
 * final price; any other count is written into the second one.
 */
export function unpricedNote(unpriced: number): string {
  return unpriced === 0
    ? "السعر النهائي (مع التركيب إن وُجد) يؤكده فريق تافلو."
    : `يوجد ${unpriced} بند بدون سعر معروض. السعر النهائي يؤكده فريق تافلو.`;
}

/** "طلب #12  ·  2024-05-01 09:15": the request's number and when it was sent. */
export function quoteHeading(quote: Pick<QuoteRequest, "id" | "created_at">): string {
  // minuteOf drops the seconds, so "2026-12-19 10:00:00" reads "2026-12-19 10:00"; a date without
  // a time stays as it is.
  return `طلب #${quote.id}  ·  ${minuteOf(quote.created_at)}`;
}

/**
 * Only the note is state of this screen, so it is lost when the screen unmounts, while the basket
 * stays in Cart.
 */
export function QuotesScreen() {
  const items = useObservable(Cart.items);
  const [notes, setNotes] = useState("");
  const loggedIn = useObservable(Session.loggedIn);
  // The requests are the signed-in customer's: asked for only while one is, and gone when the session ends.
  const history = useQuotes(loggedIn);
  // The query can still hold data loaded earlier after it is switched off, so the flag is checked
  // here as well. Until the first answer data is undefined, and the list counts as empty.
  const quotes = loggedIn ? (history.data?.quotes ?? []) : [];
  const waiting = useWaitingQuotes();
  const { busy: sending, run, alive } = useBusy();

  const send = async () => {
    // Read from the session at the moment of the press, not from the loggedIn of the render this
    // function was made in.
    if (!Session.loggedIn.value) {
      toast("سجّل الدخول أولاً لإرسال الطلب");
      const signedIn = await openForResult<boolean>("SignIn");
      // Leaving the sign-in page gives no true, so the send ends here with basket and note
      // untouched.
      if (signedIn !== true) return;
    }
    // Signing in stays outside run, so the button is not held busy while that page is open. If
    // sendQuote rejects, the lines after it are skipped and the customer can try again with the
    // same basket and note. There is no catch here, so dealing with the failure is left to run.
    await run(async () => {
      // Without a line the request waits on the device, shown among the requests, and goes when the line returns.
      const outcome = await sendQuote(quoteBody(Cart.items.value, notes));
      // This also applies to a request that is only waiting: the device now holds its lines, and a
      // basket left full would invite sending them twice.
      Cart.clear();
      setNotes("");
      // The shared cart has to be emptied even if the customer has left the screen; only the
      // notice depends on the screen still being there.
      if (!alive()) return;
      toast(
        "sent" in outcome ? "تم إرسال طلبك، سنرد عليك بالسعر قريباً" : "لا يوجد اتصال الآن، سيُرسل طلبك عند عودة الاتصال",
      );
    });
  };

  // A full basket says so before anything is typed.
  const addManual = async () => {
    if (Cart.isFull()) {
      toast(QUOTE_ERRORS.tooManyLines);
      return;
    }
    // Waits until ManualItemDialog closes. Cancelling gives no text and a blank entry trims to
    // nothing, so a single check keeps both out of the cart.
    const text = await showDialog<string>(() => <ManualItemDialog />);
    if (text) Cart.add(text);
  };

  // Worked out from the observed lines on each render, so total and note follow the stepper
  // without state that could fall behind.
  const summary = basketSummary(items);
  // Kept in a variable because its style is needed again: the style prop given after the spread
  // replaces the spread one, so the two are merged there.
  const notesDecoration = dec("ملاحظات (اختياري)", { hint: "نوع المكان، عدد الكاميرات، أي تفاصيل أخرى" });

  return (
    <KeyboardAwareScrollView
      contentContainerStyle={styles.page}
      keyboardShouldPersistTaps="handled"
      bottomOffset={KEYBOARD_GAP}
    >
      <Text style={styles.intro}>اختر ما تحتاجه وأرسل الطلب، وسيرسل لك فريق تافلو عرض السعر النهائي.</Text>
      {items.length === 0 && (
        <AppCard padding={0}>
          <View style={styles.empty}>
            <MaterialCommunityIcons name="shopping-outline" size={48} color={colors.placeholderIcon} />
            <Text style={styles.emptyText}>{"السلة فارغة.\nأضف منتجات من تبويب المنتجات أو أضف بنداً يدوياً."}</Text>
          </View>
        </AppCard>
      )}
      {items.map((item, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: lines with equal fields are still distinct lines
        <CartTile key={i} item={item} />
      ))}
      <View style={styles.manualRow}>
        <Button mode="text" icon="note-edit-outline" onPress={() => void addManual()}>
          إضافة بند يدوياً
        </Button>
      </View>
      {items.length > 0 && (
        <>
          <View style={{ height: 4 }} />
          <TextInput
            {...notesDecoration}
            style={[notesDecoration.style, styles.notes]}
            value={notes}
            onChangeText={setNotes}
            multiline
            maxLength={MAX_QUOTE_NOTES}
            testID="quote-notes"
          />
          <View style={{ height: 12 }} />
          <AppCard>
            <View style={styles.summaryRow}>
              <Text style={{ flex: 1 }}>عدد البنود</Text>
              <Text style={{ fontWeight: "700" }}>{String(items.length)}</Text>
            </View>
            {summary.total > 0 && (
              <>
                <Divider style={{ marginVertical: 10.5 }} />
                <View style={styles.summaryRow}>
                  <Text style={{ flex: 1 }}>الإجمالي التقريبي</Text>
                  <Text style={styles.total}>{fmtPrice(summary.total, summary.currency)}</Text>
                </View>
              </>
            )}
            <View style={{ height: 6 }} />
            <Text style={styles.note}>{unpricedNote(summary.unpriced)}</Text>
          </AppCard>
          <Button
            mode="contained"
            onPress={() => void send()}
            disabled={sending}
            icon={({ color }) =>
              sending ? (
                <ActivityIndicator size={18} color={color} accessibilityLabel="جارٍ الإرسال" />
              ) : (
                <SendIcon size={19} color={color} />
              )
            }
            contentStyle={{ paddingVertical: 15 }}
            labelStyle={{ fontWeight: "700" }}
          >
            إرسال طلب عرض السعر
          </Button>
        </>
      )}
      {quotes.length + waiting.length > 0 && (
        <>
          <Text style={styles.historyHeading}>طلباتي السابقة</Text>
          <UpdatedAgo query={history} />
          {waiting.map((entry) => (
            <WaitingQuoteCard key={entry.id} entry={entry} />
          ))}
          {quotes.map((q, i) => (
            <HistoryCard key={`${q.id}-${i}`} quote={q} />
          ))}
        </>
      )}
    </KeyboardAwareScrollView>
  );
}

/** Asks for a hand-written line; closes with its trimmed text, or without one. */
function ManualItemDialog() {
  // close settles the promise addManual is waiting on, so each way out of the dialog has to call
  // it, including a tap outside.
  const { close } = usePage();
  // Holds the text exactly as typed and trims only on adding; trimming at each change would
  // swallow the space before a next word.
  const [text, setText] = useState("");
  return (
    <Dialog visible onDismiss={() => close()} style={{ backgroundColor: colors.white }}>
      <Dialog.Title>إضافة بند</Dialog.Title>
      <Dialog.Content>
        <TextInput
          {...dec("", { hint: "مثال: كاميرا خارجية 4 ميغابكسل" })}
          value={text}
          onChangeText={setText}
          autoFocus
          maxLength={MAX_QUOTE_ITEM_NAME}
          testID="manual-item"
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close()}>إلغاء</Button>
        <Button onPress={() => close(text.trim())}>إضافة</Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/**
 * Draws one basket line. The price shown is for the whole line, so 100 at quantity 3 reads 300,
 * the same amount basketSummary adds; an unpriced line shows none. The screen keys tiles by index
 * and this component holds no state. State added here would pass to the neighbouring line when one
 * is removed.
 */
function CartTile({ item }: { item: CartItem }) {
  // A missing description and one of spaces only both end up empty, and the text is then left out.
  const description = (item.description ?? "").trim();
  return (
    <AppCard>
      <View style={styles.tile}>
        <View style={styles.tileImage}>
          <NetImage uri={item.image} label={null} width={82} height={82} fit="contain" radius={12} />
        </View>
        <View style={{ flex: 1 }}>
          <View style={styles.tileHead}>
            <Text numberOfLines={2} style={styles.tileName}>
              {item.name}
            </Text>
            <IconAction
              icon="close"
              size={20}
              iconColor={colors.muted}
              style={styles.removeButton}
              onPress={() => Cart.remove(item)}
              accessibilityLabel="حذف البند"
            />
          </View>
          {description !== "" && (
            <Text numberOfLines={2} style={styles.tileDescription}>
              {description}
            </Text>
          )}
          <View style={{ height: 8 }} />
          <View style={styles.tileFoot}>
            <Stepper item={item} />
            <View style={{ flex: 1 }} />
            {item.price != null && (
              <Text style={styles.linePrice}>{fmtPrice(item.price * item.qty, item.currency)}</Text>
            )}
          </View>
        </View>
      </View>
    </AppCard>
  );
}

/**
 * Keeps no quantity of its own: a press asks the cart for one more or one less than item.qty, and
 * the new number arrives with the next render. Minus at 1 asks for 0, which the cart does not
 * apply, so a line is removed only by the cross.
 */
function Stepper({ item }: { item: CartItem }) {
  return (
    <View style={styles.stepper}>
      <IconAction
        icon="minus"
        size={18}
        style={styles.stepButton}
        onPress={() => Cart.setQty(item, item.qty - 1)}
        accessibilityLabel="إنقاص الكمية"
      />
      <Text style={styles.qty}>{String(item.qty)}</Text>
      <IconAction
        icon="plus"
        size={18}
        style={styles.stepButton}
        onPress={() => {
          // A false result means the quantity was refused: at 1000 the plus asks for 1001, the
          // number stays and the notice says why. The minus ignores the result, so staying at 1
          // passes silently.
          if (!Cart.setQty(item, item.qty + 1)) toast(QTY_CAP_NOTICE);
        }}
        accessibilityLabel="زيادة الكمية"
      />
    </View>
  );
}

/**
 * Draws a request as the server returned it. A status without a label of its own shows its raw
 * value, as on_hold does, so a new status still gives a readable card.
 */
function HistoryCard({ quote }: { quote: QuoteRequest }) {
  const { status, items: lines } = quote;
  return (
    <AppCard>
      <View style={styles.summaryRow}>
        <BidiText style={{ flex: 1, fontWeight: "700" }}>{quoteHeading(quote)}</BidiText>
        <StatusChip label={quoteStatusLabel(status)} color={statusColor(status)} />
      </View>
      <View style={{ height: 8 }} />
      {lines.map((line, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: request lines have no identity of their own
        <BidiText key={i} style={styles.historyLine}>
          {`• ${line.name} × ${line.qty}`}
        </BidiText>
      ))}
    </AppCard>
  );
}

/** A request still on the device: its lines as sent, and where it stands. */
function WaitingQuoteCard({ entry }: { entry: OutboxEntry<QuoteWrite> }) {
  // The heading is fixed because the request has no server number or date to build quoteHeading
  // from. Its lines come from the stored write, so later changes to the basket do not show here.
  return (
    <AppCard>
      <Text style={{ fontWeight: "700" }}>طلب جديد</Text>
      <View style={{ height: 6 }} />
      {entry.write.items.map((line, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: request lines have no identity of their own
        <BidiText key={i} style={styles.historyLine}>
          {`• ${line.name} × ${line.qty}`}
        </BidiText>
      ))}
      <View style={{ height: 6 }} />
      <OutboxState entry={entry} />
    </AppCard>
  );
}

/**
 * lineHeight is an absolute size in React Native, so it is written as font size times factor: 12 *
 * 1.5 gives 18. When a fontSize changes, the first number has to change with it. The fixed width
 * of qty keeps the plus button in place as the number gains digits.
 */
const styles = StyleSheet.create({
  page: { paddingHorizontal: 12, paddingTop: 12, paddingBottom: 24 },
  // Grows with the text up to three lines, then scrolls inside.
  notes: { maxHeight: 120 },
  intro: { color: colors.muted, lineHeight: 14 * 1.6, marginHorizontal: 4, marginBottom: 10 },
  empty: { paddingHorizontal: 16, paddingVertical: 28, alignItems: "center", gap: 10 },
  emptyText: { color: colors.muted, textAlign: "center", lineHeight: 14 * 1.6 },
  manualRow: { alignItems: "flex-start" },
  summaryRow: { flexDirection: "row", alignItems: "center" },
  total: { color: colors.brand, fontSize: 18, fontWeight: "800" },
  note: { color: colors.muted, fontSize: 12, lineHeight: 12 * 1.5 },
  historyHeading: { fontWeight: "800", fontSize: 16, marginTop: 22, marginBottom: 8, marginHorizontal: 4 },
  historyLine: { lineHeight: 14 * 1.5, marginTop: 3 },
  tile: { flexDirection: "row", alignItems: "flex-start", gap: 12 },
  tileImage: { borderWidth: 1, borderColor: colors.line, borderRadius: 12, overflow: "hidden" },
  tileHead: { flexDirection: "row", alignItems: "flex-start" },
  tileName: { flex: 1, fontWeight: "700", lineHeight: 14 * 1.4 },
  tileDescription: { color: colors.muted, fontSize: 12, lineHeight: 12 * 1.5, marginTop: 3 },
  tileFoot: { flexDirection: "row", alignItems: "center" },
  linePrice: { color: colors.brand, fontSize: 15, fontWeight: "800" },
  stepper: {
    flexDirection: "row",
    alignItems: "center",
    borderRadius: 20,
    backgroundColor: colors.bg,
    borderWidth: 1,
    borderColor: colors.line,
  },
  // The steps and the cross keep their 48 target and sit close to the pill's edge and the card's corner.
  stepButton: { margin: 0 },
  removeButton: { margin: 0 },
  qty: { width: 28, textAlign: "center", fontWeight: "800" },
});
