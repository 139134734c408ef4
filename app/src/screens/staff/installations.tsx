/*
 * Lists installations for staff and edits one of them together with its items and their
 * warranties. The list screens share one component that differs by a flag, and the form screens
 * wait for what they need, then hand over to a common edit screen. There the whole form lives in a
 * draft: fields and item cards change it, and saving checks it, builds the request body from it
 * and sends either a creation or an update. An update or a deletion names the version the form was
 * made from, so a record changed meanwhile is refused and the stale notice lets the user take the
 * stored version or keep their own. The draft is finished before the page closes with `true`.
 */
import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import {
  INSTALLATION_ERRORS,
  isPhoneNumber,
  MAX_INSTALLATION_NOTES,
  MAX_INSTALLATION_TEXT,
  MAX_ITEM_TEXT,
} from "@tavlo/contract";
import { useState } from "react";
import { Pressable, ScrollView, StyleSheet, View } from "react-native";
import { ActivityIndicator, Text, TextInput } from "react-native-paper";
import { type Installation, textOf } from "../../api/records";
import { useAlive } from "../../kit/alive";
import { useBusy } from "../../kit/busy";
import { Button } from "../../kit/button";
import { ActionChip, ChoiceChip } from "../../kit/cards";
import { DateField } from "../../kit/date-picker";
import { useDraft } from "../../kit/draft";
import { dec, decLtr } from "../../kit/fields";
import { fmtDate, parseDay } from "../../kit/formats";
import { type Refreshed, UpdatedAgo } from "../../kit/freshness";
import { LeaveGuard } from "../../kit/leave";
import { AddFab, LoadedList, loadingOrFailure } from "../../kit/lists";
import { toast } from "../../kit/notices";
import { readWhole } from "../../kit/numbers";
import { DeleteAction, PageScaffold } from "../../kit/shell";
import { StaleNotice, useStale } from "../../kit/stale";
import { colors } from "../../kit/theme";
import { confirm } from "../../nav/layers";
import { open } from "../../nav/navigation";
import { useParams } from "../../nav/params";
import { usePage } from "../../nav/result";
import { useStaffCalendar } from "../../state/staff";
import {
  useCreateInstallation,
  useDeleteInstallation,
  useStaffInstallation,
  useStaffInstallations,
  useUpdateInstallation,
} from "../../state/warranty";
import { InstallationCard, monthsLabel } from "../customer/warranty";
import { openCustomerChat } from "./chats";
import { MODEL_SCAN, scanSerial } from "./serial-scan";

/**
 * Shortcuts that fill the kind field, not a closed list: the field takes other text as well, and
 * nothing here checks it against these.
 */
export const ITEM_KINDS = [
  "كاميرا",
  "مسجل DVR/NVR",
  "قرص صلب",
  "محول طاقة",
  "سويتش",
  "جهاز إنذار",
  "قفل ذكي",
  "إنتركم",
  "شاشة",
  "UPS",
];

/**
 * The lengths offered as chips. A stored item may have another one, such as 36; then no chip is
 * selected and the length is kept until one is pressed.
 */
export const WARRANTY_MONTHS = [1, 3, 6, 12, 18, 24];

/** The earliest warranty start the form offers. */
const FIRST_START = new Date(2013, 0, 1);

// ---------------------------------------------------------------------------------------------
// The register
// ---------------------------------------------------------------------------------------------

export function InstallationsScreen() {
  return <Register nearExpiry={false} />;
}

export function NearExpiryScreen() {
  return <Register nearExpiry />;
}

/**
 * The flag picks the title and is passed on with the query. Which installations belong to the
 * near-expiry view is left to the backend's answer.
 */
function Register({ nearExpiry }: { nearExpiry: boolean }) {
  // Follows every keystroke, and is kept apart from `q` so that typing alone does not ask the
  // backend anything.
  const [search, setSearch] = useState("");
  // What the list shows: the search as it was submitted.
  const [q, setQ] = useState("");
  // Asks again when `q` changes, which happens on submit: "  كاميرا " becomes "كاميرا", and a
  // blank text becomes the empty search, listing without a filter.
  const list = useStaffInstallations(q, nearExpiry);
  const installations = list.data?.installations;

  return (
    <PageScaffold title={nearExpiry ? "كفالات قريبة الانتهاء" : "التركيبات والكفالات"}>
      <View style={styles.strip}>
        <TextInput
          {...dec("بحث بالاسم أو الهاتف أو القطعة أو الرقم التسلسلي", {
            prefix: <TextInput.Icon icon="magnify" />,
          })}
          value={search}
          onChangeText={setSearch}
          returnKeyType="search"
          testID="installation-search"
          onSubmitEditing={() => setQ(search.trim())}
          maxLength={MAX_INSTALLATION_TEXT}
        />
      </View>
      <View style={styles.fill}>
        <LoadedList
          query={list}
          items={installations}
          emptyText="لا توجد تركيبات"
          keyOf={(i) => String(i.id)}
          bottomSpace={90}
          renderItem={(i) => (
            <InstallationCard
              installation={i}
              showCustomer
              onEdit={() => open("StaffInstallation", { id: i.id })}
              openChat={openCustomerChat}
            />
          )}
        />
      </View>
      <AddFab icon="plus" label="تركيب جديد" onPress={() => open("StaffNewInstallation")} />
    </PageScaffold>
  );
}

// ---------------------------------------------------------------------------------------------
// One installation
// ---------------------------------------------------------------------------------------------

/** One item on the form; `id` names the stored item it edits, so that it keeps its history. */
interface ItemCtl {
  /**
   * Tells the cards apart on the form, for React and for `change`. It is never part of what is
   * saved.
   */
  key: string;
  /**
   * Missing on an item added in the form, which the backend then receives without an id.
   */
  id?: number;
  type: string;
  model: string;
  serial: string;
  /**
   * Kept as typed, so the field can be empty or half written while editing; `quantityOf` turns it
   * into a number at save.
   */
  qty: string;
  months: number;
  /**
   * Whether the card is unfolded; it belongs to the form's display and is not sent.
   */
  open: boolean;
}

/**
 * Separates keys made within the same millisecond, which end in "-1", "-2" and so on. It starts
 * over at 1 when the module loads again, which is why the key also contains the time.
 */
let nextKey = 1;
/** Unique among the items of every form, those a draft brings back from an earlier load of the page included. */
const itemKey = () => `${Date.now().toString(36)}-${nextKey++}`;

/**
 * Quantity and months are set from the start, so they say nothing about whether an item was filled
 * in; `itemsToSave` judges blankness by the three text fields.
 */
function blankItem(): ItemCtl {
  return { key: itemKey(), type: "", model: "", serial: "", qty: "1", months: 12, open: true };
}

/** The quantity typed, in whichever digits: a whole number as written, 1 when the text is not one. */
export function quantityOf(text: string): number {
  // With `??` only a missing result becomes 1; a zero that was read would stay zero.
  return readWhole(text) ?? 1;
}

/**
 * What is sent for an item: `ItemCtl` without `key` and `open`, and with the quantity as a number.
 */
type SavedItem = { id?: number; type: string; model: string; serial: string; qty: number; months: number };

/**
 * The items to save, in the form's order: an item left wholly blank is dropped, but one with a model or serial and
 * no kind is refused rather than lost.
 */
export function itemsToSave(items: ItemCtl[]): { items: SavedItem[] } | { refusal: string } {
  const kept: SavedItem[] = [];
  for (const item of items) {
    // Trimmed before the checks, so a field holding only spaces counts as blank.
    const [type, model, serial] = [item.type.trim(), item.model.trim(), item.serial.trim()];
    if (!type) {
      // The first incomplete item ends the check, and items already gathered are not returned, so
      // a refused form is never saved in part.
      if (model || serial) return { refusal: INSTALLATION_ERRORS.itemType };
      // A blank item is skipped even if its quantity or months were changed.
      continue;
    }
    // Spreading `false` adds nothing, so an item without a stored id is sent with no `id` field at
    // all, not with an undefined one.
    kept.push({
      ...(item.id !== undefined && { id: item.id }),
      type,
      model,
      serial,
      qty: quantityOf(item.qty),
      months: item.months,
    });
  }
  // A form whose items were all blank ends up here with nothing kept, and is refused.
  return kept.length ? { items: kept } : { refusal: INSTALLATION_ERRORS.noItems };
}

/** What the form holds: the fields, and the version of the record they were made from (none for a new one). */
interface InstallationForm {
  /**
   * Null leads `save` to create and makes `remove` do nothing. A number is sent with the update or
   * deletion for the backend to compare.
   */
  version: number | null;
  name: string;
  phone: string;
  title: string;
  addr: string;
  tech: string;
  notes: string;
  /** "YYYY-MM-DD", or empty when a stored day could not be read and must be chosen again. */
  startDate: string;
  items: ItemCtl[];
}

/** A stored installation as the form shows it; an unreadable day is left empty rather than replaced by today. */
function formOf(installation: Installation): InstallationForm {
  // A day such as "2025-02-30" does not parse, and the empty text that results makes `save` refuse
  // until a day is picked.
  const start = parseDay(installation.start_date);
  // Keys are made afresh on each call, while `id` carries the stored identity. A missing quantity
  // shows as "1". Only the last item starts unfolded: of two stored items, the first shows just
  // its heading.
  return {
    version: installation.version,
    name: installation.customer_name,
    phone: installation.phone,
    title: installation.title,
    addr: textOf(installation.address),
    tech: textOf(installation.technician),
    notes: textOf(installation.notes),
    startDate: start ? fmtDate(start) : "",
    items: installation.items.map((item, i, all) => ({
      key: itemKey(),
      id: item.id,
      type: item.type,
      model: item.model,
      serial: item.serial,
      qty: String(item.qty ?? 1),
      months: item.months,
      open: i === all.length - 1,
    })),
  };
}

/**
 * Starts with one blank card, because the form hides the remove button for a single item and so
 * always has one to fill in. `today` is taken as given, already in the form's own date format.
 */
function newForm(name: string, phone: string, today: string): InstallationForm {
  return {
    version: null,
    name,
    phone,
    title: "",
    addr: "",
    tech: "",
    notes: "",
    startDate: today,
    items: [blankItem()],
  };
}

/** The form of the installation its address names. */
export function InstallationScreen() {
  // The record and the calendar are both needed before the form can be mounted, since the draft is
  // filled from the record and the date field needs its bounds.
  const { id } = useParams<"StaffInstallation">();
  const query = useStaffInstallation(id);
  const calendar = useStaffCalendar();
  const installation = query.data?.installation;
  const days = calendar.data?.warranty_start;
  if (!installation || !days) {
    // What the record's query has to report comes first; the calendar's is shown only when the
    // record has nothing to report.
    return <PageScaffold title="تعديل التركيب">{loadingOrFailure(query) ?? loadingOrFailure(calendar)}</PageScaffold>;
  }
  // The query is handed on as well, so the form can show how old the record is.
  return <InstallationEditScreen installation={installation} days={days} read={query} />;
}

/** A new installation's form; opened from a customer's page, it starts with their name and phone. */
export function NewInstallationScreen() {
  // The register's add button opens this page without parameters, hence the fallback to an empty
  // object and empty texts.
  const { name = "", phone = "" } = useParams<"StaffNewInstallation">() ?? {};
  const calendar = useStaffCalendar();
  // Mounting the form earlier would fill its draft without a start date, as `today` comes from the
  // calendar.
  if (!calendar.data) return <PageScaffold title="تركيب جديد">{loadingOrFailure(calendar)}</PageScaffold>;
  return (
    <InstallationEditScreen
      customerName={name}
      customerPhone={phone}
      days={calendar.data.warranty_start}
      today={calendar.data.today}
    />
  );
}

export interface InstallationEditProps {
  /**
   * Its absence is what makes the form a new one; the title, the draft's name and the delete
   * action all follow from it.
   */
  installation?: Installation;
  /**
   * Used together with the phone to fill a new form; ignored when `installation` is given.
   */
  customerName?: string;
  customerPhone?: string;
  /** The warranty starts the register takes, in the company's calendar. */
  days: { first: string; last: string };
  /** Today in the company's calendar: a new installation's start. */
  today?: string;
  /** What the record was read from: its age shows when it could not be refreshed. */
  read?: Refreshed;
}

export function InstallationEditScreen({
  installation,
  customerName = "",
  customerPhone = "",
  days,
  today = "",
  read,
}: InstallationEditProps) {
  const { close } = usePage();
  const creating = useCreateInstallation();
  const updating = useUpdateInstallation();
  const deleting = useDeleteInstallation();
  const isNew = installation === undefined;
  // The name includes the id, as in "StaffInstallation:12", so drafts of different records stay
  // apart, whereas new installations share one name. The function supplies the starting form.
  const draft = useDraft(isNew ? "StaffNewInstallation" : `StaffInstallation:${installation.id}`, () =>
    installation ? formOf(installation) : newForm(customerName, customerPhone, today),
  );
  const form = draft.value;
  // `refused` is asked about a failed request and answers whether it was a version conflict, which
  // then shows through `stale`. `take` and `keep` are the notice's two ways out, and `formOf`
  // turns the stored record into a form.
  const { stale, refused, take, keep } = useStale(draft, formOf);
  // Saving and deleting go through the same `run`, so the one busy state covers both.
  const { busy: saving, run } = useBusy();
  const alive = useAlive();
  // Read from the draft's text on each render; an empty text gives no date, which the save checks
  // for.
  const startDate = parseDay(form.startDate);

  // Builds on the items the draft passes in, not on this render's `form.items`, so a change that
  // arrives late, such as a finished scan, is applied to the list as it then stands.
  const setItems = (change: (held: ItemCtl[]) => ItemCtl[]) =>
    draft.set((held) => ({ ...held, items: change(held.items) }));
  // Matches by key because positions shift when a card is removed. If the card is gone by the time
  // a scan returns, no item matches and nothing is altered.
  const change = (key: string, update: Partial<ItemCtl>) =>
    setItems((held) => held.map((item) => (item.key === key ? { ...item, ...update } : item)));

  // Fills one field of one card from the scanner; a model scan passes its own options, a serial
  // scan uses the defaults.
  const scanInto = async (key: string, field: "model" | "serial") => {
    const text = await scanSerial(alive, field === "model" ? MODEL_SCAN : {});
    // The loose comparison covers null and undefined alike, so a scan that yields no text leaves
    // what was typed.
    if (text != null) change(key, { [field]: text });
  };

  const save = async () => {
    // Checks run in order, header, date, items, and stop at the first failure, so one message
    // shows at a time. With both the title and the date missing, the user hears about the header
    // first.
    if (!form.name.trim() || !isPhoneNumber(form.phone) || !form.title.trim()) {
      toast(INSTALLATION_ERRORS.header);
      return;
    }
    if (!startDate) {
      toast(INSTALLATION_ERRORS.startDate);
      return;
    }
    const checked = itemsToSave(form.items);
    // This test also tells TypeScript which half of the result it has, so `checked.items` is
    // available below.
    if ("refusal" in checked) {
      toast(checked.refusal);
      return;
    }
    // Texts are trimmed here and not while typing, so the draft keeps what the user sees. Optional
    // fields left blank go out as empty strings.
    const body = {
      customer_name: form.name.trim(),
      phone: form.phone.trim(),
      title: form.title.trim(),
      address: form.addr.trim(),
      technician: form.tech.trim(),
      notes: form.notes.trim(),
      start_date: fmtDate(startDate),
      items: checked.items,
    };
    await run(async () => {
      try {
        // Sends the draft's version, not the one on the `installation` prop: after the user keeps
        // their own edits over a colleague's version 4, the form stands at 4 even if it was opened
        // at 3.
        if (installation && form.version !== null) {
          await updating.mutateAsync({ params: { id: installation.id }, body: { ...body, version: form.version } });
        } else await creating.mutateAsync({ body });
      } catch (e) {
        // On a version conflict the page stays open and the draft is left unfinished, so the typed
        // text survives while the notice asks what to do. Other failures are passed on to `run`.
        if (refused("updateInstallation", e)) return;
        throw e;
      }
      // Comes before `close`, as `LeaveGuard` watches this draft and would otherwise still see
      // unsaved changes; and after the request, so a failed save keeps the draft.
      draft.finish();
      toast("تم حفظ التركيب");
      close(true);
    });
  };

  // The question is asked before `run` starts, so the form is not marked busy while the dialog
  // waits, and declining sends nothing.
  const remove = async () => {
    if (!installation || form.version === null) return;
    // The deletion names the version the user was looking at when asked, so a record that a
    // colleague has since saved is refused instead of removed.
    const version = form.version;
    const yes = await confirm({ title: "حذف", text: "هل تريد حذف هذا التركيب نهائياً؟", ok: "حذف", cancel: "إلغاء" });
    if (!yes) return;
    await run(async () => {
      try {
        await deleting.mutateAsync({ params: { id: installation.id }, body: { version } });
      } catch (e) {
        // Handled as in `save`: the conflict appears in the notice and the page remains.
        if (refused("deleteInstallation", e)) return;
        throw e;
      }
      // Edits to a deleted record have nowhere to go, so the draft ends here too, before the page
      // closes.
      draft.finish();
      close(true);
    });
  };

  // Fields hand `draft.set` just the part they change. Cards are keyed by `item.key`, so removing
  // one in the middle does not move another card's state, and removal is offered from two items
  // up, so the form never runs out of cards. The record's age is drawn only when `read` was
  // passed, which a new installation does not do.
  return (
    <PageScaffold
      title={isNew ? "تركيب جديد" : "تعديل التركيب"}
      actions={isNew ? undefined : <DeleteAction busy={saving} onPress={() => void remove()} />}
    >
      <LeaveGuard draft={draft} />
      <StaleNotice stale={stale} onTake={take} onKeep={keep} />
      {read && <UpdatedAgo query={read} />}
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <TextInput
          {...dec("اسم الزبون", { prefix: <TextInput.Icon icon="account-outline" /> })}
          value={form.name}
          onChangeText={(name) => draft.set({ name })}
          testID="installation-name"
          maxLength={MAX_INSTALLATION_TEXT}
        />
        <TextInput
          {...decLtr("هاتف الزبون (نفس رقم حسابه في التطبيق)", { prefix: <TextInput.Icon icon="phone-outline" /> })}
          value={form.phone}
          onChangeText={(phone) => draft.set({ phone })}
          testID="installation-phone"
          keyboardType="phone-pad"
          maxLength={MAX_INSTALLATION_TEXT}
        />
        <TextInput
          {...dec("عنوان التركيب", { hint: "مثل: فيلا المزة - 8 كاميرات" })}
          value={form.title}
          onChangeText={(title) => draft.set({ title })}
          testID="installation-title"
          maxLength={MAX_INSTALLATION_TEXT}
        />
        <TextInput
          {...dec("العنوان (اختياري)", { prefix: <TextInput.Icon icon="map-marker-outline" /> })}
          value={form.addr}
          onChangeText={(addr) => draft.set({ addr })}
          testID="installation-address"
          maxLength={MAX_INSTALLATION_TEXT}
        />
        <TextInput
          {...dec("اسم الفني الذي قام بالتركيب", { prefix: <TextInput.Icon icon="account-hard-hat-outline" /> })}
          value={form.tech}
          onChangeText={(tech) => draft.set({ tech })}
          testID="installation-technician"
          maxLength={MAX_INSTALLATION_TEXT}
        />
        <DateField
          label="تاريخ بداية الكفالة"
          date={startDate}
          first={parseDay(days.first) ?? FIRST_START}
          last={parseDay(days.last) ?? FIRST_START}
          onPick={(day) => draft.set({ startDate: fmtDate(day) })}
          icon={<TextInput.Icon icon="calendar-month-outline" />}
          bold
          testID="start-date"
        />
        <Text style={styles.itemsHeading}>القطع المركّبة</Text>
        {form.items.map((item, index) => (
          <ItemCard
            key={item.key}
            item={item}
            index={index}
            removable={form.items.length >= 2}
            onChange={(update) => change(item.key, update)}
            onScan={(field) => void scanInto(item.key, field)}
            onRemove={() => setItems((held) => held.filter((other) => other.key !== item.key))}
          />
        ))}
        <Button mode="outlined" icon="plus" onPress={() => setItems((held) => [...held, blankItem()])}>
          إضافة قطعة
        </Button>
        <TextInput
          {...dec("ملاحظات (اختياري)")}
          value={form.notes}
          onChangeText={(notes) => draft.set({ notes })}
          multiline
          numberOfLines={3}
          maxLength={MAX_INSTALLATION_NOTES}
          style={[dec("").style, styles.notes]}
          testID="installation-notes"
        />
        <Button
          mode="contained"
          disabled={saving}
          onPress={() => void save()}
          labelStyle={styles.bold}
          style={styles.save}
        >
          {saving ? <ActivityIndicator size={18} color={colors.white} accessibilityLabel="جارٍ الحفظ" /> : "حفظ"}
        </Button>
      </ScrollView>
    </PageScaffold>
  );
}

/**
 * Keeps no state of its own: values come from `item` and each edit goes back through `onChange`.
 * Folding a card therefore unmounts its fields without losing what they held.
 */
function ItemCard({
  item,
  index,
  removable,
  onChange,
  onScan,
  onRemove,
}: {
  item: ItemCtl;
  /**
   * Counted from 0; used for the fallback heading alone.
   */
  index: number;
  removable: boolean;
  /**
   * Takes only the fields that change; the parent merges them into the item with this card's key.
   */
  onChange: (update: Partial<ItemCtl>) => void;
  onScan: (field: "model" | "serial") => void;
  onRemove: () => void;
}) {
  // Joins kind and model, leaving out a blank one: "كاميرا" with "DS-2CD" gives "كاميرا  ·
  // DS-2CD". With both blank, the card at index 1 is headed "قطعة 2".
  const heading = [item.type.trim(), item.model.trim()].filter(Boolean).join("  ·  ") || `قطعة ${index + 1}`;
  // Pressing a kind chip replaces the whole text of the kind field, and the field can still be
  // edited afterwards. The month chips compare with `item.months`, so at most one of them is
  // selected.
  return (
    <View style={styles.itemCard} testID="item-card">
      <Pressable onPress={() => onChange({ open: !item.open })} style={styles.itemHead} accessibilityRole="button">
        <View style={styles.fill}>
          <Text style={styles.itemTitle}>{heading}</Text>
          <Text style={styles.muted12}>{`كفالة ${monthsLabel(item.months)}`}</Text>
        </View>
        <MaterialCommunityIcons name={item.open ? "chevron-up" : "chevron-down"} size={24} color={colors.brand} />
      </Pressable>
      {item.open ? (
        <View style={styles.itemBody}>
          <TextInput
            {...dec("النوع", { hint: "مثل: كاميرا" })}
            value={item.type}
            onChangeText={(type) => onChange({ type })}
            testID="item-type"
            maxLength={MAX_ITEM_TEXT}
          />
          <View style={styles.kinds}>
            {ITEM_KINDS.map((kind) => (
              <ActionChip key={kind} label={kind} onPress={() => onChange({ type: kind })} />
            ))}
          </View>
          <TextInput
            {...dec("الموديل", {
              hint: "DS-2CD2143G2",
              suffix: scanButton("تصوير الموديل", () => onScan("model")),
            })}
            value={item.model}
            onChangeText={(model) => onChange({ model })}
            testID="item-model"
            maxLength={MAX_ITEM_TEXT}
          />
          <View style={styles.serialRow}>
            <View style={styles.serial}>
              <TextInput
                {...dec("الرقم التسلسلي", {
                  suffix: scanButton("تصوير الرقم", () => onScan("serial")),
                })}
                value={item.serial}
                onChangeText={(serial) => onChange({ serial })}
                testID="item-serial"
                maxLength={MAX_ITEM_TEXT}
              />
            </View>
            <View style={styles.qty}>
              <TextInput
                {...dec("العدد")}
                value={item.qty}
                onChangeText={(qty) => onChange({ qty })}
                testID="item-qty"
                keyboardType="number-pad"
                maxLength={6}
              />
            </View>
          </View>
          <Text style={styles.muted12}>مدة الكفالة</Text>
          <View style={styles.months}>
            {WARRANTY_MONTHS.map((months) => (
              <ChoiceChip
                key={months}
                label={monthsLabel(months)}
                selected={item.months === months}
                onPress={() => onChange({ months })}
              />
            ))}
          </View>
          {removable ? (
            <Button icon="delete-outline" onPress={onRemove} style={styles.removeItem}>
              حذف هذه القطعة
            </Button>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/** The scan button at the end of the model and serial fields; paper lays out only its own icon element there. */
function scanButton(label: string, onPress: () => void) {
  // A plain function that is called for its element, not a component: wrapped in one, the suffix
  // would no longer be a `TextInput.Icon` itself and would lose its place in the field.
  return <TextInput.Icon icon="barcode-scan" color={colors.brand} onPress={onPress} accessibilityLabel={label} />;
}

/**
 * In the item card, `fill` lets the heading take the free width and pushes the chevron to the end,
 * while `serial` and `qty` split their row three to one after the gap. `kinds` and `months` wrap,
 * so the chips run on to further lines on narrow screens.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  strip: { backgroundColor: colors.white, padding: 12 },
  form: { padding: 14, gap: 10 },
  itemsHeading: { fontSize: 16, fontWeight: "800", color: colors.dark, marginTop: 6 },
  itemCard: { backgroundColor: colors.white, borderRadius: 16, borderWidth: 1, borderColor: colors.line },
  itemHead: { flexDirection: "row", alignItems: "center", gap: 8, padding: 12 },
  itemTitle: { fontWeight: "800", color: colors.dark },
  itemBody: { paddingHorizontal: 12, paddingBottom: 12, gap: 8 },
  kinds: { flexDirection: "row", flexWrap: "wrap", columnGap: 6 },
  serialRow: { flexDirection: "row", gap: 8, marginTop: 2 },
  serial: { flex: 3 },
  qty: { flex: 1 },
  months: { flexDirection: "row", flexWrap: "wrap", columnGap: 6 },
  muted12: { color: colors.muted, fontSize: 12 },
  removeItem: { alignSelf: "flex-end" },
  notes: { minHeight: 96, marginTop: 2 },
  bold: { fontWeight: "700" },
  save: { marginTop: 8 },
});
