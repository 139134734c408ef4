/*
 * Lets staff book an appointment for one customer and tells the opener whether the chat got the
 * details. openStaffBooking seeds the customer it is given and opens a page addressed by the
 * customer's id alone; that page reads the customer and the company's calendar and draws the form
 * once both are there. The fields live in a draft kept per customer, with the date held as text
 * and parsed where a Date is needed. Saving trims the texts, sends the fields with the form's
 * client id, and closes the page with the outcome only when the backend has accepted the booking.
 */
import {
  APPOINTMENT_STATUSES,
  MAX_ADDRESS,
  MAX_BOOKING_NOTES,
  MAX_SERVICE_NAME,
  PREFERRED_TIMES,
  STAFF_APPOINTMENT_ERRORS,
  STAFF_TIME_LABELS,
} from "@tavlo/contract";
import { useState } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { ActivityIndicator, Text, TextInput } from "react-native-paper";
import { useAlive } from "../../kit/alive";
import { isolateLtr } from "../../kit/bidi";
import { useBusy } from "../../kit/busy";
import { Button, Segments } from "../../kit/button";
import { ChoiceChip, SwitchRow } from "../../kit/cards";
import { daysAfter, pickDate, useDatePicker } from "../../kit/date-picker";
import { useDraft } from "../../kit/draft";
import { dec } from "../../kit/fields";
import { fmtDate, parseDay } from "../../kit/formats";
import { appointmentStatusLabel } from "../../kit/labels";
import { LeaveGuard } from "../../kit/leave";
import { loadingOrFailure } from "../../kit/lists";
import { toast } from "../../kit/notices";
import { PageScaffold } from "../../kit/shell";
import { colors } from "../../kit/theme";
import { useParams } from "../../nav/params";
import { openForResult, usePage } from "../../nav/result";
import { useServices, useStaffBook } from "../../state/appointments";
import { newClientId } from "../../state/outbox";
import { seedCustomer, useStaffCalendar, useStaffCustomer } from "../../state/staff";

/**
 * Both types follow the contract's lists, so the draft and the request accept exactly the values
 * listed there.
 */
type PreferredTime = (typeof PREFERRED_TIMES)[number];
type Status = (typeof APPOINTMENT_STATUSES)[number];

/** What staff book most, offered first; the backend's services follow. */
export const BUILT_IN_SERVICES = ["كشف موقع", "تركيب كاميرات مراقبة", "صيانة", "استلام جهاز", "تسليم جهاز"];

/**
 * Keeps the contract's order for the segments. The labels are those for staff, a different table
 * from the TIME_LABELS of the appointment list.
 */
const TIMES = PREFERRED_TIMES.map((value) => ({ value, label: STAFF_TIME_LABELS[value] }));

/** Who the visit is for: a customer of the directory or of a conversation. */
export interface BookedCustomer {
  /**
   * Becomes the page's address and the booking's customer_id.
   */
  customer_id: number;
  name: string;
}

/** How a booking went: the form closes with it, so that the opener's notice says what really happened. */
export interface BookingOutcome {
  /**
   * Taken from the backend's reply, not from the switch in the form: it can be false although
   * sending was asked for.
   */
  chatSent: boolean;
}

/** The built-in services, then those of the backend that are not among them, in its order. */
export function serviceChoices(backend: string[]): string[] {
  // A Set keeps the first of equal texts and the order of insertion. For a backend with "صيانة"
  // and "فحص دوري" the result is the five built-in names and then "فحص دوري". Equality is exact,
  // so names that differ by a blank both stay.
  return [...new Set([...BUILT_IN_SERVICES, ...backend])];
}

/** Opens the staff booking form for a customer; yields the outcome, or nothing when no booking was made. */
export function openStaffBooking(customer: BookedCustomer): Promise<BookingOutcome | undefined> {
  // The null phone stands before the spread, so a customer object that does carry a phone keeps
  // it. Seeding comes before opening, because the page receives only the id and has to look the
  // rest up.
  seedCustomer({ phone: null, ...customer });
  return openForResult<BookingOutcome>("StaffBooking", { customerId: customer.customer_id });
}

/** The staff booking form for the customer its address names. */
export function StaffBookingScreen() {
  const { customerId } = useParams<"StaffBooking">();
  const query = useStaffCustomer(customerId);
  const calendar = useStaffCalendar();
  const customer = query.data?.customer;
  // Both must be there before the form mounts: the draft works out its first date from the
  // calendar when it is begun.
  if (!customer || !calendar.data) {
    // The customer's loading or failure goes first; the calendar's is shown when the customer's
    // query has nothing to report.
    return <PageScaffold title="حجز موعد">{loadingOrFailure(query) ?? loadingOrFailure(calendar)}</PageScaffold>;
  }
  return <StaffAppointmentFormScreen customer={customer} calendar={calendar.data} />;
}

/** The company's calendar as the form needs it: today, and the days a booking may take. */
export interface BookingCalendar {
  /**
   * A day as text, such as "2026-12-31", which is parsed before it is counted from.
   */
  today: string;
  /**
   * The bounds given to the picker. first may lie before today, so it must not be replaced by
   * today.
   */
  booking: { first: string; last: string };
}

/** The day after today in the company's calendar; the phone's own clock when the backend's day cannot be read. */
function tomorrowOf(today: string): string {
  // For "2026-12-31" this gives "2027-01-01". A text that parseDay cannot read yields the day
  // after the phone's today, so the form still opens with a date.
  return fmtDate(daysAfter(parseDay(today) ?? new Date(), 1));
}

export function StaffAppointmentFormScreen({
  customer,
  calendar,
}: {
  customer: BookedCustomer;
  calendar: BookingCalendar;
}) {
  const { close } = usePage();
  useDatePicker();
  // Needed after the wait for the picker, when the form may already be gone.
  const alive = useAlive();
  // The customer's id is part of the key, so text typed for one customer does not turn up in the
  // form of another. A fresh draft is a confirmed morning visit tomorrow, with the details sent to
  // the chat.
  const draft = useDraft(`StaffBooking:${customer.customer_id}`, () => ({
    service: "",
    address: "",
    notes: "",
    date: tomorrowOf(calendar.today),
    preferredTime: "morning" as PreferredTime,
    status: "confirmed" as Status,
    sendChat: true,
  }));
  // The date is left out here because it is parsed first, further down.
  const { service, address, notes, preferredTime, status, sendChat } = draft.value;
  // Each setter passes one field and relies on draft.set to keep the rest.
  const setService = (next: string) => draft.set({ service: next });
  const setAddress = (next: string) => draft.set({ address: next });
  const setNotes = (next: string) => draft.set({ notes: next });
  const setPreferredTime = (next: PreferredTime) => draft.set({ preferredTime: next });
  const setStatus = (next: Status) => draft.set({ status: next });
  const setSendChat = (next: boolean) => draft.set({ sendChat: next });
  const { busy: saving, run } = useBusy();
  // One id for this form's booking: saving again after a reply the line lost answers the booking already made.
  const [clientId] = useState(newClientId);
  // Without the backend's services the built-in ones are offered; a failure shows nothing.
  const services = useServices().data?.services.map((s) => s.name) ?? [];
  const booking = useStaffBook();

  // A draft date that cannot be read becomes the phone's today. dateStr is written from this Date,
  // so the button, the picker and the request agree on one day.
  const date = parseDay(draft.value.date) ?? new Date();
  const dateStr = fmtDate(date);

  // A bound that cannot be read is replaced by the chosen day, so the picker still gets a complete
  // range that includes it.
  const chooseDate = async () => {
    const first = parseDay(calendar.booking.first) ?? date;
    const last = parseDay(calendar.booking.last) ?? date;
    const picked = await pickDate({ date, first, last });
    // Leaving the picker without a day keeps the date as it was, and a form that has closed in the
    // meantime is not written to.
    if (picked && alive()) draft.set({ date: fmtDate(picked) });
  };

  const save = async () => {
    // Trimmed before the check, so a service of blanks counts as empty. The notice then comes
    // without a request, and the draft keeps the text as typed.
    const serviceName = service.trim();
    if (!serviceName) {
      toast(STAFF_APPOINTMENT_ERRORS.service);
      return;
    }
    // Sets saving while the request runs, which disables the button and puts a spinner in place of
    // its label.
    await run(async () => {
      // A refusal rejects here and skips the two lines after the request, so the form stays open
      // with its draft.
      const reply = await booking.mutateAsync({
        body: {
          customer_id: customer.customer_id,
          service_name: serviceName,
          preferred_date: dateStr,
          preferred_time: preferredTime,
          address: address.trim(),
          notes: notes.trim(),
          status,
          send_chat: sendChat,
          client_id: clientId,
        },
      });
      // The draft is finished before the page closes, while LeaveGuard is still mounted on it:
      // what it holds has been booked and is no longer unsaved text.
      draft.finish();
      // satisfies has the compiler compare this object with the outcome openStaffBooking promises
      // its caller, without changing its type.
      close({ chatSent: reply.chat_sent } satisfies BookingOutcome);
    });
  };

  return (
    <PageScaffold title={`موعد لـ ${customer.name}`}>
      <LeaveGuard draft={draft} />
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <Text style={styles.heading}>نوع الخدمة</Text>
        <View style={styles.chips}>
          {serviceChoices(services).map((name) => (
            <ChoiceChip
              key={name}
              label={name}
              selected={service === name}
              onPress={() => setService(name)}
              testID="service-chip"
            />
          ))}
        </View>
        <View style={styles.gap8} />
        <TextInput
          {...dec("أو اكتب نوعاً آخر")}
          value={service}
          onChangeText={setService}
          testID="service-input"
          maxLength={MAX_SERVICE_NAME}
        />
        <View style={styles.gap14} />
        <Button mode="outlined" icon="calendar-month-outline" onPress={() => void chooseDate()}>
          {`التاريخ: ${isolateLtr(dateStr)}`}
        </Button>
        <View style={styles.gap10} />
        <Segments value={preferredTime} onChange={setPreferredTime} buttons={TIMES} />
        <View style={styles.gap12} />
        <TextInput
          {...dec("العنوان (اختياري)", { prefix: <TextInput.Icon icon="map-marker-outline" /> })}
          value={address}
          onChangeText={setAddress}
          maxLength={MAX_ADDRESS}
        />
        <View style={styles.gap10} />
        <TextInput
          {...dec("ملاحظات للزبون (اختياري)")}
          value={notes}
          onChangeText={setNotes}
          multiline
          numberOfLines={3}
          maxLength={MAX_BOOKING_NOTES}
        />
        <View style={styles.gap10} />
        <View style={styles.statuses}>
          {APPOINTMENT_STATUSES.map((key) => (
            <ChoiceChip
              key={key}
              label={appointmentStatusLabel(key)}
              selected={status === key}
              onPress={() => setStatus(key)}
            />
          ))}
        </View>
        <SwitchRow label="إرسال تفاصيل الموعد في الدردشة" value={sendChat} onChange={setSendChat} />
        <View style={styles.gap8} />
        <Button
          mode="contained"
          disabled={saving}
          onPress={() => void save()}
          labelStyle={styles.saveLabel}
          contentStyle={styles.saveContent}
        >
          {saving ? <ActivityIndicator size={18} color={colors.white} accessibilityLabel="جارٍ الحفظ" /> : "حجز الموعد"}
        </Button>
      </ScrollView>
    </PageScaffold>
  );
}

/**
 * The service chips set only a column gap, while the status chips are spaced in both directions.
 * gap8 to gap14 are heights of empty spacer views between the fields.
 */
const styles = StyleSheet.create({
  form: { padding: 16 },
  heading: { fontWeight: "800", color: colors.dark, marginBottom: 8 },
  chips: { flexDirection: "row", flexWrap: "wrap", columnGap: 8 },
  statuses: { flexDirection: "row", flexWrap: "wrap", gap: 6 },
  saveLabel: { fontWeight: "700" },
  saveContent: { paddingVertical: 7 },
  gap8: { height: 8 },
  gap10: { height: 10 },
  gap12: { height: 12 },
  gap14: { height: 14 },
});
