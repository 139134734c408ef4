import { APPOINTMENT_STATUSES, MAX_ADMIN_NOTE, MAX_REPORT, TIME_LABELS } from "@tavlo/contract";
import { useRef, useState } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { Button, Chip, Dialog, SegmentedButtons, Text, TextInput } from "react-native-paper";
import { useBusy } from "../../busy";
import { endpoints } from "../../endpoints";
import { useLoader, useNewest } from "../../load";
import { showDialog, usePage } from "../../nav";
import { type StaffAppointment, textOf } from "../../records";
import { colors } from "../../theme";
import {
  AppCard,
  appointmentStatusLabel,
  callPhone,
  dec,
  InfoRow,
  LoadedList,
  StatusChip,
  statusColor,
} from "../../ui";
import { pickCustomer } from "../staff_customer";
import { openStaffBooking } from "./booking";
import { openCustomerChat } from "./chats";

type Group = "open" | "done";
type Status = (typeof APPOINTMENT_STATUSES)[number];

const GROUPS = [
  { value: "open", label: "المواعيد الجديدة", icon: "clipboard-clock-outline" },
  { value: "done", label: "المواعيد المنفذة", icon: "clipboard-check-outline" },
];

const EMPTY: Record<Group, string> = { open: "لا توجد مواعيد جديدة", done: "لا توجد مواعيد منفذة" };

/** What the answer dialog sends when saved. */
export interface Answer {
  status: Status;
  admin_note: string;
  report: string;
}

const timeLabel = (key: string) =>
  Object.hasOwn(TIME_LABELS, key) ? TIME_LABELS[key as keyof typeof TIME_LABELS] : key;

export function StaffAppointmentsScreen({ onChanged }: { onChanged: () => void }) {
  const [group, setGroup] = useState<Group>("open");
  const shown = useRef<Group>("open");
  const newest = useNewest();
  const { run, alive } = useBusy();
  const list = useLoader<StaffAppointment[]>(async (put) => {
    const asked = shown.current;
    const got = await newest(() => endpoints.staffAppointments({ query: { group: asked } }));
    if (got) put(() => got.value.appointments);
  }, []);

  // The other group's records never stand under this segment: they go before its load starts.
  const choose = (next: string) => {
    if (next === shown.current) return;
    shown.current = next as Group;
    setGroup(next as Group);
    list.put(() => []);
    void list.load();
  };

  const reloaded = async () => {
    await list.now();
    if (alive()) onChanged();
  };

  const edit = async (appointment: StaffAppointment) => {
    const answer = await showDialog<Answer>(() => <AnswerDialog appointment={appointment} />);
    if (!answer) return;
    await run(async () => {
      await endpoints.answerAppointment({
        params: { id: appointment.id },
        body: { ...answer, version: appointment.version },
      });
      await reloaded();
    });
  };

  const book = async () => {
    const customer = await pickCustomer();
    if (!customer || !alive()) return;
    if (await openStaffBooking(customer)) await reloaded();
  };

  return (
    <View style={styles.fill}>
      <View style={styles.top}>
        <Button mode="contained" icon="plus" onPress={() => void book()}>
          حجز موعد لزبون
        </Button>
        <SegmentedButtons value={group} onValueChange={choose} buttons={GROUPS} style={styles.groups} />
      </View>
      <LoadedList
        loader={list}
        emptyText={EMPTY[group]}
        keyOf={(a) => String(a.id)}
        renderItem={(a) => <AppointmentCard appointment={a} onPress={() => void edit(a)} />}
      />
    </View>
  );
}

function AppointmentCard({ appointment: a, onPress }: { appointment: StaffAppointment; onPress: () => void }) {
  const phone = textOf(a.customer_phone);
  const lines = [
    { icon: "map-marker-outline", text: textOf(a.address) },
    { icon: "note-text-outline", text: textOf(a.notes) },
    { icon: "reply-outline", text: a.admin_note ? `ملاحظتنا: ${a.admin_note}` : "" },
    { icon: "clipboard-check-outline", text: a.report ? `التقرير: ${a.report}` : "" },
  ] as const;
  return (
    <AppCard onPress={onPress}>
      <View testID="staff-appointment-card">
        <View style={styles.head}>
          <Text style={styles.service}>{a.service}</Text>
          <StatusChip label={appointmentStatusLabel(a.status)} color={statusColor(a.status)} />
        </View>
        <InfoRow icon="account-outline" text={`${a.customer_name}  ·  ${phone}`} />
        <InfoRow icon="calendar-outline" text={`${a.preferred_date}  ·  ${timeLabel(a.preferred_time)}`} />
        {lines.map((line) => (line.text ? <InfoRow key={line.icon} icon={line.icon} text={line.text} /> : null))}
        <View style={styles.buttons}>
          {phone ? (
            <Button mode="outlined" icon="phone-outline" onPress={() => void callPhone(phone)}>
              اتصال
            </Button>
          ) : null}
          <Button
            mode="contained"
            icon="forum-outline"
            onPress={() => void openCustomerChat(a.customer_id, a.customer_name, phone)}
          >
            تحدث عبر الدردشة
          </Button>
        </View>
      </View>
    </AppCard>
  );
}

/** The answer to one request: its status, the note the customer reads, and the report of a finished job. */
function AnswerDialog({ appointment }: { appointment: StaffAppointment }) {
  const { close } = usePage();
  const [status, setStatus] = useState(appointment.status);
  const [note, setNote] = useState(textOf(appointment.admin_note));
  const [report, setReport] = useState(textOf(appointment.report));

  const save = () => {
    // A status the app does not know is sent back as it came.
    const answer = { status: status as Status, admin_note: note.trim(), report: report.trim() };
    close(answer satisfies Answer);
  };

  return (
    <Dialog visible onDismiss={() => close()} style={styles.dialog}>
      <Dialog.Title>{`${appointment.service} — ${appointment.customer_name}`}</Dialog.Title>
      <Dialog.ScrollArea style={styles.dialogArea}>
        <ScrollView contentContainerStyle={styles.dialogContent} keyboardShouldPersistTaps="handled">
          <View style={styles.statuses}>
            {APPOINTMENT_STATUSES.map((key) => (
              <Chip key={key} selected={status === key} onPress={() => setStatus(key)}>
                {appointmentStatusLabel(key)}
              </Chip>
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
        <Button mode="contained" onPress={save}>
          حفظ
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  top: { padding: 12, gap: 10 },
  groups: { alignSelf: "stretch" },
  head: { flexDirection: "row", alignItems: "center", gap: 8 },
  service: { flex: 1, fontSize: 15, fontWeight: "800", color: colors.dark },
  buttons: { flexDirection: "row", gap: 8, marginTop: 8 },
  dialog: { backgroundColor: colors.white, maxHeight: "90%" },
  dialogArea: { paddingHorizontal: 0 },
  dialogContent: { paddingHorizontal: 24, paddingVertical: 8 },
  statuses: { flexDirection: "row", flexWrap: "wrap", gap: 6 },
  gap10: { height: 10 },
  gap12: { height: 12 },
});
