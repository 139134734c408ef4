/*
 * Shows staff the appointment requests in two groups and, over that list, a dialog that answers
 * one of them. The list screen holds only the chosen group; pressing a card opens the dialog's
 * page with the record's id, and that page looks the record up by the id instead of being handed
 * it. The answer is edited as a draft that also carries the version of the record it was begun
 * from, which is sent along when saving. A refusal recognised as stale keeps the dialog open,
 * another failure is passed on, and only success finishes the draft and closes the page.
 */
import { APPOINTMENT_STATUSES, BOOKING_ERRORS, MAX_ADMIN_NOTE, MAX_REPORT, TIME_LABELS } from "@tavlo/contract";
import { useState } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { Dialog, Text, TextInput } from "react-native-paper";
import { type StaffAppointment, textOf } from "../../api/records";
import { useBusy } from "../../kit/busy";
import { Button, Segments } from "../../kit/button";
import { AppCard, ChoiceChip, InfoRow, StatusChip } from "../../kit/cards";
import { useDraft } from "../../kit/draft";
import { dec } from "../../kit/fields";
import { appointmentStatusLabel, statusColor } from "../../kit/labels";
import { callPhone } from "../../kit/links";
import { LoadedList, loadingOrFailure } from "../../kit/lists";
import { StaleNotice, useStale } from "../../kit/stale";
import { colors } from "../../kit/theme";
import { open } from "../../nav/navigation";
import { useParams } from "../../nav/params";
import { usePage } from "../../nav/result";
import { useAnswerAppointment, useStaffAppointment, useStaffAppointments } from "../../state/appointments";
import { openStaffBooking } from "./booking";
import { openCustomerChat } from "./chats";
import { pickCustomer } from "./customers";

/**
 * Serves as the segment's value, as the argument of the list query and as the key of EMPTY.
 */
type Group = "open" | "done";
/**
 * Taken from the contract's own list, so a status added there is known here without a second edit.
 */
type Status = (typeof APPOINTMENT_STATUSES)[number];

const GROUPS: { value: Group; label: string; icon: string }[] = [
  { value: "open", label: "المواعيد الجديدة", icon: "clipboard-clock-outline" },
  { value: "done", label: "المواعيد المنفذة", icon: "clipboard-check-outline" },
];

/**
 * The Record type asks for a text per group: a group added to Group does not compile until it has
 * one here.
 */
const EMPTY: Record<Group, string> = { open: "لا توجد مواعيد جديدة", done: "لا توجد مواعيد منفذة" };

/** What the answer dialog sends when saved. */
export interface Answer {
  status: Status;
  admin_note: string;
  /**
   * Goes out with every status, not just with done; it is an empty text when nothing was written.
   */
  report: string;
}

/**
 * Looks at own keys only, so that a text such as "constructor" is not taken for an inherited
 * member. A known key like "evening" gives its label, and free words like "بعد العصر" come back
 * unchanged.
 */
const timeLabel = (key: string) =>
  Object.hasOwn(TIME_LABELS, key) ? TIME_LABELS[key as keyof typeof TIME_LABELS] : key;

export function StaffAppointmentsScreen() {
  // Kept in the screen's own state, so a newly mounted screen starts with the open requests.
  const [group, setGroup] = useState<Group>("open");
  // Each group is its own list: the other group's records never stand under this segment.
  const list = useStaffAppointments(group);

  // Two pages one after the other: the form opens only after the directory has settled with a
  // customer. When nobody was chosen there is nothing to book for, and it ends there.
  const book = async () => {
    const customer = await pickCustomer();
    if (customer) await openStaffBooking(customer);
  };

  return (
    <View style={styles.fill}>
      <View style={styles.top}>
        <Button mode="contained" icon="plus" onPress={() => void book()}>
          حجز موعد لزبون
        </Button>
        <Segments value={group} onChange={setGroup} buttons={GROUPS} style={styles.groups} />
      </View>
      <LoadedList
        query={list}
        items={list.data?.appointments}
        emptyText={EMPTY[group]}
        keyOf={(a) => String(a.id)}
        renderItem={(a) => <AppointmentCard appointment={a} onPress={() => open("StaffAppointment", { id: a.id })} />}
      />
    </View>
  );
}

/** The answer dialog of the appointment its address names, over the list of requests. */
export function StaffAppointmentScreen() {
  // The id comes from the page's address, so the dialog can be opened without the card that
  // normally leads to it.
  const { id } = useParams<"StaffAppointment">();
  const { close } = usePage();
  const { appointment, list } = useStaffAppointment(id);
  // Three cases meet here: the list is loading, it failed, or it is in and has no such record.
  // loadingOrFailure draws the first two; when it gives nothing, the text for a missing
  // appointment is shown.
  if (!appointment) {
    return (
      <Dialog visible onDismiss={() => close()} style={styles.dialog}>
        <Dialog.Content>{loadingOrFailure(list) ?? <Text>{BOOKING_ERRORS.notFound}</Text>}</Dialog.Content>
      </Dialog>
    );
  }
  // Mounted only with a record in hand, because the draft inside takes its first values from it.
  return <AnswerDialog appointment={appointment} />;
}

function AppointmentCard({ appointment: a, onPress }: { appointment: StaffAppointment; onPress: () => void }) {
  // An empty phone hides the call button. The chat button stays and is handed the same text, since
  // a chat needs no number.
  const phone = textOf(a.customer_phone);
  // A line with an empty text is not drawn. The last two get their prefix only when there is
  // something to prefix; otherwise the bare label would count as text and appear. The icon is also
  // the React key, so two lines must not share one.
  const lines = [
    { icon: "map-marker-outline", text: textOf(a.address) },
    { icon: "note-text-outline", text: textOf(a.notes) },
    { icon: "reply-outline", text: a.admin_note ? `ملاحظتنا: ${a.admin_note}` : "" },
    { icon: "clipboard-check-outline", text: a.report ? `التقرير: ${a.report}` : "" },
  ] as const;
  return (
    <AppCard
      onPress={onPress}
      testID="staff-appointment-card"
      aside={
        <View style={styles.buttons}>
          {phone ? (
            <Button mode="outlined" icon="phone-outline" onPress={() => void callPhone(phone)}>
              اتصال
            </Button>
          ) : null}
          <Button
            mode="contained"
            icon="forum-outline"
            onPress={() => openCustomerChat(a.customer_id, a.customer_name, phone)}
          >
            تحدث عبر الدردشة
          </Button>
        </View>
      }
    >
      <View>
        <View style={styles.head}>
          <Text style={styles.service}>{a.service}</Text>
          <StatusChip label={appointmentStatusLabel(a.status)} color={statusColor(a.status)} />
        </View>
        <InfoRow icon="account-outline" text={`${a.customer_name}  ·  ${phone}`} />
        <InfoRow icon="calendar-outline" text={`${a.preferred_date}  ·  ${timeLabel(a.preferred_time)}`} />
        {lines.map((line) => (line.text ? <InfoRow key={line.icon} icon={line.icon} text={line.text} /> : null))}
      </View>
    </AppCard>
  );
}

/** What the answer dialog holds: the answer being written, and the version of the request it was begun from. */
function answerOf(appointment: StaffAppointment) {
  // Both begins the draft and is handed to useStale, so a colleague's record taken over becomes a
  // draft of the same shape, with its own newer version. A key added here must therefore make
  // sense for either use.
  return {
    status: appointment.status,
    note: textOf(appointment.admin_note),
    report: textOf(appointment.report),
    version: appointment.version,
  };
}

/**
 * The answer to one request: its status, the note the customer reads, and the report of a finished job. A request
 * a colleague (or the customer) changed meanwhile is not overwritten: the dialog stays with what was typed and offers
 * the request as it now stands.
 */
function AnswerDialog({ appointment }: { appointment: StaffAppointment }) {
  const { close } = usePage();
  const answering = useAnswerAppointment();
  const { busy, run } = useBusy();
  // Cancelling the dialog drops what was typed, so nothing is kept for its address.
  const draft = useDraft(null, () => answerOf(appointment));
  // The version is read from the draft, not from the appointment, which may be refreshed while the
  // dialog is open. Sending the newer number with an answer written against the older record would
  // hide the conflict.
  const { status, note, report, version } = draft.value;
  // The notice in the dialog shows stale and offers take and keep, while save asks refused whether
  // an error belongs to this case.
  const { stale, refused, take, keep } = useStale(draft, answerOf);
  // Each setter names its one field and relies on draft.set to leave the others, the version
  // included, as they are.
  const setStatus = (next: string) => draft.set({ status: next });
  const setNote = (next: string) => draft.set({ note: next });
  const setReport = (next: string) => draft.set({ report: next });

  // Running inside run sets busy, which disables the save button until the request has ended, so a
  // second press does not send the answer twice.
  const save = () =>
    void run(async () => {
      // A status the app does not know is sent back as it came.
      const answer: Answer = { status: status as Status, admin_note: note.trim(), report: report.trim() };
      try {
        // The answer and the version travel in one body. With a record at version 1 the backend
        // gets version 1, and can refuse when its own copy has moved on to 2.
        await answering.mutateAsync({ params: { id: appointment.id }, body: { ...answer, version } });
      } catch (e) {
        // True means that the stale notice has taken the error over. Returning here skips the two
        // lines after the catch, so the dialog and the typed texts remain.
        if (refused("answerAppointment", e)) return;
        // Thrown again so that run sees the failure; a swallowed error would go on to finish the
        // draft and close the dialog as if it had been saved.
        throw e;
      }
      // Reached only when the backend accepted the answer. Cancelling closes the page without
      // coming through here.
      draft.finish();
      close();
    });

  return (
    <Dialog visible onDismiss={() => close()} style={styles.dialog}>
      <Dialog.Title>{`${appointment.service} — ${appointment.customer_name}`}</Dialog.Title>
      <Dialog.ScrollArea style={styles.dialogArea}>
        <StaleNotice stale={stale} onTake={take} onKeep={keep} />
        <ScrollView contentContainerStyle={styles.dialogContent} keyboardShouldPersistTaps="handled">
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
          <View style={styles.gap12} />
          {status === "done" ? (
            <>
              <TextInput
                {...dec("تقرير: ماذا أنجزنا في الصيانة؟ (يظهر للزبون)")}
                value={report}
                onChangeText={setReport}
                testID="report-input"
                multiline
                numberOfLines={4}
                maxLength={MAX_REPORT}
              />
              <View style={styles.gap10} />
            </>
          ) : null}
          <TextInput
            {...dec("ملاحظة تظهر للزبون (اختياري)")}
            value={note}
            onChangeText={setNote}
            testID="note-input"
            multiline
            numberOfLines={3}
            maxLength={MAX_ADMIN_NOTE}
          />
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button onPress={() => close()}>إلغاء</Button>
        <Button mode="contained" onPress={save} loading={busy} disabled={busy}>
          حفظ
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/**
 * gap10 and gap12 are heights for empty spacer views, unlike the gap inside a row style. The
 * dialog is limited to 90% of the height, and its content scrolls within that.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  top: { padding: 12, gap: 10 },
  groups: { alignSelf: "stretch" },
  head: { flexDirection: "row", alignItems: "center", gap: 8 },
  service: { flex: 1, fontSize: 15, fontWeight: "800", color: colors.dark },
  buttons: { flexDirection: "row", flexWrap: "wrap", gap: 8, marginTop: 8 },
  dialog: { backgroundColor: colors.white, maxHeight: "90%" },
  dialogArea: { paddingHorizontal: 0 },
  dialogContent: { paddingHorizontal: 24, paddingVertical: 8 },
  statuses: { flexDirection: "row", flexWrap: "wrap", gap: 6 },
  gap10: { height: 10 },
  gap12: { height: 12 },
});
