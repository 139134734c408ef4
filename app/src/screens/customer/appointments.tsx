/*
 * Shows a customer's service appointments and takes new bookings. The list page joins two sources:
 * appointments from the backend query, drawn as cards, and bookings still waiting in the device's
 * outbox, drawn above them in the list's header. Its floating button opens the booking page, which
 * loads the services, checks the chosen service and the address, and hands the request to book().
 * That call either sends the booking or leaves it waiting, and both outcomes close the form. The
 * two pages share no component state; a waiting booking reaches the list through
 * useWaitingBookings.
 */
import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import {
  BOOKING_DAYS_AHEAD,
  BOOKING_ERRORS,
  CANCELLABLE,
  MAX_ADDRESS,
  MAX_BOOKING_NOTES,
  MIN_ADDRESS,
  type PREFERRED_TIMES,
  TIME_LABELS,
} from "@tavlo/contract";
import { type ReactNode, useMemo, useState } from "react";
import { FlatList, ScrollView, StyleSheet, View } from "react-native";
import { ActivityIndicator, FAB, HelperText, Text, TextInput, ThemeProvider, useTheme } from "react-native-paper";
import { ApiException } from "../../api/client";
import { type Appointment, textOf } from "../../api/records";
import { useBusy } from "../../kit/busy";
import { Button, Segments } from "../../kit/button";
import { AppCard, ChoiceChip, InfoRow, StatusChip } from "../../kit/cards";
import { DateField, daysAfter, startOfToday } from "../../kit/date-picker";
import { dec, KEYBOARD_GAP } from "../../kit/fields";
import { fmtDate } from "../../kit/formats";
import { UpdatedAgo } from "../../kit/freshness";
import { appointmentStatusLabel, statusColor } from "../../kit/labels";
import { loadingOrFailure, refreshControl } from "../../kit/lists";
import { toast, useNoticeSpace } from "../../kit/notices";
import { OutboxState } from "../../kit/outbox";
import { PageScaffold } from "../../kit/shell";
import { colors } from "../../kit/theme";
import { useCovered } from "../../nav/covered";
import { confirm } from "../../nav/layers";
import { open } from "../../nav/navigation";
import { useParams } from "../../nav/params";
import { usePage } from "../../nav/result";
import { KeyboardAwareScrollView } from "../../platform/keyboard";
import {
  type BookingWrite,
  book,
  useAppointments,
  useCancelAppointment,
  useServices,
  useWaitingBookings,
} from "../../state/appointments";
import type { OutboxEntry } from "../../state/outbox";
import { useRefresh } from "../../state/query";

/**
 * The union of the contract's time keys. PREFERRED_TIMES is imported as a type only, so it can be
 * used in types here but not read at run time.
 */
type PreferredTime = (typeof PREFERRED_TIMES)[number];

/**
 * Used twice, for the button's position and for the space reserved for notices, so the two stay in
 * step.
 */
const FAB_BOTTOM = 16;

/**
 * Object.hasOwn keeps inherited names such as "toString" from passing as labels. A key that has no
 * label is shown as it came, so a time value this app doesn't know still appears on the card.
 */
const timeLabel = (key: string): string => (Object.hasOwn(TIME_LABELS, key) ? TIME_LABELS[key as PreferredTime] : key);

// ---------------------------------------------------------------------------------------------
// The customer's appointments
// ---------------------------------------------------------------------------------------------

export function AppointmentsScreen() {
  const query = useAppointments();
  // Empty until the first reply arrives, so an empty array alone does not mean the customer has no
  // appointments; body() asks loadingOrFailure first.
  const appointments = query.data?.appointments ?? [];
  const waitingBookings = useWaitingBookings();
  const { refreshing, refresh } = useRefresh(query.refetch);
  const cancelling = useCancelAppointment();

  // Asks first, then cancels by id. The card's button discards the returned promise, so the
  // outcome is told by a notice from in here and not by a return value.
  const cancel = async (id: number) => {
    const yes = await confirm({
      title: "إلغاء الموعد",
      text: "هل تريد إلغاء هذا الموعد؟",
      ok: "نعم، إلغاء",
      cancel: "لا",
      filled: true,
    });
    if (!yes) return;
    try {
      await cancelling.mutateAsync({ params: { id } });
      toast("تم إلغاء الموعد");
    } catch (e) {
      // Only the API's own exceptions carry a message meant for the customer. Anything else is
      // thrown on, so that a programming error isn't passed off as a refused cancellation.
      if (!(e instanceof ApiException)) throw e;
      toast(e.message);
    }
  };

  // One element serves both the empty page and the list, so pulling down refreshes in either
  // state.
  const pull = refreshControl(refreshing, refresh);
  // A notice (the booking's confirmation, say) floats above the booking button rather than over it.
  const [fabHeight, setFabHeight] = useState(0);
  const covered = useCovered();
  // Nothing is reserved until the button has been measured. A button 56 high, for example,
  // reserves 16 + 56 = 72. The second argument turns false while the page is covered, when its
  // button should not move the notices.
  useNoticeSpace(fabHeight === 0 ? 0 : FAB_BOTTOM + fabHeight, !covered);

  // Picks what fills the page, in this order: loading or failure, the empty text, the list. It is
  // called as a plain function and not rendered as a component, because a component created anew
  // on each render would be remounted and the list would lose its scroll position.
  const body = (): ReactNode => {
    const waiting = loadingOrFailure(query);
    // A waiting booking outranks the loading or failure view. With no connection and one booking
    // on the device, the customer still sees that booking instead of an error alone.
    if (waiting && waitingBookings.length === 0) return waiting;
    // Both sources must be empty. With no appointments but one waiting booking the list is used,
    // since FlatList draws its header even when its data is empty.
    if (appointments.length === 0 && waitingBookings.length === 0) {
      return (
        <ScrollView contentContainerStyle={styles.empty} refreshControl={pull}>
          <MaterialCommunityIcons name="calendar-remove-outline" size={56} color={colors.emptyIcon} />
          <Text style={styles.emptyText}>{"لا توجد مواعيد بعد.\nاحجز موعد صيانة أو تركيب من الزر بالأسفل."}</Text>
        </ScrollView>
      );
    }
    return (
      <FlatList
        data={appointments}
        keyExtractor={(a) => String(a.id)}
        contentContainerStyle={styles.list}
        refreshControl={pull}
        ListHeaderComponent={
          <>
            <UpdatedAgo query={query} />
            {waitingBookings.map((entry) => (
              <WaitingBookingCard key={entry.id} entry={entry} />
            ))}
          </>
        }
        renderItem={({ item }) => card(item)}
      />
    );
  };

  // Draws one backend appointment. It is assigned after body is defined, which works because it is
  // called only from renderItem, once the list renders.
  const card = (a: Appointment) => {
    const { status } = a;
    // The three optional texts pass through textOf, and each row or box below is left out when its
    // result is falsy, so no icon stands beside an empty line.
    const notes = textOf(a.notes);
    const adminNote = textOf(a.admin_note);
    const report = textOf(a.report);
    return (
      <AppCard padding={0}>
        <View style={styles.cardRow} testID="appointment-card">
          <View style={[styles.strip, { backgroundColor: statusColor(status) }]} />
          <View style={styles.cardBody}>
            <View style={styles.cardHead}>
              <Text style={styles.service}>{a.service}</Text>
              <StatusChip label={appointmentStatusLabel(status)} color={statusColor(status)} />
            </View>
            <InfoRow icon="calendar-outline" text={`${a.preferred_date} — ${timeLabel(a.preferred_time)}`} />
            <InfoRow icon="map-marker-outline" text={a.address} />
            {notes ? <InfoRow icon="note-text-outline" text={notes} /> : null}
            {adminNote ? (
              <View style={[styles.box, styles.noteBox]}>
                <MaterialCommunityIcons name="face-agent" size={18} color={colors.blue} />
                <Text style={styles.boxText}>{`من تافلو: ${adminNote}`}</Text>
              </View>
            ) : null}
            {report ? (
              <View style={[styles.box, styles.reportBox]}>
                <MaterialCommunityIcons name="clipboard-check-outline" size={18} color={colors.green} />
                <Text style={styles.boxText}>{`تقرير الصيانة: ${report}`}</Text>
              </View>
            ) : null}
            {CANCELLABLE.includes(status) ? (
              <Button mode="text" style={styles.cancel} textColor={colors.brand} onPress={() => void cancel(a.id)}>
                إلغاء الموعد
              </Button>
            ) : null}
          </View>
        </View>
      </AppCard>
    );
  };

  // The button comes after the body so that it is drawn on top of it. Its onLayout reports the
  // real height, which feeds the notice space above and follows a change of font size.
  return (
    <View style={styles.fill}>
      {body()}
      <BoldLabels>
        <FAB
          icon="plus"
          label="حجز موعد جديد"
          color={colors.white}
          style={styles.fab}
          onLayout={(e) => setFabHeight(e.nativeEvent.layout.height)}
          uppercase={false}
          onPress={() => open("Booking")}
        />
      </BoldLabels>
    </View>
  );
}

/** A booking still on the device: what was asked for, and where it stands. */
function WaitingBookingCard({ entry }: { entry: OutboxEntry<BookingWrite> }) {
  // The write keeps the service's name beside the request body because the body holds only
  // service_id. The card can therefore name the service without loading the list of services.
  const { body, service } = entry.write;
  return (
    <AppCard>
      <Text style={styles.service}>{service}</Text>
      <InfoRow icon="calendar-outline" text={`${body.preferred_date} — ${timeLabel(body.preferred_time)}`} />
      {body.address ? <InfoRow icon="map-marker-outline" text={body.address} /> : null}
      <OutboxState entry={entry} />
    </AppCard>
  );
}

/** The floating button takes no label style of its own; its label font comes from the theme. */
function BoldLabels({ children }: { children: ReactNode }) {
  const theme = useTheme();
  // Copies the theme instead of changing it, so only the labels inside this wrapper turn bold. The
  // memo keeps the same object until the outer theme changes; a new one on each render would make
  // everything reading the theme render again.
  const bold = useMemo(
    () => ({
      ...theme,
      fonts: { ...theme.fonts, labelLarge: { ...theme.fonts.labelLarge, fontWeight: "700" as const } },
    }),
    [theme],
  );
  return <ThemeProvider theme={bold}>{children}</ThemeProvider>;
}

// ---------------------------------------------------------------------------------------------
// Booking form
// ---------------------------------------------------------------------------------------------

/** The booking form; what it was opened with (a warranty's maintenance request) fills its notes and address. */
export function BookingScreen() {
  // The page may be opened without parameters, hence the empty object. The values only seed the
  // two fields below; after the first render the customer's own edits stand.
  const { notes: initialNotes = "", address: initialAddress = "" } = useParams<"Booking">() ?? {};
  const { close } = usePage();
  // Null until a chip is pressed: no service is chosen in advance, and submit() refuses to go on
  // without one.
  const [serviceId, setServiceId] = useState<number | null>(null);
  // Starts at tomorrow, while the picker also accepts today. The initializer is a function, so the
  // date is worked out once and later renders leave the choice alone.
  const [date, setDate] = useState(() => daysAfter(startOfToday(), 1));
  const [preferredTime, setPreferredTime] = useState<PreferredTime>("morning");
  const [address, setAddress] = useState(initialAddress);
  const [notes, setNotes] = useState(initialNotes);
  // Turns true at the first submit that has a service, and stays true. From then on the address
  // error follows the typing and disappears as soon as the address is long enough.
  const [addressChecked, setAddressChecked] = useState(false);
  const { busy: sending, run } = useBusy();

  // Measured on the trimmed text, the same form that is sent, so padding an address with spaces
  // does not make it long enough.
  const addressValid = address.trim().length >= MIN_ADDRESS;

  const servicesQuery = useServices();
  const services = servicesQuery.data?.services ?? [];

  // Checks the service first and the address second. A missing service returns before
  // addressChecked is set, so the customer is told about one problem at a time.
  const submit = async () => {
    // Compares with null rather than testing for a falsy value, so a service whose id is 0 would
    // still count as chosen.
    if (serviceId == null) {
      toast(BOOKING_ERRORS.service);
      return;
    }
    // Must come before the return below, as this is what makes the address error visible.
    setAddressChecked(true);
    if (!addressValid) return;
    await run(async () => {
      // Without a line the booking waits on the device, shown among the appointments, and goes when it returns.
      const outcome = await book({
        body: {
          service_id: serviceId,
          preferred_date: fmtDate(date),
          preferred_time: preferredTime,
          address: address.trim(),
          notes: notes.trim(),
        },
        service: services.find((s) => s.id === serviceId)?.name ?? "",
      });
      // An outcome with a "sent" key reached the backend; any other is waiting on the device. If
      // book() throws, neither the notice nor the close is reached, and the form keeps what was
      // typed.
      toast(
        "sent" in outcome
          ? "تم إرسال طلب الموعد، سنؤكده معك قريباً"
          : "لا يوجد اتصال الآن، سيُرسل طلب الموعد عند عودة الاتصال",
      );
      // Closes with true in both cases, since a waiting booking is also done from the customer's
      // side and keeping the form open would invite a second one.
      close(true);
    });
  };

  const label = (title: string) => <Text style={styles.heading}>{title}</Text>;

  // Called as a function, not used as a component: its identity changes on each render, and as a
  // component it would remount the inputs and drop the keyboard after each letter.
  const form = () => {
    // Read again on each render, so the allowed range moves along if the page stays open past
    // midnight. The last day is BOOKING_DAYS_AHEAD days after this one.
    const first = startOfToday();
    return (
      <KeyboardAwareScrollView
        contentContainerStyle={styles.form}
        keyboardShouldPersistTaps="handled"
        bottomOffset={KEYBOARD_GAP}
      >
        {label("نوع الخدمة")}
        <View style={styles.chips} role="radiogroup" accessibilityLabel="نوع الخدمة">
          {services.map(({ id, name }) => (
            <ChoiceChip key={id} label={name} selected={id === serviceId} onPress={() => setServiceId(id)} />
          ))}
        </View>
        <View style={styles.section} />
        {label("التاريخ المفضّل")}
        <DateField
          label=""
          name="التاريخ المفضّل"
          date={date}
          first={first}
          last={daysAfter(first, BOOKING_DAYS_AHEAD)}
          onPick={setDate}
          icon={<TextInput.Icon icon="calendar-month-outline" />}
          testID="booking-date"
        />
        <View style={styles.section} />
        {label("الوقت المفضّل")}
        <Segments
          value={preferredTime}
          onChange={(value) => setPreferredTime(value as PreferredTime)}
          buttons={Object.entries(TIME_LABELS).map(([value, title]) => ({ value, label: title }))}
        />
        <View style={styles.section} />
        {label("العنوان")}
        <TextInput
          {...dec("", {
            hint: "المدينة - الحي - الشارع - أقرب معلم",
            prefix: <TextInput.Icon icon="map-marker-outline" />,
          })}
          value={address}
          onChangeText={setAddress}
          maxLength={MAX_ADDRESS}
          error={addressChecked && !addressValid}
        />
        {addressChecked && !addressValid ? (
          <HelperText type="error" visible>
            {BOOKING_ERRORS.address}
          </HelperText>
        ) : null}
        <View style={styles.afterAddress} />
        {label("ملاحظات (اختياري)")}
        <TextInput
          {...dec("", { hint: "صف المشكلة أو عدد الكاميرات المطلوبة" })}
          value={notes}
          onChangeText={setNotes}
          multiline
          numberOfLines={3}
          maxLength={MAX_BOOKING_NOTES}
          style={styles.notes}
        />
        <View style={styles.beforeButton} />
        <Button mode="contained" disabled={sending} onPress={() => void submit()} labelStyle={styles.submitLabel}>
          {sending ? (
            <ActivityIndicator size={18} color={colors.white} accessibilityLabel="جارٍ الإرسال" />
          ) : (
            "إرسال طلب الموعد"
          )}
        </Button>
      </KeyboardAwareScrollView>
    );
  };

  // The form is built only once loadingOrFailure has nothing to show, so the chips are not drawn
  // from a list that is still loading.
  return <PageScaffold title="حجز موعد">{loadingOrFailure(servicesQuery) ?? form()}</PageScaffold>;
}

/**
 * The list's bottom padding of 90 lets the last card scroll clear of the floating button, which
 * sits 16 above the edge and takes no space in the layout.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: 12, paddingBottom: 90 },
  empty: { alignItems: "center", paddingTop: 110, paddingHorizontal: 24 },
  emptyText: { textAlign: "center", color: colors.muted, marginTop: 12, lineHeight: 24 },
  cardRow: { flexDirection: "row" },
  strip: { width: 5 },
  cardBody: { flex: 1, padding: 14 },
  cardHead: { flexDirection: "row", alignItems: "center", gap: 8 },
  service: { flex: 1, fontSize: 15, fontWeight: "800", color: colors.dark },
  box: { flexDirection: "row", gap: 8, borderRadius: 10, padding: 10, marginTop: 8, alignItems: "flex-start" },
  noteBox: { backgroundColor: colors.blueTint },
  reportBox: { backgroundColor: colors.greenTint },
  boxText: { flex: 1, color: colors.dark, lineHeight: 21 },
  cancel: { alignSelf: "flex-end", marginTop: 4 },
  fab: { position: "absolute", bottom: FAB_BOTTOM, alignSelf: "center", backgroundColor: colors.brand },
  form: { padding: 16 },
  heading: { fontWeight: "700", color: colors.dark, marginBottom: 8 },
  // The chips' 48-high targets leave 16 between their drawn rows already.
  chips: { flexDirection: "row", flexWrap: "wrap", columnGap: 8 },
  section: { height: 20 },
  afterAddress: { height: 8 },
  beforeButton: { height: 12 },
  notes: { minHeight: 96 },
  submitLabel: { fontWeight: "700" },
});
