/*
 * Shows a customer's installations and how much of the warranty is left on each item. Dates arrive
 * as text and become day numbers, which daysLeftFrom and warrantyShareLeft turn into days left and
 * a share of the whole span; the label functions put these into Arabic and warrantyState gives the
 * colour. WarrantyScreen loads the list and draws one InstallationCard for each installation, and
 * an unfolded card draws an ItemRow for each item. The card also serves the staff register: its
 * optional props decide which buttons and lines appear.
 */
import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import { useState } from "react";
import { FlatList, Pressable, StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";
import { type Installation, type InstallationItem, textOf } from "../../api/records";
import { isolateLtr } from "../../kit/bidi";
import { BidiText } from "../../kit/bidi-text";
import { Button } from "../../kit/button";
import { AppCard, InfoRow, StatusChip } from "../../kit/cards";
import { UpdatedAgo } from "../../kit/freshness";
import { loadingOrFailure, refreshControl } from "../../kit/lists";
import { colors } from "../../kit/theme";
import { open } from "../../nav/navigation";
import { useRefresh } from "../../state/query";
import { useWarranties } from "../../state/warranty";

/**
 * The length of a day in UTC. Local days can last 23 or 25 hours when clocks change, so the code
 * below puts calendar days through Date.UTC before dividing by this; the result is then a whole
 * number.
 */
const DAY_MS = 86_400_000;

// ---------------------------------------------------------------------------------------------
// Warranty arithmetic and the Arabic count texts
// ---------------------------------------------------------------------------------------------

const ISO_DATE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * The calendar day (year, month, day) of a date or date-time text as a day number, or null when the
 * text is not an ISO date. A time with a zone is moved into the device's zone first; without a zone
 * the written day is the day.
 */
function calendarDay(text: string | null | undefined): number | null {
  // A missing text becomes an empty one, which does not match and so gives null. Groups 1 to 3 are
  // the date and group 7 is the zone, if one is written.
  const m = ISO_DATE.exec((text ?? "").trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // The pattern checks digits, not values. Without this test Date.UTC would carry month 13 into
  // the next year, and "2025-13-01" would quietly count as 1 January 2026.
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  // With a zone the text names an instant, and its day depends on where the device is:
  // "2025-03-01T22:30:00Z" is 01:30 on 2 March on a device three hours ahead of UTC, so 2 March is
  // the day.
  if (m[7]) {
    const moment = new Date(m.input.replace(" ", "T"));
    // A text that Date cannot read is treated like any other unreadable one; otherwise NaN would
    // spread into the day counts and labels.
    if (Number.isNaN(moment.getTime())) return null;
    // The local day is read from the instant and then placed on the UTC scale, the same scale the
    // zoneless case below uses.
    return Date.UTC(moment.getFullYear(), moment.getMonth(), moment.getDate()) / DAY_MS;
  }
  // Date.UTC counts months from 0. 1970-01-01 gives 0 and 1970-01-02 gives 1.
  return Date.UTC(year, month - 1, day) / DAY_MS;
}

/**
 * The device's own calendar day on the same scale as calendarDay, so the difference of the two is
 * a whole number of days at any hour.
 */
function today(): number {
  const now = new Date();
  return Date.UTC(now.getFullYear(), now.getMonth(), now.getDate()) / DAY_MS;
}

/** Days from today to the given date: negative once it has passed, 0 on the day itself and for an unreadable text. */
export function daysLeftFrom(date: string | null | undefined): number {
  const end = calendarDay(date);
  // A caller cannot tell an unreadable date from one that is today, as both give 0;
  // warrantyShareLeft therefore checks the dates itself.
  return end == null ? 0 : end - today();
}

/**
 * The order of the tests matters: negative numbers go first, so that the later n <= 10 covers just
 * 3 to 10. The sign is dropped in the text for past days: -45 is written as 45.
 */
export function leftLabel(n: number): string {
  if (n < 0) return `انتهت منذ ${-n} يوماً`;
  if (n === 0) return "تنتهي اليوم";
  if (n === 1) return "يوم واحد متبقٍ";
  if (n === 2) return "يومان متبقيان";
  if (n <= 10) return `${n} أيام متبقية`;
  return `${n} يوماً متبقياً`;
}

/**
 * Full years have words of their own for 12 and 24 alone, so 36 is written as months. 3 to 10 take
 * the plural; 0 and the remaining numbers take the last form.
 */
export function monthsLabel(m: number): string {
  if (m === 1) return "شهر";
  if (m === 2) return "شهران";
  if (m === 12) return "سنة";
  if (m === 24) return "سنتان";
  if (m >= 3 && m <= 10) return `${m} أشهر`;
  return `${m} شهراً`;
}

/**
 * The last day still counts as running: 0 to 30 are near the end, -1 is the first expired day and
 * 31 the first in green. The card's chip and the item row both take their colour from here.
 */
export function warrantyState(n: number): { label: string; color: string } {
  if (n < 0) return { label: "منتهية", color: colors.grey };
  if (n <= 30) return { label: "قريبة الانتهاء", color: colors.nearExpiry };
  return { label: "سارية", color: colors.green };
}

/** The share of the warranty still left, 0 to 1; 0 when either date is unreadable or the span is empty. */
export function warrantyShareLeft(startDate: string | null | undefined, endDate: string | null | undefined): number {
  const start = calendarDay(startDate);
  const end = calendarDay(endDate);
  // Besides unreadable dates this stops a start on or after the end, which would divide by zero or
  // by a negative span.
  if (start == null || end == null || end - start <= 0) return 0;
  // Started 10 days ago and ending in 30: 30 / 40 = 0.75. A warranty that starts in 10 days and
  // ends in 20 would give 20 / 10 = 2 and is held at 1; an expired one would be negative and is
  // held at 0.
  return Math.min(1, Math.max(0, daysLeftFrom(endDate) / (end - start)));
}

// ---------------------------------------------------------------------------------------------
// Customer's warranty screen
// ---------------------------------------------------------------------------------------------

export function WarrantyScreen() {
  const query = useWarranties();
  const installations = query.data?.installations ?? [];
  // The hooks stand above the early returns below, because React needs the same hooks in the same
  // order at each draw.
  const { refreshing, refresh } = useRefresh(query.refetch);

  // Must come before the test for an empty list: with no data yet the list is empty too, and the
  // customer would be told that nothing is registered while it is still loading or has failed.
  const waiting = loadingOrFailure(query);
  if (waiting) return waiting;
  if (installations.length === 0) {
    return (
      <View style={styles.emptyBox}>
        <Text style={styles.emptyText}>
          {"لا توجد أجهزة مسجّلة على رقم هاتفك بعد.\nبعد تركيب أنظمتك سيسجّلها فريق تافلو هنا مع مدة الكفالة."}
        </Text>
      </View>
    );
  }
  return (
    <FlatList
      data={installations}
      keyExtractor={(item) => String(item.id)}
      contentContainerStyle={styles.list}
      refreshControl={refreshControl(refreshing, refresh)}
      ListHeaderComponent={<UpdatedAgo query={query} />}
      renderItem={({ item }) => <InstallationCard installation={item} allowBooking />}
    />
  );
}

// ---------------------------------------------------------------------------------------------
// One installation
// ---------------------------------------------------------------------------------------------

export interface InstallationCardProps {
  installation: Installation;
  /** Shows the edit button (staff register). */
  onEdit?: () => void;
  /** Shows the customer's name, the customer line and the chat button (staff register). */
  showCustomer?: boolean;
  /** Shows the maintenance booking button (customer's warranty screen). */
  allowBooking?: boolean;
  /**
   * Opens the conversation with the installation's customer; the staff register hands in its
   * conversation opener, so this card does not pull the staff workspace into the customer face.
   */
  openChat?: (customerId: number | null, name: string, phone: string) => void;
}

/**
 * Starts folded and keeps that state to itself, so cards fold independently of one another.
 * Without any of the optional props it shows the installation with no buttons in its body.
 */
export function InstallationCard({
  installation,
  onEdit,
  showCustomer = false,
  allowBooking = false,
  openChat,
}: InstallationCardProps) {
  const [unfolded, setUnfolded] = useState(false);
  const { items, start_date: startDate, customer_id: customerId } = installation;
  // The item with the least time left speaks for the whole card: 40, -3 and 5 days give -3.
  // Math.min of nothing is Infinity, so an installation without items gets null, and no chip is
  // drawn.
  const minLeft = items.length === 0 ? null : Math.min(...items.map((it) => daysLeftFrom(it.end_date)));
  const address = textOf(installation.address);
  // Trimmed so that a name made of blanks counts as none and does not draw a line with just its
  // caption.
  const technician = textOf(installation.technician).trim();
  const notes = textOf(installation.notes);
  // The chat button needs both the opener and the customer's details on show; either one alone
  // gives no button.
  const chat = showCustomer && openChat ? openChat : undefined;

  const book = () => {
    // The booking form receives the installation's title inside the note and the address beside
    // it; a missing address goes over as an empty text.
    open("Booking", { notes: `طلب صيانة بخصوص التركيب: ${installation.title}`, address });
  };

  // The body is built only while the card is unfolded, so the rows of a folded card cost nothing
  // to draw. The gap above the buttons depends on the same conditions as the buttons, so no empty
  // space is left without them.
  return (
    <AppCard padding={0}>
      <View testID="installation-card">
        <Pressable onPress={() => setUnfolded(!unfolded)} style={styles.cardHead} accessibilityRole="button">
          <View style={styles.grow}>
            <Text style={styles.title}>{installation.title}</Text>
            <View style={styles.summary}>
              {showCustomer ? <Text style={styles.muted12}>{installation.customer_name}</Text> : null}
              <Text style={styles.muted12}>{`${items.length} قطعة`}</Text>
              {minLeft != null ? <StatusChip label={leftLabel(minLeft)} color={warrantyState(minLeft).color} /> : null}
            </View>
          </View>
          <MaterialCommunityIcons name={unfolded ? "chevron-up" : "chevron-down"} size={24} color={colors.brand} />
        </Pressable>
        {unfolded ? (
          <View style={styles.cardBody}>
            {showCustomer ? (
              <InfoRow icon="account-outline" text={`${installation.customer_name}  ·  ${installation.phone}`} />
            ) : null}
            {address ? <InfoRow icon="map-marker-outline" text={address} /> : null}
            <InfoRow icon="calendar-outline" text={`بداية الكفالة: ${startDate}`} />
            {technician ? <InfoRow icon="account-hard-hat-outline" text={`الفني المنفّذ: ${technician}`} /> : null}
            <View style={styles.gap10} />
            {items.map((item) => (
              <ItemRow key={item.id} item={item} startDate={startDate} />
            ))}
            {notes ? <InfoRow icon="note-text-outline" text={notes} /> : null}
            {allowBooking || onEdit || chat ? <View style={styles.gap8} /> : null}
            {chat ? (
              <Button
                mode="contained"
                icon="forum-outline"
                style={styles.fullButton}
                onPress={() => chat(customerId, installation.customer_name, installation.phone)}
              >
                تحدث مع الزبون بشأن الكفالة
              </Button>
            ) : null}
            {allowBooking || onEdit ? (
              <View style={styles.buttonRow}>
                {allowBooking ? (
                  <Button mode="contained" icon="calendar-check" style={styles.grow} onPress={book}>
                    احجز موعد صيانة
                  </Button>
                ) : null}
                {onEdit ? (
                  <Button mode="outlined" icon="pencil-outline" style={styles.grow} onPress={onEdit}>
                    تعديل
                  </Button>
                ) : null}
              </View>
            ) : null}
          </View>
        ) : null}
      </View>
    </AppCard>
  );
}

/**
 * The start date belongs to the installation and is shared by its items, while each item ends on
 * its own date, so two rows of one card can have bars of different length.
 */
export function ItemRow({ item, startDate }: { item: InstallationItem; startDate: string }) {
  const { end_date: endDate } = item;
  const left = daysLeftFrom(endDate);
  const state = warrantyState(left);
  // Worked out from the dates again rather than from left, since left is 0 both for today and for
  // an unreadable date.
  const share = warrantyShareLeft(startDate, endDate);
  const model = item.model.trim();
  const serial = item.serial.trim();
  // A missing quantity counts as one piece.
  const qty = item.qty ?? 1;
  // Parts that are blank drop out together with their separator, and the multiplier is written
  // from 2 on: type "كاميرا", model "DS-2CD" and 3 pieces give "كاميرا  ·  DS-2CD  ×3".
  const heading = `${item.type}${model ? `  ·  ${model}` : ""}${qty >= 2 ? `  ×${qty}` : ""}`;

  // One share drives both the width of the bar and the value reported to screen readers, the
  // latter rounded to a whole percentage: 0.75 gives 75 in both. The serial is isolated as
  // left-to-right text, so that the Arabic caption does not reorder its characters.
  return (
    <View style={styles.item} testID="warranty-item">
      <View style={styles.itemHead}>
        <BidiText style={[styles.bold, styles.grow]}>{heading}</BidiText>
        <StatusChip label={state.label} color={state.color} />
      </View>
      {serial ? <Text style={[styles.muted12, styles.ltr]}>{`الرقم التسلسلي: ${isolateLtr(serial)}`}</Text> : null}
      <View
        style={styles.track}
        accessibilityRole="progressbar"
        accessibilityValue={{ min: 0, max: 100, now: Math.round(share * 100) }}
        testID="warranty-bar"
      >
        <View style={[styles.fill, { width: `${share * 100}%`, backgroundColor: state.color }]} />
      </View>
      <View style={styles.itemFoot}>
        <Text style={[styles.leftText, { color: state.color }]}>{leftLabel(left)}</Text>
        <BidiText style={styles.muted11}>{`كفالة ${monthsLabel(item.months)} · حتى ${endDate}`}</BidiText>
      </View>
    </View>
  );
}

/**
 * The track clips its content, so the fill keeps within the rounded ends, and both share one
 * height and radius. The fill's width and colour come from ItemRow, as they depend on the item.
 */
const styles = StyleSheet.create({
  list: { padding: 12 },
  emptyBox: { flex: 1, justifyContent: "center", padding: 24 },
  emptyText: { textAlign: "center", color: colors.muted, lineHeight: 14 * 1.8 },
  cardHead: { flexDirection: "row", alignItems: "center", padding: 14, gap: 8 },
  cardBody: { paddingHorizontal: 14, paddingBottom: 14 },
  grow: { flex: 1 },
  title: { fontSize: 15, fontWeight: "800", color: colors.dark },
  summary: { flexDirection: "row", flexWrap: "wrap", alignItems: "center", gap: 8, marginTop: 4 },
  muted12: { color: colors.muted, fontSize: 12 },
  muted11: { color: colors.muted, fontSize: 11 },
  gap8: { height: 8 },
  gap10: { height: 10 },
  fullButton: { alignSelf: "stretch", marginBottom: 8 },
  buttonRow: { flexDirection: "row", gap: 8 },
  item: {
    backgroundColor: colors.bg,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 12,
    padding: 10,
    marginBottom: 8,
  },
  itemHead: { flexDirection: "row", alignItems: "center", gap: 8 },
  bold: { fontWeight: "700", color: colors.dark },
  ltr: { writingDirection: "ltr", textAlign: "left", marginTop: 2 },
  track: { height: 8, borderRadius: 6, backgroundColor: colors.line, overflow: "hidden", marginTop: 8 },
  fill: { height: 8, borderRadius: 6 },
  itemFoot: { flexDirection: "row", justifyContent: "space-between", alignItems: "center", marginTop: 6, gap: 8 },
  leftText: { fontSize: 13, fontWeight: "800" },
});
