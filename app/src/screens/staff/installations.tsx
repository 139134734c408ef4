import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import {
  INSTALLATION_ERRORS,
  isPhoneNumber,
  MAX_INSTALLATION_NOTES,
  MAX_INSTALLATION_TEXT,
  MAX_ITEM_TEXT,
  NEAR_EXPIRY_DAYS,
} from "@tavlo/contract";
import { useState } from "react";
import { Pressable, ScrollView, StyleSheet, View } from "react-native";
import { ActivityIndicator, Button, Chip, Text, TextInput } from "react-native-paper";
import { type Installation, textOf } from "../../api/records";
import { useAlive } from "../../kit/alive";
import { useBusy } from "../../kit/busy";
import { DateField, daysAfter, startOfToday } from "../../kit/date-picker";
import { dec, decLtr } from "../../kit/fields";
import { fmtDate } from "../../kit/formats";
import { AddFab, LoadedList, loadingOrFailure } from "../../kit/lists";
import { toast } from "../../kit/notices";
import { DeleteAction, PageScaffold } from "../../kit/shell";
import { colors } from "../../kit/theme";
import { confirm } from "../../nav/layers";
import { open } from "../../nav/navigation";
import { useParams } from "../../nav/params";
import { usePage } from "../../nav/result";
import {
  useCreateInstallation,
  useDeleteInstallation,
  useStaffInstallation,
  useStaffInstallations,
  useUpdateInstallation,
} from "../../state/warranty";
import { daysLeftFrom, InstallationCard, monthsLabel } from "../customer/warranty";
import { openCustomerChat } from "./chats";
import { MODEL_SCAN, scanSerial } from "./serial-scan";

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

export const WARRANTY_MONTHS = [1, 3, 6, 12, 18, 24];

/** The earliest warranty start the form offers. */
const FIRST_START = new Date(2013, 0, 1);

/**
 * Whether an installation belongs in the near-expiry view: one of its items ends within the next 30 days or ended
 * in the last 30. An item that ended long ago no longer keeps its installation there.
 */
export function isNearExpiry(installation: Installation): boolean {
  return installation.items.some((item) => Math.abs(daysLeftFrom(item.end_date)) <= NEAR_EXPIRY_DAYS);
}

// ---------------------------------------------------------------------------------------------
// The register
// ---------------------------------------------------------------------------------------------

export function InstallationsScreen() {
  return <Register nearExpiry={false} />;
}

export function NearExpiryScreen() {
  return <Register nearExpiry />;
}

function Register({ nearExpiry }: { nearExpiry: boolean }) {
  const [search, setSearch] = useState("");
  // What the list shows: the search as it was submitted.
  const [q, setQ] = useState("");
  const list = useStaffInstallations(q);
  const all = list.data?.installations;
  const installations = nearExpiry ? all?.filter(isNearExpiry) : all;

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
  key: number;
  id?: number;
  type: string;
  model: string;
  serial: string;
  qty: string;
  months: number;
  open: boolean;
}

let nextKey = 1;

function blankItem(): ItemCtl {
  return { key: nextKey++, type: "", model: "", serial: "", qty: "1", months: 12, open: true };
}

/** The quantity typed: a whole number as written, 1 when the text is not one. */
export function quantityOf(text: string): number {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : 1;
}

/** A "YYYY-MM-DD" day as a local date, or null when the text is not a real day. */
export function parseDay(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!match) return null;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const day = new Date(y, m - 1, d);
  return day.getFullYear() === y && day.getMonth() === m - 1 && day.getDate() === d ? day : null;
}

type SavedItem = { id?: number; type: string; model: string; serial: string; qty: number; months: number };

/**
 * The items to save, in the form's order: an item left wholly blank is dropped, but one with a model or serial and
 * no kind is refused rather than lost.
 */
export function itemsToSave(items: ItemCtl[]): { items: SavedItem[] } | { refusal: string } {
  const kept: SavedItem[] = [];
  for (const item of items) {
    const [type, model, serial] = [item.type.trim(), item.model.trim(), item.serial.trim()];
    if (!type) {
      if (model || serial) return { refusal: INSTALLATION_ERRORS.itemType };
      continue;
    }
    kept.push({
      ...(item.id !== undefined && { id: item.id }),
      type,
      model,
      serial,
      qty: quantityOf(item.qty),
      months: item.months,
    });
  }
  return kept.length ? { items: kept } : { refusal: INSTALLATION_ERRORS.noItems };
}

/** The form of the installation its address names. */
export function InstallationScreen() {
  const { id } = useParams<"StaffInstallation">();
  const query = useStaffInstallation(id);
  const installation = query.data?.installation;
  if (!installation) return <PageScaffold title="تعديل التركيب">{loadingOrFailure(query)}</PageScaffold>;
  return <InstallationEditScreen installation={installation} />;
}

/** A new installation's form; opened from a customer's page, it starts with their name and phone. */
export function NewInstallationScreen() {
  const { name = "", phone = "" } = useParams<"StaffNewInstallation">() ?? {};
  return <InstallationEditScreen customerName={name} customerPhone={phone} />;
}

export interface InstallationEditProps {
  installation?: Installation;
  customerName?: string;
  customerPhone?: string;
}

export function InstallationEditScreen({ installation, customerName = "", customerPhone = "" }: InstallationEditProps) {
  const { close } = usePage();
  const creating = useCreateInstallation();
  const updating = useUpdateInstallation();
  const deleting = useDeleteInstallation();
  const isNew = installation === undefined;
  const [name, setName] = useState(installation?.customer_name ?? customerName);
  const [phone, setPhone] = useState(installation?.phone ?? customerPhone);
  const [title, setTitle] = useState(installation?.title ?? "");
  const [addr, setAddr] = useState(textOf(installation?.address));
  const [tech, setTech] = useState(textOf(installation?.technician));
  const [notes, setNotes] = useState(textOf(installation?.notes));
  // An unreadable stored date is left empty, to be chosen again, rather than replaced by today.
  const [startDate, setStartDate] = useState<Date | null>(() =>
    installation ? parseDay(installation.start_date) : new Date(),
  );
  const [items, setItems] = useState<ItemCtl[]>(() =>
    installation
      ? installation.items.map((item, i, all) => ({
          key: nextKey++,
          id: item.id,
          type: item.type,
          model: item.model,
          serial: item.serial,
          qty: String(item.qty ?? 1),
          months: item.months,
          open: i === all.length - 1,
        }))
      : [blankItem()],
  );
  const { busy: saving, run } = useBusy();
  const alive = useAlive();

  const change = (key: number, update: Partial<ItemCtl>) =>
    setItems((held) => held.map((item) => (item.key === key ? { ...item, ...update } : item)));

  const scanInto = async (key: number, field: "model" | "serial") => {
    const text = await scanSerial(alive, field === "model" ? MODEL_SCAN : {});
    if (text != null) change(key, { [field]: text });
  };

  const save = async () => {
    if (!name.trim() || !isPhoneNumber(phone) || !title.trim()) {
      toast(INSTALLATION_ERRORS.header);
      return;
    }
    if (!startDate) {
      toast(INSTALLATION_ERRORS.startDate);
      return;
    }
    const checked = itemsToSave(items);
    if ("refusal" in checked) {
      toast(checked.refusal);
      return;
    }
    const body = {
      customer_name: name.trim(),
      phone: phone.trim(),
      title: title.trim(),
      address: addr.trim(),
      technician: tech.trim(),
      notes: notes.trim(),
      start_date: fmtDate(startDate),
      items: checked.items,
    };
    await run(async () => {
      if (installation) {
        await updating.mutateAsync({
          params: { id: installation.id },
          body: { ...body, version: installation.version },
        });
      } else await creating.mutateAsync({ body });
      close(true);
    });
  };

  const remove = async () => {
    if (!installation) return;
    const yes = await confirm({ title: "حذف", text: "هل تريد حذف هذا التركيب نهائياً؟", ok: "حذف", cancel: "إلغاء" });
    if (!yes) return;
    await run(async () => {
      await deleting.mutateAsync({ params: { id: installation.id }, body: { version: installation.version } });
      close(true);
    });
  };

  const today = startOfToday();

  return (
    <PageScaffold
      title={isNew ? "تركيب جديد" : "تعديل التركيب"}
      actions={isNew ? undefined : <DeleteAction busy={saving} onPress={() => void remove()} />}
    >
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <TextInput
          {...dec("اسم الزبون", { prefix: <TextInput.Icon icon="account-outline" /> })}
          value={name}
          onChangeText={setName}
          testID="installation-name"
          maxLength={MAX_INSTALLATION_TEXT}
        />
        <TextInput
          {...decLtr("هاتف الزبون (نفس رقم حسابه في التطبيق)", { prefix: <TextInput.Icon icon="phone-outline" /> })}
          value={phone}
          onChangeText={setPhone}
          testID="installation-phone"
          keyboardType="phone-pad"
          maxLength={MAX_INSTALLATION_TEXT}
        />
        <TextInput
          {...dec("عنوان التركيب", { hint: "مثل: فيلا المزة - 8 كاميرات" })}
          value={title}
          onChangeText={setTitle}
          testID="installation-title"
          maxLength={MAX_INSTALLATION_TEXT}
        />
        <TextInput
          {...dec("العنوان (اختياري)", { prefix: <TextInput.Icon icon="map-marker-outline" /> })}
          value={addr}
          onChangeText={setAddr}
          maxLength={MAX_INSTALLATION_TEXT}
        />
        <TextInput
          {...dec("اسم الفني الذي قام بالتركيب", { prefix: <TextInput.Icon icon="account-hard-hat-outline" /> })}
          value={tech}
          onChangeText={setTech}
          maxLength={MAX_INSTALLATION_TEXT}
        />
        <DateField
          label="تاريخ بداية الكفالة"
          date={startDate}
          first={FIRST_START}
          last={daysAfter(today, 365)}
          onPick={setStartDate}
          icon={<TextInput.Icon icon="calendar-month-outline" />}
          bold
          testID="start-date"
        />
        <Text style={styles.itemsHeading}>القطع المركّبة</Text>
        {items.map((item, index) => (
          <ItemCard
            key={item.key}
            item={item}
            index={index}
            removable={items.length >= 2}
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
          value={notes}
          onChangeText={setNotes}
          multiline
          numberOfLines={3}
          maxLength={MAX_INSTALLATION_NOTES}
          style={[dec("").style, styles.notes]}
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

function ItemCard({
  item,
  index,
  removable,
  onChange,
  onScan,
  onRemove,
}: {
  item: ItemCtl;
  index: number;
  removable: boolean;
  onChange: (update: Partial<ItemCtl>) => void;
  onScan: (field: "model" | "serial") => void;
  onRemove: () => void;
}) {
  const heading = [item.type.trim(), item.model.trim()].filter(Boolean).join("  ·  ") || `قطعة ${index + 1}`;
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
              <Chip key={kind} compact textStyle={styles.kindText} onPress={() => onChange({ type: kind })}>
                {kind}
              </Chip>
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
              <Chip key={months} selected={item.months === months} onPress={() => onChange({ months })}>
                {monthsLabel(months)}
              </Chip>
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
  return <TextInput.Icon icon="barcode-scan" color={colors.brand} onPress={onPress} accessibilityLabel={label} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  strip: { backgroundColor: colors.white, padding: 12 },
  form: { padding: 14, gap: 10 },
  itemsHeading: { fontSize: 16, fontWeight: "800", color: colors.dark, marginTop: 6 },
  itemCard: { backgroundColor: colors.white, borderRadius: 16, borderWidth: 1, borderColor: colors.line },
  itemHead: { flexDirection: "row", alignItems: "center", gap: 8, padding: 12 },
  itemTitle: { fontWeight: "800", color: colors.dark },
  itemBody: { paddingHorizontal: 12, paddingBottom: 12, gap: 8 },
  kinds: { flexDirection: "row", flexWrap: "wrap", gap: 6 },
  kindText: { fontSize: 11 },
  serialRow: { flexDirection: "row", gap: 8, marginTop: 2 },
  serial: { flex: 3 },
  qty: { flex: 1 },
  months: { flexDirection: "row", flexWrap: "wrap", gap: 6 },
  muted12: { color: colors.muted, fontSize: 12 },
  removeItem: { alignSelf: "flex-end" },
  notes: { minHeight: 96, marginTop: 2 },
  bold: { fontWeight: "700" },
  save: { marginTop: 8 },
});
