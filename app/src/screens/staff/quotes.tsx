import { MAX_STAFF_MESSAGE, type QuoteStatus } from "@tavlo/contract";
import { useState } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { Button, Chip, Text, TextInput } from "react-native-paper";
import { useBusy } from "../../busy";
import { endpoints } from "../../endpoints";
import { useLoad } from "../../load";
import { showSheet, usePage } from "../../nav";
import { type StaffQuote, textOf } from "../../records";
import { colors } from "../../theme";
import {
  AppCard,
  callPhone,
  dec,
  decLtr,
  fmtPrice,
  InfoRow,
  isolateLtr,
  LoadedList,
  quoteStatusLabel,
  SheetHandle,
  StatusChip,
  statusColor,
  toast,
} from "../../ui";
import { openCustomerChat } from "./chats";

export const CURRENCIES = ["$", "ل.س", "€"] as const;
type Currency = (typeof CURRENCIES)[number];

type QuoteLine = StaffQuote["items"][number];

// Twelve characters price a line up to a trillion, and keep every total written out in digits.
const PRICE_MAX_LENGTH = 12;

const DECIMAL = /^(\d+\.?\d*|\.\d+)$/;

/**
 * A typed unit price as the offer counts it: blanks trimmed and a decimal comma read as a point. Only a plain
 * decimal number above 0 is a price; anything else ("-10", "1e3", "Infinity", words) is 0, "by agreement".
 */
export function readPrice(typed: string): number {
  const text = typed.trim().replaceAll(",", ".");
  if (!DECIMAL.test(text)) return 0;
  const price = Number(text);
  return Number.isFinite(price) && price > 0 ? price : 0;
}

/** The sum of every line's price times its quantity. */
export function offerTotal(lines: readonly QuoteLine[], prices: readonly string[]): number {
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
    text.push(`• ${line.name} ×${line.qty}: ${price > 0 ? fmtPrice(price, currency) : "حسب الاتفاق"}`);
  });
  text.push(`الإجمالي: ${fmtPrice(offerTotal(lines, prices), currency)}`);
  if (notes.trim()) text.push(notes.trim());
  return text.join("\n").trim();
}

/**
 * Prices a request in a bottom sheet and sends the offer into the customer's conversation, which marks the request
 * replied; true once both are done. The sheet stays open while the offer is on its way, so that a refused offer
 * keeps the prices typed.
 */
export async function sendQuotePrice(quote: StaffQuote): Promise<boolean> {
  const sent = await showSheet<boolean>(() => <PricingSheet quote={quote} />, { maxHeight: 1 });
  if (sent !== true) return false;
  toast("أُرسلت التسعيرة للزبون");
  return true;
}

function PricingSheet({ quote }: { quote: StaffQuote }) {
  const { close } = usePage();
  const [prices, setPrices] = useState(() => quote.items.map(() => ""));
  const [notes, setNotes] = useState("");
  const [currency, setCurrency] = useState<Currency>("$");
  const { busy, run } = useBusy();
  const total = offerTotal(quote.items, prices);
  const priceLook = decLtr("سعر الواحدة");
  const notesLook = dec("ملاحظات (التوصيل، الكفالة، مدة الصلاحية...)");

  const setPrice = (at: number, typed: string) => setPrices((held) => held.map((p, i) => (i === at ? typed : p)));

  const send = () =>
    run(async () => {
      const body = composeOffer(quote.items, prices, currency, notes);
      await endpoints.sendQuoteOffer({ params: { id: quote.id }, body: { body, version: quote.version } });
      close(true);
    });

  return (
    <ScrollView contentContainerStyle={styles.sheet} keyboardShouldPersistTaps="handled">
      <SheetHandle />
      <Text style={styles.sheetTitle}>{`تسعير طلب ${quote.customer_name}`}</Text>
      <View style={styles.currencies}>
        {CURRENCIES.map((c) => (
          <Chip key={c} selected={c === currency} showSelectedOverlay onPress={() => setCurrency(c)}>
            {c}
          </Chip>
        ))}
      </View>
      {quote.items.map((line, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: request lines have no identity of their own
        <View key={i} style={styles.priceRow}>
          <Text style={styles.priceName}>{isolateLtr(`${line.name}  ×${line.qty}`)}</Text>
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
        icon="send"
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

export function StaffQuotesScreen({ onChanged }: { onChanged: () => void }) {
  const quotes = useLoad(async () => (await endpoints.staffQuotes()).quotes, [] as StaffQuote[]);

  // The reload after a change is silent: the list stays as it was when it fails.
  const changed = async () => {
    await quotes.now();
    onChanged();
  };

  return (
    <LoadedList
      loader={quotes}
      emptyText="لا توجد طلبات"
      keyOf={(quote) => String(quote.id)}
      renderItem={(quote) => <QuoteCard quote={quote} afterChange={changed} />}
    />
  );
}

/** One request; `afterChange` reloads the list and the shell's badges once the request has changed. */
function QuoteCard({ quote, afterChange }: { quote: StaffQuote; afterChange: () => Promise<void> }) {
  const { status } = quote;
  const phone = textOf(quote.customer_phone);
  const notes = quote.notes.trim();
  const { busy, run } = useBusy();
  const [setting, setSetting] = useState<QuoteStatus | null>(null);

  const setStatus = (next: QuoteStatus) => {
    setSetting(next);
    void run(async () => {
      await endpoints.setQuoteStatus({ params: { id: quote.id }, body: { status: next, version: quote.version } });
      await afterChange();
    });
  };

  const price = async () => {
    if (await sendQuotePrice(quote)) await afterChange();
  };

  return (
    <AppCard>
      <View testID="quote-card">
        <View style={styles.head}>
          <Text style={styles.customer}>{quote.customer_name}</Text>
          <StatusChip label={quoteStatusLabel(status)} color={statusColor(status)} />
        </View>
        <InfoRow icon="phone-outline" text={phone} />
        {quote.items.map((line, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: request lines have no identity of their own
          <Text key={i} style={styles.line}>
            {isolateLtr(`•  ${line.name}  ×${line.qty}`)}
          </Text>
        ))}
        {notes ? <InfoRow icon="note-text-outline" text={notes} /> : null}
        <View style={styles.buttons}>
          {phone ? (
            <Button mode="outlined" icon="phone" onPress={() => void callPhone(phone)}>
              اتصال
            </Button>
          ) : null}
          <Button
            mode="contained"
            icon="chat-outline"
            onPress={() => void openCustomerChat(quote.customer_id, quote.customer_name, phone)}
          >
            تحدث عبر الدردشة
          </Button>
          <Button mode="outlined" icon="cash" onPress={() => void price()}>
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

const styles = StyleSheet.create({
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
