/*
 * Shows the staff their customer directory, lets them pick or add a customer, and gives each
 * customer a page with actions and history. A tap on a card, or a customer just added, goes
 * through one function that either hands the customer to whoever opened the chooser or opens the
 * customer's page. Before that page opens, the record is seeded into the shared state, since only
 * the id travels in the navigation. The chooser and the add dialog both return their result by
 * closing with it, and closing without a value means nothing was chosen. The history is asked for
 * separately from the customer and again on each return to the page.
 */
import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import {
  appointmentStatusLabel,
  DELETED_MESSAGE_TEXT,
  MAX_CUSTOMER_NAME,
  MAX_CUSTOMER_PHONE,
  MAX_CUSTOMER_SEARCH,
  WARRANTY_STATE_LABELS,
} from "@tavlo/contract";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { Dialog, Icon, Text, TextInput, TouchableRipple } from "react-native-paper";
import type { Reply } from "../../api/endpoints";
import { type ChatMessage, minuteOf, type StaffCustomer, textOf } from "../../api/records";
import { IconAction } from "../../kit/actions";
import { useAlive } from "../../kit/alive";
import { BidiText } from "../../kit/bidi-text";
import { useBusy } from "../../kit/busy";
import { Button } from "../../kit/button";
import { AppCard, StatusChip } from "../../kit/cards";
import { dec, decLtr } from "../../kit/fields";
import type { IconName } from "../../kit/icons";
import { quoteStatusLabel, statusColor } from "../../kit/labels";
import { callPhone, openWhatsApp } from "../../kit/links";
import { LoadedList, loadingOrFailure } from "../../kit/lists";
import { toast } from "../../kit/notices";
import { PageScaffold } from "../../kit/shell";
import { colors, withAlpha } from "../../kit/theme";
import { useOnReturn } from "../../nav/focus";
import { showDialog } from "../../nav/layers";
import { open } from "../../nav/navigation";
import { useParams } from "../../nav/params";
import { openForResult, usePage } from "../../nav/result";
import {
  holds,
  seedCustomer,
  useAddCustomer,
  useCustomerHistory,
  useStaffCustomer,
  useStaffCustomers,
  useStaffRights,
} from "../../state/staff";
import { quoteHeading } from "../customer/quotes";
import { openStaffBooking } from "./booking";
import { openCustomerChat } from "./chats";

/** A search goes out this long after the last keystroke. */
const SEARCH_DELAY_MS = 400;

/**
 * Array.from splits by code point, so a first character made of two UTF-16 units, such as an
 * emoji, is not cut in half. Leading blanks are skipped, and a name that is empty or all blanks
 * gives "?".
 */
const initialOf = (name: string) => Array.from(name.trim())[0] ?? "?";

// ---------------------------------------------------------------------------------------------
// The directory
// ---------------------------------------------------------------------------------------------

export function StaffCustomersScreen({ onPick }: { onPick?: (customer: StaffCustomer) => void }) {
  // The add dialog is awaited below, and this screen may be gone by the time it answers.
  const alive = useAlive();
  // The raw text of the field, updated on each keystroke so that typing is never held back by the
  // search delay. Only q reaches the query.
  const [search, setSearch] = useState("");
  // What the list shows: the search as typed 400 ms after the last keystroke.
  const [q, setQ] = useState("");
  // Held in a ref because each keystroke renders the screen again and the next one must find the
  // timer of the last; a change to it needs no render.
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Busy lasts as long as the add dialog is open, since the dialog is awaited inside run; the
  // button is disabled for that time and cannot open a second one.
  const { busy: adding, run } = useBusy();
  // The query follows q, so setting q is all it takes to start a search. An empty q asks for the
  // whole directory.
  const { query: list, customers, total, more, loadingMore } = useStaffCustomers(q);

  useEffect(
    () => () => {
      // Leaving the screen within the delay drops the waiting search, which would otherwise set
      // state on a screen that is gone.
      if (debounce.current) clearTimeout(debounce.current);
    },
    [],
  );

  // The list stays while a search runs, without progress: the search only replaces it.
  const type = (text: string) => {
    // The field is updated at once and the search is put off. Each keystroke cancels the timer
    // before it: letters at 0, 100 and 200 ms give one search, at 600 ms.
    setSearch(text);
    if (debounce.current) clearTimeout(debounce.current);
    debounce.current = setTimeout(() => {
      debounce.current = null;
      // Trimming here keeps the field as typed. Adding a space to a finished search gives the same
      // q, so React sees no change and no new request goes out; blanks alone become an empty q.
      setQ(text.trim());
    }, SEARCH_DELAY_MS);
  };

  // The one exit for both a tapped card and a newly added customer, so the chooser and the plain
  // directory differ only in whether onPick is given.
  const choose = (customer: StaffCustomer) => {
    if (onPick) onPick(customer);
    else openCustomer(customer);
  };

  const addByHand = () =>
    run(async () => {
      // Resolves when the dialog closes: with the customer the backend returned, or with nothing
      // after a cancel or a dismissal.
      const customer = await showDialog<StaffCustomer>(() => <AddCustomerDialog />);
      // Both checks are needed. Without the first, a cancel would go on to choose nothing; without
      // the second, a screen already left would still open a page or close the chooser.
      if (customer && alive()) choose(customer);
    });

  return (
    <View style={styles.fill}>
      <View style={styles.top}>
        <TextInput
          {...dec("بحث بالاسم أو رقم الهاتف", { prefix: <TextInput.Icon icon="magnify" /> })}
          value={search}
          onChangeText={type}
          testID="customer-search"
          maxLength={MAX_CUSTOMER_SEARCH}
        />
        <View style={styles.countRow}>
          <Text style={styles.count}>{`عدد الزبائن: ${total ?? 0}`}</Text>
          <Button icon="account-plus-outline" disabled={adding} onPress={() => void addByHand()}>
            زبون يدوي
          </Button>
        </View>
      </View>
      {/* A search refreshes the list without the pull's spinner: only a pull shows it. */}
      <LoadedList
        query={list}
        items={customers}
        onEndReached={more}
        loadingMore={loadingMore}
        testID="customers-list"
        emptyText="لا يوجد زبائن"
        keyOf={(c) => String(c.customer_id)}
        renderItem={(c) => <CustomerCard customer={c} onPress={() => choose(c)} />}
      />
    </View>
  );
}

/** Opens a customer's page; what their card shows is there at once. */
function openCustomer(customer: StaffCustomer): void {
  // The seed has to come before the page opens: the page looks its customer up by id on its first
  // render, and would show a loading state if the record were not held yet.
  seedCustomer(customer);
  open("StaffCustomer", { id: customer.customer_id });
}

/**
 * Everything scales with size: half of it as the radius makes a circle, and the letter takes 0.4
 * of it, so an avatar of 50 has a letter of 20. Filled gives a white letter on the brand colour;
 * otherwise the letter takes the brand colour on a faint tint of it.
 */
function Avatar({ name, size, filled = false }: { name: string; size: number; filled?: boolean }) {
  return (
    <View
      style={[
        styles.avatar,
        { width: size, height: size, borderRadius: size / 2 },
        { backgroundColor: filled ? colors.brand : withAlpha(colors.brand, 0x1f) },
      ]}
    >
      <Text style={[styles.initial, { color: filled ? colors.white : colors.brand, fontSize: size * 0.4 }]}>
        {initialOf(name)}
      </Text>
    </View>
  );
}

/**
 * The call button is handed to the card as its aside and has a press handler of its own, apart
 * from the card's. The forum icon has none; it is only drawn as part of the card.
 */
function CustomerCard({ customer, onPress }: { customer: StaffCustomer; onPress: () => void }) {
  return (
    <AppCard
      onPress={onPress}
      asideAt="end"
      aside={
        <IconAction
          icon="phone-outline"
          iconColor={colors.brand}
          accessibilityLabel="اتصال"
          onPress={() => void callPhone(customer.phone)}
        />
      }
    >
      <View style={styles.row} testID="customer-card">
        <Avatar name={customer.name} size={44} />
        <View style={styles.grow}>
          <Text style={styles.name}>{customer.name}</Text>
          <BidiText style={styles.phone}>{customer.phone}</BidiText>
        </View>
        <Icon source="forum-outline" size={22} color={colors.brand} />
      </View>
    </AppCard>
  );
}

// ---------------------------------------------------------------------------------------------
// Choosing a customer, adding one by hand
// ---------------------------------------------------------------------------------------------

/** Lets the member choose a customer from the directory; yields none when the page is left without a choice. */
export function pickCustomer(): Promise<StaffCustomer | undefined> {
  // The promise settles with what PickCustomerScreen passes to close, so the type given here has
  // to match the one used there.
  return openForResult<StaffCustomer>("StaffPickCustomer");
}

export function PickCustomerScreen() {
  // The directory reports a tapped customer and one added by hand through the same callback, so
  // either closes this page with that customer as its result.
  const { close } = usePage();
  return (
    <PageScaffold title="اختر الزبون">
      <StaffCustomersScreen onPick={(customer) => close(customer)} />
    </PageScaffold>
  );
}

/** Asks for a customer who has not registered in the app; the backend checks the name and the phone. */
/** Adds the customer typed; a refused one keeps the dialog and what was typed, to be corrected. */
function AddCustomerDialog() {
  // Closing with a customer gives the directory its result; closing with no argument gives it
  // none.
  const { close } = usePage();
  const adder = useAddCustomer();
  // Busy disables the add button and shows its spinner while the request runs, so a second press
  // cannot add the customer twice.
  const { busy, run, alive } = useBusy();
  const [name, setName] = useState("");
  const [phone, setPhone] = useState("");
  // The chain ends at the caller: the backend's record, with its new id, becomes the dialog's
  // result, and the directory then chooses it as if it had been tapped.
  const add = () =>
    void run(async () => {
      // Blanks are trimmed only in what is sent, so the fields keep what was typed. A refused
      // request rejects here, which skips the closing below and leaves the dialog open.
      const { customer } = await adder.mutateAsync({ body: { name: name.trim(), phone: phone.trim() } });
      // The dialog can be dismissed while the request runs; it then has its result already and
      // must not be closed again.
      if (alive()) close(customer);
    });
  // Dismissing and cancelling both call close through a small function with no argument. Handing
  // close over directly would pass it the press event, which the opener would take for a chosen
  // customer.
  return (
    <Dialog visible onDismiss={() => close()} style={styles.dialog}>
      <Dialog.Title>إضافة زبون يدوياً</Dialog.Title>
      <Dialog.Content style={styles.dialogContent}>
        <TextInput
          {...dec("اسم الزبون")}
          value={name}
          onChangeText={setName}
          maxLength={MAX_CUSTOMER_NAME}
          testID="new-customer-name"
        />
        <TextInput
          {...decLtr("رقم الهاتف")}
          value={phone}
          onChangeText={setPhone}
          keyboardType="phone-pad"
          maxLength={MAX_CUSTOMER_PHONE}
          testID="new-customer-phone"
        />
        <Text style={styles.dialogNote}>إذا سجّل الزبون لاحقاً بنفس الرقم يحتفظ بمواعيده وكفالاته.</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close()}>إلغاء</Button>
        <Button mode="contained" disabled={busy} loading={busy} onPress={add}>
          إضافة
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

// ---------------------------------------------------------------------------------------------
// One customer
// ---------------------------------------------------------------------------------------------

function ActionCard({
  icon,
  title,
  explanation,
  onPress,
}: {
  /**
   * The icon's name goes to the icon component as it is; the tinted circle around it comes from
   * the actionIcon style.
   */
  icon: IconName;
  title: string;
  explanation: string;
  onPress: () => void;
}) {
  // The whole card takes the press. The chevron only marks that it leads on, and it points left
  // because the text runs from right to left.
  return (
    <AppCard onPress={onPress}>
      <View style={styles.row}>
        <View style={styles.actionIcon}>
          <Icon source={icon} size={22} color={colors.brand} />
        </View>
        <View style={styles.grow}>
          <Text style={styles.name}>{title}</Text>
          <Text style={styles.explanation}>{explanation}</Text>
        </View>
        <MaterialCommunityIcons name="chevron-left" size={24} color={colors.muted} />
      </View>
    </AppCard>
  );
}

/** A customer's page, by the id its address names. */
export function StaffCustomerScreen() {
  // The address carries only an id. Opened from the directory, the record is already held from the
  // seed; reached in another way, it has to be fetched first.
  const { id } = useParams<"StaffCustomer">();
  const query = useStaffCustomer(id);
  const customer = query.data?.customer;
  // The test is whether a customer is held, not whether a request is running. A refresh in the
  // background therefore does not replace the page, as long as the earlier record is still there.
  if (!customer) return <PageScaffold title="الزبون">{loadingOrFailure(query)}</PageScaffold>;
  return <CustomerScreen customer={customer} />;
}

export function CustomerScreen({ customer }: { customer: StaffCustomer }) {
  const alive = useAlive();
  // Rights arrive on their own, after the page can already be shown, so the warranty card may join
  // the list a moment later than the others.
  const { rights } = useStaffRights();
  const { name, phone } = customer;

  const book = async () => {
    // Waits until the booking page closes. Leaving it without booking yields no outcome, and then
    // no notice is shown.
    const outcome = await openStaffBooking(customer);
    // The booking counts as made in either case; chatSent only decides whether the notice also
    // says that the customer was sent the details. Nothing is shown if this page was left in the
    // meantime.
    if (outcome && alive()) toast(outcome.chatSent ? "تم حجز الموعد وإرساله للزبون" : "تم حجز الموعد");
  };

  // Built as an array so that the warranty card can be added at the end by condition. React needs
  // a key on each entry because the array is rendered as it is.
  const actions: ReactNode[] = [
    <ActionCard
      key="chat"
      icon="forum-outline"
      title="دردشة"
      explanation="محادثة داخل التطبيق"
      onPress={() => openCustomerChat(customer.customer_id, name, phone)}
    />,
    <ActionCard
      key="book"
      icon="calendar-check-outline"
      title="حجز موعد / كشف / صيانة"
      explanation="يصل الموعد للزبون في الدردشة"
      onPress={() => void book()}
    />,
  ];
  // Only those who may save installations are offered the form.
  if (holds(rights, "warranty")) {
    // The form is handed the name and the phone, not the customer's id, so it starts from the two
    // values shown on this page.
    actions.push(
      <ActionCard
        key="warranty"
        icon="shield-check-outline"
        title="إضافة كفالة"
        explanation="تركيب وقطع ومدة الكفالة، تظهر في حساب الزبون"
        onPress={() => open("StaffNewInstallation", { name, phone })}
      />,
    );
  }

  // The header and the actions need only the customer, so they are usable while the history below
  // still loads. An empty phone is falsy, which removes the call and WhatsApp buttons together and
  // leaves the actions in place.
  return (
    <PageScaffold title={name}>
      <ScrollView contentContainerStyle={styles.page}>
        <AppCard>
          <View style={styles.row}>
            <Avatar name={name} size={52} filled />
            <View style={styles.grow}>
              <Text style={styles.headerName}>{name}</Text>
              <BidiText style={styles.headerPhone}>{phone}</BidiText>
            </View>
            {phone ? (
              <>
                <IconAction
                  icon="phone-outline"
                  iconColor={colors.brand}
                  accessibilityLabel="اتصال"
                  onPress={() => void callPhone(phone)}
                />
                <IconAction
                  icon="chat-outline"
                  iconColor={colors.brand}
                  accessibilityLabel="واتساب"
                  onPress={() => void openWhatsApp(phone)}
                />
              </>
            ) : null}
          </View>
        </AppCard>
        {actions}
        <CustomerHistory customer={customer} />
      </ScrollView>
    </PageScaffold>
  );
}

// ---------------------------------------------------------------------------------------------
// One customer's history
// ---------------------------------------------------------------------------------------------

type History = Reply<"customerHistory">;

/** How many of the latest messages the page shows; the conversation holds the rest. */
const SHOWN_MESSAGES = 5;

/**
 * Keyed by the warranty states of the reply's own type, so a state added there fails the type
 * check until it has a colour here.
 */
const WARRANTY_COLORS: Record<History["installations"][number]["warranty"], string> = {
  active: colors.green,
  ending: colors.nearExpiry,
  ended: colors.grey,
};

/** A message in one line: its text, or what stands for it. */
function messageLine(message: ChatMessage): string {
  // Deletion is checked first, so a deleted message never shows a body or a picture mark, whatever
  // else its record still holds.
  if (message.deleted) return DELETED_MESSAGE_TEXT;
  // The fallback applies to an empty text as well as a missing one. A picture with a caption shows
  // the caption, a picture alone shows the mark, and a message with neither gives an empty string.
  return textOf(message.body) || (message.image_url ? "📷 صورة" : "");
}

/**
 * Everything of the customer the team keeps, asked for in one reply and again when a page opened from it closes:
 * appointments, installations with their warranty, quote requests and the latest messages, each opening its page.
 */
function CustomerHistory({ customer }: { customer: StaffCustomer }) {
  const history = useCustomerHistory(customer.customer_id);
  // The pages opened from the rows can change what is listed here, such as an appointment's
  // status, so the history is fetched again when the member comes back.
  useOnReturn(() => void history.refetch());
  const waiting = loadingOrFailure(history);
  // Covers both loading and failure. The second condition also assures the type checker that data
  // is there below, and the box has a minimum height so the page does not shrink to nothing while
  // it waits.
  if (waiting || !history.data) return <View style={styles.historyWaiting}>{waiting}</View>;
  const { appointments, installations, quotes, messages } = history.data;
  // One handler for all message rows: each opens the conversation as a whole, not the message that
  // was pressed.
  const chat = () => openCustomerChat(customer.customer_id, customer.name, customer.phone);
  // Rows keep the order of the reply; nothing is sorted here. Messages come oldest first, so
  // slice(-5) takes the latest: of six, the second to the sixth, and of three, all three. Their
  // section passes a null count because a number would suggest the shown rows were all there are.
  // A staff message without a name is headed with the word for the team.
  return (
    <>
      <HistorySection title="المواعيد" count={appointments.length} empty="لا توجد مواعيد">
        {appointments.map((a) => (
          <HistoryRow
            key={a.id}
            title={a.service}
            detail={a.preferred_date}
            chip={{ label: appointmentStatusLabel(a.status), color: statusColor(a.status) }}
            onPress={() => open("StaffAppointment", { id: a.id })}
          />
        ))}
      </HistorySection>
      <HistorySection title="التركيبات والكفالات" count={installations.length} empty="لا توجد تركيبات">
        {installations.map((i) => (
          <HistoryRow
            key={i.id}
            title={i.title}
            detail={`بداية الكفالة: ${i.start_date}`}
            chip={{ label: WARRANTY_STATE_LABELS[i.warranty], color: WARRANTY_COLORS[i.warranty] }}
            onPress={() => open("StaffInstallation", { id: i.id })}
          />
        ))}
      </HistorySection>
      <HistorySection title="طلبات عروض الأسعار" count={quotes.length} empty="لا توجد طلبات">
        {quotes.map((q) => (
          <HistoryRow
            key={q.id}
            title={quoteHeading(q)}
            detail={`عدد البنود: ${q.items.length}`}
            chip={{ label: quoteStatusLabel(q.status), color: statusColor(q.status) }}
            onPress={() => open("StaffQuote", { id: q.id })}
          />
        ))}
      </HistorySection>
      <HistorySection title="آخر الرسائل" count={null} empty="لا توجد رسائل">
        {messages.slice(-SHOWN_MESSAGES).map((m) => (
          <HistoryRow
            key={m.id}
            title={m.sender === "customer" ? customer.name : textOf(m.name) || "الفريق"}
            detail={`${minuteOf(m.created_at)}  ${messageLine(m)}`}
            onPress={chat}
          />
        ))}
      </HistorySection>
    </>
  );
}

function HistorySection({
  title,
  count,
  empty,
  children,
}: {
  title: string;
  /** Shown beside the title; none where the section shows only the latest. */
  count: number | null;
  /**
   * Stands in place of the rows when there are none, so an empty section still shows its title.
   */
  empty: string;
  /**
   * Must be the plain array from a single map, because its length decides whether the empty text
   * is shown. A second child beside the map would make the length 2 even with no rows.
   */
  children: ReactNode[];
}) {
  // Compared with null and not tested for truth, so a count of 0 is still printed as "(0)" while a
  // null count leaves the title bare.
  return (
    <AppCard>
      <Text style={styles.sectionTitle} role="heading">
        {count === null ? title : `${title} (${count})`}
      </Text>
      {children.length > 0 ? children : <Text style={styles.explanation}>{empty}</Text>}
    </AppCard>
  );
}

function HistoryRow({
  title,
  detail,
  chip,
  onPress,
}: {
  title: string;
  /**
   * Cut to one line like the title, so a long message takes no more height than a date.
   */
  detail: string;
  /**
   * Left out by the message rows, which have no status; the text then takes the freed width.
   */
  chip?: { label: string; color: string };
  onPress: () => void;
}) {
  // The ripple wraps the whole row, so the title, the detail and the chip are one button, also for
  // a screen reader. The title and the detail use BidiText because they mix Arabic with dates and
  // numbers.
  return (
    <TouchableRipple onPress={onPress} accessibilityRole="button" style={styles.historyRow} testID="history-row">
      <View style={styles.row}>
        <View style={styles.grow}>
          <BidiText style={styles.historyTitle} numberOfLines={1}>
            {title}
          </BidiText>
          <BidiText style={styles.explanation} numberOfLines={1}>
            {detail}
          </BidiText>
        </View>
        {chip ? <StatusChip label={chip.label} color={chip.color} /> : null}
        <MaterialCommunityIcons name="chevron-left" size={20} color={colors.muted} />
      </View>
    </TouchableRipple>
  );
}

/**
 * Shared by the components above, so a change to row, grow, name or explanation reaches several of
 * them at once. The avatar's style has no size, which comes from its prop, while actionIcon fixes
 * its circle at 44 with a radius of 22; the two must change together. Each history row draws its
 * line on top, so the first is also set off from the section's title and the last has none below
 * it.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  top: { paddingHorizontal: 12, paddingTop: 12 },
  countRow: { flexDirection: "row", alignItems: "center", marginTop: 4 },
  count: { flex: 1, color: colors.muted, fontSize: 12 },
  page: { padding: 12 },
  row: { flexDirection: "row", alignItems: "center", gap: 12 },
  grow: { flex: 1 },
  avatar: { alignItems: "center", justifyContent: "center" },
  initial: { fontWeight: "800" },
  name: { fontWeight: "800", color: colors.dark },
  phone: { color: colors.muted, fontSize: 13 },
  headerName: { fontSize: 17, fontWeight: "800", color: colors.dark },
  headerPhone: { color: colors.muted },
  explanation: { color: colors.muted, fontSize: 12, lineHeight: 18 },
  actionIcon: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: withAlpha(colors.brand, 0x1f),
    alignItems: "center",
    justifyContent: "center",
  },
  historyWaiting: { minHeight: 120 },
  sectionTitle: { fontSize: 15, fontWeight: "800", color: colors.dark, marginBottom: 4 },
  historyRow: { paddingVertical: 8, borderTopWidth: 1, borderTopColor: colors.line },
  historyTitle: { fontWeight: "700", color: colors.dark },
  dialog: { backgroundColor: colors.white },
  dialogContent: { gap: 10 },
  dialogNote: { color: colors.muted, fontSize: 12, lineHeight: 18 },
});
