/*
 * Staff answer quote requests here: one screen lists the requests with a status filter, the other
 * is a sheet that prices a single request. The list hands the sheet only an id, and the sheet
 * looks the request up again through its own hook. Typed prices stay strings, paired with the
 * request's lines by position, and one function totals them both for the screen and for the
 * message text. Each write carries the version of the request it was made against. An offer
 * refused over that version is either left for another tap or, if the request is already answered,
 * sent again after a confirmation.
 */
import {
  endpoints as contract,
  MAX_STAFF_MESSAGE,
  QUOTE_ERRORS,
  QUOTE_STATUSES,
  type QuoteStatus,
} from "@tavlo/contract";
import { useState } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { Text, TextInput } from "react-native-paper";
import { type ApiException, conflictOf } from "../../api/client";
import { type StaffQuote, textOf } from "../../api/records";
import { BidiText } from "../../kit/bidi-text";
import { useBusy } from "../../kit/busy";
import { Button } from "../../kit/button";
import { AppCard, ChoiceChip, InfoRow, StatusChip } from "../../kit/cards";
import { dec, decLtr } from "../../kit/fields";
import { fmtPrice } from "../../kit/formats";
import { SendIcon } from "../../kit/icons";
import { quoteStatusLabel, statusColor } from "../../kit/labels";
import { callPhone } from "../../kit/links";
import { EmptyText, LoadedList, loadingOrFailure } from "../../kit/lists";
import { toast } from "../../kit/notices";
import { readDecimal } from "../../kit/numbers";
import { SheetHandle } from "../../kit/sheet";
import { colors } from "../../kit/theme";
import { confirm, SheetPage } from "../../nav/layers";
import { open } from "../../nav/navigation";
import { useParams } from "../../nav/params";
import { usePage } from "../../nav/result";
import { useSendQuoteOffer, useSetQuoteStatus, useStaffQuote, useStaffQuotes } from "../../state/quotes";
import { quoteHeading } from "../customer/quotes";
import { openCustomerChat } from "./chats";

/**
 * The chips follow this order. The literal types kept by "as const" make Currency a union of
 * exactly these strings, so adding a currency here extends both the type and the chips.
 */
export const CURRENCIES = ["$", "ل.س", "€"] as const;
type Currency = (typeof CURRENCIES)[number];

type QuoteLine = StaffQuote["items"][number];

// Twelve characters price a line up to a trillion, and keep every total written out in digits.
const PRICE_MAX_LENGTH = 12;

/**
 * A typed unit price as the offer counts it, in whichever digits it was typed. Only a plain decimal number above 0
 * is a price; anything else ("-10", "1e3", "Infinity", words) is 0, "by agreement".
 */
export function readPrice(typed: string): number {
  // Null, meaning not a usable number, becomes 0 here, so callers have a single value to test for
  // "no price".
  return readDecimal(typed) ?? 0;
}

/** The sum of every line's price times its quantity. */
export function offerTotal(lines: readonly QuoteLine[], prices: readonly string[]): number {
  // Lines and prices are matched by index, and a missing entry counts as an empty string.
  // Quantities 2, 1 and 4 with prices "10", "" and "2.5" give 20 + 0 + 10 = 30.
  return lines.reduce((sum, line, i) => sum + readPrice(prices[i] ?? "") * line.qty, 0);
}

/** The offer as the customer reads it in the conversation: a header, a line per item, the total, the notes. */
export function composeOffer(
  lines: readonly QuoteLine[],
  prices: readonly string[],
  currency: string,
  notes: string,
): string {
  const text = ["عرض سعر من تافلو:"];
  lines.forEach((line, i) => {
    const price = readPrice(prices[i] ?? "");
    // A line without a price stays in the message with the "by agreement" wording instead of a
    // zero amount. It adds nothing to the total below, which therefore covers the priced lines
    // only.
    text.push(`• ${line.name} ×${line.qty}: ${price > 0 ? fmtPrice(price, currency) : "حسب الاتفاق"}`);
  });
  // The sheet shows the result of the same function, so the total staff see and the total sent
  // agree for the same inputs.
  text.push(`الإجمالي: ${fmtPrice(offerTotal(lines, prices), currency)}`);
  // Notes made of blanks only are left out, so the message then ends with its total.
  if (notes.trim()) text.push(notes.trim());
  return text.join("\n").trim();
}

/**
 * The pricing sheet of the request its address names, over the list: it sends the offer into the customer's
 * conversation, which marks the request replied. The sheet stays open while the offer is on its way, so that a
 * refused offer keeps the prices typed.
 */
export function StaffQuoteScreen() {
  const { id } = useParams<"StaffQuote">();
  // The list's state matters only while there is no quote: its loading or failure view comes
  // first, and "not found" shows only when the list has neither to report.
  const { quote, list } = useStaffQuote(id);
  return (
    <SheetPage options={PRICING_SHEET}>
      {quote ? <PricingSheet quote={quote} /> : (loadingOrFailure(list) ?? <EmptyText text={QUOTE_ERRORS.notFound} />)}
    </SheetPage>
  );
}

/**
 * Defined outside the component, so each render passes the same object.
 */
const PRICING_SHEET = { maxHeight: 1 };

function PricingSheet({ quote }: { quote: StaffQuote }) {
  const { close } = usePage();
  const offering = useSendQuoteOffer();
  // The initialiser runs on the first render only and makes one empty string per line. Holding
  // text rather than numbers lets a half-typed value such as "12." stay in the field as it was
  // typed.
  const [prices, setPrices] = useState(() => quote.items.map(() => ""));
  const [notes, setNotes] = useState("");
  const [currency, setCurrency] = useState<Currency>("$");
  // The request's version the prices are given against: a refusal names the newer one the next tap sends.
  const [version, setVersion] = useState(quote.version);
  const { busy, run, alive } = useBusy();
  const total = offerTotal(quote.items, prices);
  const priceLook = decLtr("سعر الواحدة");
  const notesLook = dec("ملاحظات (التوصيل، الكفالة، مدة الصلاحية...)");

  // Builds a new array from the latest held one and replaces a single position, so the other lines
  // keep their text.
  const setPrice = (at: number, typed: string) => setPrices((held) => held.map((p, i) => (i === at ? typed : p)));

  // Tries the offer once. Errors other than a version conflict, and any error of the confirmed
  // second try, are thrown on to run; the closing toast and close are then skipped, which leaves
  // the sheet open with its prices.
  const send = () =>
    run(async () => {
      // Composed once, before the first await, so an offer confirmed later carries the same text
      // as the one that was refused.
      const body = composeOffer(quote.items, prices, currency, notes);
      const offer = (at: number, second: boolean) =>
        offering.mutateAsync({
          params: { id: quote.id },
          body: { body, version: at, ...(second && { confirm_second: true }) },
        });
      try {
        await offer(version, false);
      } catch (e) {
        const conflict = conflictOf(contract.sendQuoteOffer, e);
        // Without the current record there is no newer version to go on with, so the error is
        // treated like any other failure.
        if (!conflict?.current) throw e;
        const current = conflict.current as StaffQuote;
        // Set before the branches below, so the next tap uses the newer version even if staff
        // decline the second offer. With prices given against version 3 and a refusal naming 4,
        // the next tap sends 4.
        setVersion(current.version);
        const message = (e as ApiException).message;
        // Only changed meanwhile, still unanswered: the prices stay for the next tap.
        if (!conflict.answered) {
          toast(message);
          return;
        }
        // Reached only when the request already has an answer: sending now would give the customer
        // two offers, so staff must agree to it first.
        const second = await confirm({
          title: "إرسال عرض ثانٍ؟",
          text: `${message}\nسيصل الزبونَ عرضان لهذا الطلب إن أرسلت هذا العرض.`,
          ok: "إرسال عرض ثانٍ",
          cancel: "عدم الإرسال",
        });
        // The sheet may have closed while the question was open; a yes given after that sends
        // nothing.
        if (!second || !alive()) return;
        // Takes the version from the refusal, because the version variable in this closure still
        // holds the value from before setVersion.
        await offer(current.version, true);
      }
      // Both ways of succeeding meet here, the first try and the confirmed second one.
      toast("أُرسلت التسعيرة للزبون");
      close();
    });

  // Sending needs a total above 0, so at least one line must be priced while the others may stay
  // blank. The button is also disabled while an offer is on its way, which keeps a double tap from
  // sending twice.
  return (
    <ScrollView contentContainerStyle={styles.sheet} keyboardShouldPersistTaps="handled">
      <SheetHandle />
      <Text style={styles.sheetTitle}>{`تسعير طلب ${quote.customer_name}`}</Text>
      <View style={styles.currencies}>
        {CURRENCIES.map((c) => (
          <ChoiceChip key={c} label={c} selected={c === currency} onPress={() => setCurrency(c)} />
        ))}
      </View>
      {quote.items.map((line, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: request lines have no identity of their own
        <View key={i} style={styles.priceRow}>
          <BidiText style={styles.priceName}>{`${line.name}  ×${line.qty}`}</BidiText>
          <TextInput
            {...priceLook}
            style={[priceLook.style, styles.priceInput]}
            value={prices[i]}
            onChangeText={(typed) => setPrice(i, typed)}
            keyboardType="decimal-pad"
            maxLength={PRICE_MAX_LENGTH}
            testID="unit-price"
          />
        </View>
      ))}
      <TextInput
        {...notesLook}
        style={[notesLook.style, styles.notes]}
        value={notes}
        onChangeText={setNotes}
        multiline
        numberOfLines={2}
        maxLength={MAX_STAFF_MESSAGE}
        testID="offer-notes"
      />
      <Text style={styles.total}>{`الإجمالي: ${fmtPrice(total, currency)}`}</Text>
      <Button
        mode="contained"
        icon={({ size, color }) => <SendIcon size={size} color={color} />}
        disabled={total <= 0 || busy}
        loading={busy}
        onPress={() => void send()}
        contentStyle={styles.sendContent}
      >
        إرسال التسعيرة في الدردشة
      </Button>
    </ScrollView>
  );
}

// ---------------------------------------------------------------------------------------------
// The list of quote requests
// ---------------------------------------------------------------------------------------------

export function StaffQuotesScreen() {
  // Null stands for the "all" chip, and the value goes to the list hook as it is.
  const [status, setStatus] = useState<QuoteStatus | null>(null);
  const quotes = useStaffQuotes(status);
  return (
    <View style={styles.fill}>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.filters}
        contentContainerStyle={styles.filtersRow}
        role="radiogroup"
        accessibilityLabel="حالة الطلب"
      >
        <ChoiceChip label="الكل" selected={status === null} onPress={() => setStatus(null)} />
        {QUOTE_STATUSES.map((key) => (
          <ChoiceChip
            key={key}
            label={quoteStatusLabel(key)}
            selected={status === key}
            onPress={() => setStatus(key)}
          />
        ))}
      </ScrollView>
      <LoadedList
        query={quotes}
        items={quotes.data?.quotes}
        emptyText="لا توجد طلبات"
        keyOf={(quote) => String(quote.id)}
        renderItem={(quote) => <QuoteCard quote={quote} />}
      />
    </View>
  );
}

/** One request; a change of it asks the list and the shell's badges again. */
function QuoteCard({ quote }: { quote: StaffQuote }) {
  const { status } = quote;
  // An empty phone hides the call button, while the chat button stays and receives the phone as it
  // is.
  const phone = textOf(quote.customer_phone);
  const notes = quote.notes.trim();
  const { busy, run } = useBusy();
  // Remembers which status button was tapped, so that only that one shows the spinner while busy
  // disables both. It is not reset afterwards, because it counts only together with busy.
  const [setting, setSetting] = useState<QuoteStatus | null>(null);
  const statusWrite = useSetQuoteStatus();

  const setStatus = (next: QuoteStatus) => {
    setSetting(next);
    void run(async () => {
      // Sends the version this card was drawn from, not one read afresh at the tap.
      await statusWrite.mutateAsync({ params: { id: quote.id }, body: { status: next, version: quote.version } });
    });
  };

  const price = () => open("StaffQuote", { id: quote.id });

  // A status button is hidden when the request already has that status: a replied request can only
  // be closed, a closed one can only be marked replied, and any other offers both. Pricing is
  // offered in every status.
  return (
    <AppCard>
      <View testID="quote-card">
        <View style={styles.head}>
          <Text style={styles.customer}>{quote.customer_name}</Text>
          <StatusChip label={quoteStatusLabel(status)} color={statusColor(status)} />
        </View>
        <BidiText style={styles.number}>{quoteHeading(quote)}</BidiText>
        <InfoRow icon="phone-outline" text={phone} />
        {quote.items.map((line, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: request lines have no identity of their own
          <BidiText key={i} style={styles.line}>
            {`•  ${line.name}  ×${line.qty}`}
          </BidiText>
        ))}
        {notes ? <InfoRow icon="note-text-outline" text={notes} /> : null}
        {quote.offer_read ? <InfoRow icon="check-all" text="قرأ الزبون عرض السعر" /> : null}
        <View style={styles.buttons}>
          {phone ? (
            <Button mode="outlined" icon="phone" onPress={() => void callPhone(phone)}>
              اتصال
            </Button>
          ) : null}
          <Button
            mode="contained"
            icon="chat-outline"
            onPress={() => openCustomerChat(quote.customer_id, quote.customer_name, phone)}
          >
            تحدث عبر الدردشة
          </Button>
          <Button mode="outlined" icon="cash" onPress={price}>
            تسعير وإرسال
          </Button>
          {status !== "replied" ? (
            <Button
              mode="contained"
              disabled={busy}
              loading={busy && setting === "replied"}
              onPress={() => setStatus("replied")}
            >
              تم الرد
            </Button>
          ) : null}
          {status !== "closed" ? (
            <Button
              mode="outlined"
              disabled={busy}
              loading={busy && setting === "closed"}
              onPress={() => setStatus("closed")}
            >
              إغلاق
            </Button>
          ) : null}
        </View>
      </View>
    </AppCard>
  );
}

/**
 * The filter strip needs flexGrow 0 because a React Native ScrollView grows by default and would
 * take height from the list below it. The notes field stops at 2 × 24 + 32 = 80.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  filters: { height: 54, flexGrow: 0 },
  filtersRow: { alignItems: "center", paddingHorizontal: 12, gap: 8 },
  number: { color: colors.muted, fontSize: 12, marginBottom: 4 },
  head: { flexDirection: "row", alignItems: "center", gap: 8, marginBottom: 2 },
  customer: { flex: 1, fontSize: 15, fontWeight: "800" },
  line: { lineHeight: 14 * 1.5, marginVertical: 2 },
  buttons: { flexDirection: "row", flexWrap: "wrap", columnGap: 8, rowGap: 4, marginTop: 10 },
  sheet: { paddingHorizontal: 16, paddingBottom: 16, gap: 12 },
  sheetTitle: { fontSize: 16, fontWeight: "800" },
  currencies: { flexDirection: "row", gap: 8 },
  priceRow: { flexDirection: "row", alignItems: "center", gap: 10 },
  priceName: { flex: 1, lineHeight: 14 * 1.4 },
  priceInput: { width: 100 },
  notes: { maxHeight: 2 * 24 + 32 },
  total: { color: colors.brand, fontSize: 16, fontWeight: "800" },
  sendContent: { paddingVertical: 6 },
});
