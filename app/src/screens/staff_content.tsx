/*
 * Staff screens that list, create, edit and delete the content items of one kind, and edit the
 * texts of the about page. The list pushes the editor as a page and awaits the boolean it closes
 * with; true makes the list load again. The editor keeps its inputs in one ItemFormState, seeded
 * by startState and turned into request fields by itemFields on save. A project's extra photos
 * travel apart from that form: MediaBox sends a change at once and hands the reply's media up to
 * the editor. The about editor works on one record, whose version is loaded with the texts and
 * sent back with them.
 */
import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import {
  ABOUT_KEYS,
  type AboutKey,
  CONTENT_ERRORS,
  MAX_ABOUT_TEXT,
  MAX_CONTENT_BODY,
  MAX_CONTENT_LINK,
  MAX_CONTENT_SHORT,
  MAX_CONTENT_TITLE,
} from "@tavlo/contract";
import { useState } from "react";
import { Pressable, ScrollView, StyleSheet, View } from "react-native";
import { Button, Switch, Text, TextInput } from "react-native-paper";
import { ApiException } from "../api";
import { useBusy } from "../busy";
import { COMPANY_WEBSITE } from "../config";
import { endpoints } from "../endpoints";
import { useLoad, useLoader } from "../load";
import { confirm, push, useAlive, usePage } from "../nav";
import { pickImage } from "../platform/picker";
import type { About, ContentItem } from "../records";
import { colors, withAlpha } from "../theme";
import {
  AddFab,
  AppCard,
  DeleteAction,
  dec,
  decLtr,
  FieldError,
  LoadedList,
  loadingOrFailure,
  MainButton,
  NetImage,
  PageScaffold,
  Pill,
  StatusChip,
  toast,
} from "../ui";

/**
 * The kind decides which inputs the editor shows: a card alone has the section name, a card or
 * banner the price, badge and notify switch, a project the video link and extra photos, and a
 * payment alone lacks the link.
 */
export type ContentKind = "banner" | "card" | "project" | "payment";

/**
 * An item may come without media, so the empty cases are stripped from the type here; the editor
 * starts from an empty list in their place.
 */
type Media = NonNullable<ContentItem["media"]>;

/**
 * Shared by the main picture and the extra photos, so both are asked of the picker with the same
 * quality and width limit.
 */
const PICK = { quality: 85, maxWidth: 1600 };

/** Banners and cards are offers: they carry a price and a badge, and saving one may announce it. */
const isOffer = (kind: ContentKind) => kind === "card" || kind === "banner";

// ---------------------------------------------------------------------------------------------
// The list of one kind
// ---------------------------------------------------------------------------------------------

export function ContentListScreen({ kind, title }: { kind: ContentKind; title: string }) {
  const list = useLoad(async () => (await endpoints.staffContent({ query: { kind } })).items, [] as ContentItem[]);

  // Serves both uses: with an item the editor opens on it, without one it starts a new item of
  // this kind. The await lasts as long as that page is open.
  const open = async (item?: ContentItem) => {
    const changed = await push<boolean>(() => <ContentEditScreen kind={kind} item={item} />);
    // The editor closes with true only after its save or delete request succeeded, so leaving it
    // by going back reloads nothing.
    if (changed) void list.now();
  };

  return (
    <PageScaffold title={title}>
      <LoadedList
        loader={list}
        emptyText="لا يوجد شيء بعد، اضغط إضافة"
        keyOf={(item) => String(item.id)}
        bottomSpace={90}
        renderItem={(item) => <ItemCard item={item} onPress={() => void open(item)} />}
      />
      <AddFab icon="plus" label="إضافة" onPress={() => void open()} />
    </PageScaffold>
  );
}

function ItemCard({ item, onPress }: { item: ContentItem; onPress: () => void }) {
  // A section of blanks counts as none, so it draws no pill instead of an empty one.
  const section = item.section.trim();
  // Only an active of exactly true shows the visible chip; a missing or other value falls to the
  // hidden one. startState reads the flag the same way, so the chip and the editor's switch agree.
  return (
    <AppCard onPress={onPress}>
      <View style={styles.row}>
        <NetImage uri={item.image_url} width={64} height={56} radius={10} />
        <View style={styles.grow}>
          <Text style={styles.itemTitle} numberOfLines={2}>
            {item.title}
          </Text>
          <View style={styles.pills}>
            {section !== "" ? <Pill text={section} /> : null}
            <Pill text={`الترتيب ${item.sort_order}`} />
          </View>
        </View>
        {item.active === true ? (
          <StatusChip label="ظاهر" color={colors.green} />
        ) : (
          <StatusChip label="مخفي" color={colors.grey} />
        )}
      </View>
    </AppCard>
  );
}

// ---------------------------------------------------------------------------------------------
// One item
// ---------------------------------------------------------------------------------------------

/** What the edit form holds; the picture is the local path of one picked and not yet saved. */
export interface ItemFormState {
  /**
   * The one field that must hold more than blanks: save sends nothing without it.
   */
  title: string;
  section: string;
  body: string;
  /**
   * Free text and not a number, so a currency sign can stand in it, as in 120$.
   */
  price: string;
  badge: string;
  link: string;
  video: string;
  /**
   * Kept as typed text. A stored 3 opens as "3", and a field left blank is sent as "0".
   */
  sort: string;
  active: boolean;
  /**
   * A request that belongs to one save, not a property read from the item.
   */
  notify: boolean;
  /**
   * Null means that nothing is picked; save passes the value on as the request's image either way.
   */
  picked: string | null;
  /**
   * Set by the remove button and cleared by a new pick. It hides the stored picture in the form at
   * once, while the backend hears of it only on save.
   */
  removeImage: boolean;
}

/** The form's values when it opens: an item's own, or those of a new item of the kind. */
export function startState(kind: ContentKind, item?: ContentItem): ItemFormState {
  // A new item starts visible and at position 0. The announcement starts on for a card or banner
  // and off for a project or payment.
  if (!item) {
    return {
      title: "",
      section: kind === "card" ? "عروض حصرية" : "",
      body: "",
      price: "",
      badge: "",
      link: "",
      video: "",
      sort: "0",
      active: true,
      notify: isOffer(kind),
      picked: null,
      removeImage: false,
    };
  }
  // notify starts off for an existing item, so correcting an offer announces nothing unless the
  // switch is turned on for that save.
  return {
    title: item.title,
    section: item.section,
    body: item.body,
    price: item.price_text,
    badge: item.badge,
    link: item.link_url,
    video: item.video_url,
    sort: String(item.sort_order),
    active: item.active === true,
    notify: false,
    picked: null,
    removeImage: false,
  };
}

/**
 * The fields a save sends, for every kind alike (a field the kind does not show keeps what it was loaded with);
 * "kind" only when creating, "notify" only for a visible offer, "remove_image" only when the picture was removed
 * and none picked instead.
 */
export function itemFields(kind: ContentKind, isNew: boolean, state: ItemFormState): Record<string, string> {
  // Spreading false adds no key, so an unmet condition leaves its field out instead of sending it
  // empty. A new card titled " Sale " with a blank sort, active and notify on and no picture
  // removed gives title "Sale", sort_order "0", active "1", kind "card" and notify "1", with no
  // remove_image. Switch active off and notify disappears too, even though its own switch is still
  // on.
  return {
    title: state.title.trim(),
    section: state.section.trim(),
    body: state.body.trim(),
    price_text: state.price.trim(),
    badge: state.badge.trim(),
    link_url: state.link.trim(),
    video_url: state.video.trim(),
    sort_order: state.sort.trim() || "0",
    active: state.active ? "1" : "0",
    ...(isNew && { kind }),
    ...(state.notify && state.active && isOffer(kind) && { notify: "1" }),
    ...(state.removeImage && state.picked === null && { remove_image: "1" }),
  };
}

/** A field written left to right once it holds text; its Arabic hint, while empty, reads right to left. */
function linkField(value: string, label: string, hint: string) {
  // The test is on the untrimmed value, so the first character typed, even a blank, turns the
  // field left to right.
  return value === "" ? dec(label, { hint }) : decLtr(label, { hint });
}

export function ContentEditScreen({ kind, item }: { kind: ContentKind; item?: ContentItem }) {
  const { close } = usePage();
  // The picker and the requests can outlast the page, so alive is asked before a late result
  // touches the state or closes the page.
  const alive = useAlive();
  // A missing item is what marks a new one; this decides the kind field, the page title and
  // whether delete is offered.
  const isNew = item === undefined;
  // The initialiser runs at the first render only, so a later change of the item prop would not
  // replace what has been typed.
  const [state, setState] = useState(() => startState(kind, item));
  // Held beside the form because these photos are already stored when the list changes; saving the
  // form does not send them.
  const [media, setMedia] = useState<Media>(item?.media ?? []);
  // Typing does not clear this message; the next save that finds a title does.
  const [titleError, setTitleError] = useState<string | undefined>();
  // Save and delete go through the same run, so one busy flag covers both buttons.
  const { busy: saving, run } = useBusy();
  // Merges into the state held at that moment, not the one seen at render, so two changes made
  // before a redraw do not undo each other.
  const set = (change: Partial<ItemFormState>) => setState((held) => ({ ...held, ...change }));

  // The picture the backend already has, or null once its removal was asked for.
  const stored = state.removeImage ? null : (item?.image_url ?? null);
  // Either picture brings up the remove button. Pressing it clears the pick and hides the stored
  // picture together, so both become null and the button goes away.
  const showsPicture = state.picked !== null || stored !== null;

  const pick = async () => {
    try {
      const picked = await pickImage("gallery", PICK);
      // An empty result changes nothing, so an earlier pick or a requested removal stands. A new
      // picture takes back the removal, since it replaces the stored one anyway.
      if (picked && alive()) set({ picked, removeImage: false });
    } catch {
      if (alive()) toast("تعذّر الوصول إلى الصورة");
    }
  };

  const save = () => {
    // Checked before run is called, so a title of blanks shows its message without a request or a
    // busy button.
    if (state.title.trim() === "") {
      setTitleError(CONTENT_ERRORS.title);
      return;
    }
    setTitleError(undefined);
    // The fields and the picture both come from the render whose button was pressed, so typing
    // during the request does not change what is sent.
    const form = itemFields(kind, isNew, state);
    void run(async () => {
      // An update names the item's id and the version it was loaded at, written as text because
      // form values are strings. A create has neither; its kind is among the form fields instead.
      if (item)
        await endpoints.updateContent({
          params: { id: item.id },
          form: { ...form, version: String(item.version) },
          image: state.picked,
        });
      else await endpoints.createContent({ form, image: state.picked });
      // Reached only when the request did not throw, so after a failure the page stays open with
      // the inputs as they were.
      if (alive()) close(true);
    });
  };

  const remove = async () => {
    // A new item has nothing stored to delete. Its page shows no delete button either; the check
    // also narrows item for the lines below.
    if (!item) return;
    const yes = await confirm({ title: "حذف", text: "هل تريد حذف هذا العنصر نهائياً؟", ok: "حذف", cancel: "إلغاء" });
    // Declining ends here, before the buttons are made busy.
    if (!yes) return;
    await run(async () => {
      await endpoints.deleteContent({ params: { id: item.id }, body: { version: item.version } });
      if (alive()) close(true);
    });
  };

  // The picture box tries three cases in order: a picked file shows a tick, as it is uploaded only
  // on save; otherwise the stored picture is drawn; otherwise comes the invitation to pick.
  // Further down, a new project gets a note in place of MediaBox, because the photo requests need
  // the id that the first save creates.
  return (
    <PageScaffold
      title={isNew ? "إضافة" : "تعديل"}
      actions={isNew ? undefined : <DeleteAction busy={saving} onPress={() => void remove()} />}
    >
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <Pressable style={styles.imageBox} onPress={() => void pick()} accessibilityRole="button" testID="image-box">
          {state.picked !== null ? (
            <View style={styles.centre}>
              <MaterialCommunityIcons name="check-circle" size={40} color={colors.green} />
              <Text style={styles.boxText}>تم اختيار الصورة، اضغط حفظ لرفعها</Text>
            </View>
          ) : stored !== null ? (
            <NetImage uri={stored} fit="cover" />
          ) : (
            <View style={styles.centre}>
              <MaterialCommunityIcons name="image-plus" size={40} color={colors.grey} />
              <Text style={styles.boxText}>اضغط لاختيار صورة</Text>
            </View>
          )}
        </Pressable>
        {showsPicture ? (
          <Button
            icon="close"
            compact
            style={styles.start}
            onPress={() => set({ picked: null, removeImage: true })}
            testID="remove-image"
          >
            إزالة الصورة
          </Button>
        ) : null}
        <View>
          <TextInput
            {...dec("العنوان")}
            value={state.title}
            onChangeText={(title) => set({ title })}
            maxLength={MAX_CONTENT_TITLE}
            testID="content-title"
          />
          <FieldError text={titleError} />
        </View>
        {kind === "card" ? (
          <TextInput
            {...dec("اسم القسم", { hint: "مثل: عروض حصرية / منتجات جديدة" })}
            value={state.section}
            onChangeText={(section) => set({ section })}
            maxLength={MAX_CONTENT_SHORT}
            testID="content-section"
          />
        ) : null}
        <TextInput
          {...dec(kind === "payment" ? "تفاصيل الحساب (الاسم، الرقم، التعليمات)" : "الوصف")}
          value={state.body}
          onChangeText={(body) => set({ body })}
          multiline
          numberOfLines={4}
          maxLength={MAX_CONTENT_BODY}
          testID="content-body"
        />
        {isOffer(kind) ? (
          <View style={styles.pair}>
            <View style={styles.grow}>
              <TextInput
                {...dec("السعر (نص)", { hint: "120$" })}
                value={state.price}
                onChangeText={(price) => set({ price })}
                maxLength={MAX_CONTENT_SHORT}
                testID="content-price"
              />
            </View>
            <View style={styles.grow}>
              <TextInput
                {...dec("شارة", { hint: "جديد / -20%" })}
                value={state.badge}
                onChangeText={(badge) => set({ badge })}
                maxLength={MAX_CONTENT_SHORT}
                testID="content-badge"
              />
            </View>
          </View>
        ) : null}
        {kind === "project" ? (
          <>
            <TextInput
              {...linkField(state.video, "رابط فيديو (اختياري)", "رابط يوتيوب أو فيسبوك أو أي فيديو")}
              value={state.video}
              onChangeText={(video) => set({ video })}
              keyboardType="url"
              autoCapitalize="none"
              maxLength={MAX_CONTENT_LINK}
              testID="content-video"
            />
            {item ? (
              <MediaBox itemId={item.id} media={media} onMedia={setMedia} />
            ) : (
              <Text style={styles.note}>احفظ المشروع أولاً ثم افتحه لإضافة صور إضافية.</Text>
            )}
          </>
        ) : null}
        {kind !== "payment" ? (
          <TextInput
            {...decLtr("رابط (اختياري)", { hint: `${COMPANY_WEBSITE}/...` })}
            value={state.link}
            onChangeText={(link) => set({ link })}
            keyboardType="url"
            autoCapitalize="none"
            maxLength={MAX_CONTENT_LINK}
            testID="content-link"
          />
        ) : null}
        <TextInput
          {...decLtr("الترتيب (الأصغر أولاً)")}
          value={state.sort}
          onChangeText={(sort) => set({ sort })}
          keyboardType="number-pad"
          maxLength={11}
          testID="content-sort"
        />
        <SwitchRow label="ظاهر في التطبيق" value={state.active} onChange={(active) => set({ active })} />
        {isOffer(kind) ? (
          <SwitchRow
            label="إرسال إشعار لكل الزبائن"
            line="يصل لمن ثبّت التطبيق عند الحفظ"
            value={state.notify}
            onChange={(notify) => set({ notify })}
          />
        ) : null}
        <View style={styles.gap8}>
          <MainButton label="حفظ" busy={saving} onPress={save} />
        </View>
      </ScrollView>
    </PageScaffold>
  );
}

/**
 * Holds no state of its own: the switch shows the value it is given and reports a change to the
 * form, which passes the new value back down.
 */
function SwitchRow({
  label,
  line,
  value,
  onChange,
}: {
  label: string;
  line?: string;
  value: boolean;
  onChange: (value: boolean) => void;
}) {
  // The label is given twice because the text is a separate element beside the switch; without the
  // accessibility label a screen reader would meet an unnamed switch.
  return (
    <View style={styles.switchRow}>
      <View style={styles.grow}>
        <Text style={styles.switchLabel}>{label}</Text>
        {line ? <Text style={styles.note}>{line}</Text> : null}
      </View>
      <Switch value={value} onValueChange={onChange} color={colors.brand} accessibilityLabel={label} />
    </View>
  );
}

/** A project's extra photos: added and removed at once, apart from the form's save. */
function MediaBox({ itemId, media, onMedia }: { itemId: number; media: Media; onMedia: (media: Media) => void }) {
  const alive = useAlive();

  // Two separate tries keep the failures apart: the first can only mean that the picture was not
  // reached, the second that its upload failed.
  const addMedia = async () => {
    let picked: string | null;
    try {
      picked = await pickImage("gallery", PICK);
    } catch {
      if (alive()) toast("تعذّر الوصول إلى الصورة");
      return;
    }
    if (!picked) return;
    try {
      const reply = await endpoints.addContentMedia({ params: { id: itemId }, form: {}, image: picked });
      // The reply's list replaces the held one whole, so a new thumbnail appears with the id the
      // backend gave it, which delMedia needs later.
      if (alive()) onMedia(reply.media);
    } catch (e) {
      // An ApiException brings its own text to show; other errors get the general upload message.
      if (alive()) toast(e instanceof ApiException ? e.message : "تعذّر رفع الصورة");
    }
  };

  // Asks no question first, unlike deleting the item. The thumbnail stays until the reply's list
  // replaces the held one.
  const delMedia = async (entry: Media[number]) => {
    try {
      const reply = await endpoints.deleteContentMedia({ params: { id: itemId, media_id: entry.id } });
      if (alive()) onMedia(reply.media);
    } catch (e) {
      // Only an ApiException carries a message for the notice; any other error is thrown on.
      if (!(e instanceof ApiException)) throw e;
      if (alive()) toast(e.message);
    }
  };

  // Thumbnails are keyed by their media id, so removing one leaves the others in place. The add
  // tile comes last and is there even for an empty list.
  return (
    <View style={styles.mediaBox}>
      <Text style={styles.itemTitle}>صور إضافية للمشروع</Text>
      <View style={styles.thumbs}>
        {media.map((entry) => (
          <View key={entry.id} style={styles.thumb} testID="media-thumb">
            <NetImage uri={entry.url} width={84} height={84} radius={10} />
            <Pressable
              style={styles.thumbRemove}
              onPress={() => void delMedia(entry)}
              accessibilityRole="button"
              accessibilityLabel="حذف الصورة"
            >
              <MaterialCommunityIcons name="close" size={14} color={colors.white} />
            </Pressable>
          </View>
        ))}
        <Pressable
          style={styles.addTile}
          onPress={() => void addMedia()}
          accessibilityRole="button"
          accessibilityLabel="إضافة صورة"
        >
          <MaterialCommunityIcons name="image-plus" size={28} color={colors.grey} />
        </Pressable>
      </View>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// The about page's texts
// ---------------------------------------------------------------------------------------------

/** The editor's label of every member of the about record, in the order the editor shows them. */
export const ABOUT_LABELS: Record<AboutKey, string> = {
  title: "اسم الشركة (العنوان)",
  intro: "نبذة قصيرة",
  history: "تاريخ الشركة وقصتنا",
  services: "الخدمات (كل خدمة في سطر)",
  partners: "الشركاء والوكالات",
  address: "العنوان",
  phone_sales: "هاتف المبيعات",
  phone_support: "هاتف الدعم الفني",
  email: "البريد الإلكتروني",
  hours: "ساعات الدوام",
  map_url: "رابط الموقع على الخريطة",
  website: "الموقع الإلكتروني",
  facebook: "رابط فيسبوك",
};

/**
 * Members whose input takes several lines. Line breaks inside the text are kept on save, which the
 * services rely on, with one service per line.
 */
const MULTI_LINE = new Set<AboutKey>(["intro", "history", "services", "partners"]);
/**
 * Phone numbers, links and the email read left to right even among Arabic labels. Automatic
 * capitals are switched off for the same members, as they would spoil an address.
 */
const LEFT_TO_RIGHT = new Set<AboutKey>(["phone_sales", "phone_support", "email", "map_url", "website", "facebook"]);

/**
 * Object.fromEntries loses the key type, so the cast restores it; that holds as long as ABOUT_KEYS
 * lists every AboutKey.
 */
const aboutTexts = (text: (key: AboutKey) => string) =>
  Object.fromEntries(ABOUT_KEYS.map((key) => [key, text(key)])) as Record<AboutKey, string>;

/**
 * What the editor holds until the record arrives. The version 0 is replaced together with the
 * texts, as setFields swaps the whole record.
 */
const emptyAbout = (): About => ({ ...aboutTexts(() => ""), version: 0 });

/** What a save sends: every member, without the blanks and line breaks at its ends, and the version it was read at. */
export function aboutBody(fields: About): About {
  // An intro of "  We sell\nand repair \n" is sent as "We sell\nand repair". The version is added
  // by hand because aboutTexts yields texts only.
  return { ...aboutTexts((key) => fields[key].trim()), version: fields.version };
}

/**
 * Loads, edits and saves the record as a whole; a save sends unchanged members too.
 */
export function AboutEditScreen() {
  const { close } = usePage();
  const [fields, setFields] = useState<About>(emptyAbout);
  // The texts live in fields because they are edited after loading. The loader itself holds just
  // null and serves for the loading and failure display.
  const loader = useLoader<null>(async (put) => {
    const { about } = await endpoints.staffAbout();
    // The fields are filled only when put accepts this load, so a reply it turns down cannot
    // overwrite them.
    if (put(() => null)) setFields(about);
  }, null);
  const { busy: saving, run, alive } = useBusy();

  const save = () =>
    void run(async () => {
      await endpoints.saveAbout({ body: aboutBody(fields) });
      // If the page was left during the request, the save stands but there is no notice and no
      // second close.
      if (!alive()) return;
      toast("تم الحفظ");
      close();
    });

  // The inputs are reached only when loadingOrFailure gives nothing to draw, through the ??
  // operator.
  return (
    <PageScaffold title="نصوص عن تافلو">
      {loadingOrFailure(loader) ?? (
        <ScrollView contentContainerStyle={styles.aboutForm} keyboardShouldPersistTaps="handled">
          {ABOUT_KEYS.map((key) => {
            // Kept in a variable because its style is needed twice: the style prop after the
            // spread replaces the spread one, so look.style has to be put back in the array beside
            // the height cap.
            const look = LEFT_TO_RIGHT.has(key) ? decLtr(ABOUT_LABELS[key]) : dec(ABOUT_LABELS[key]);
            return (
              <TextInput
                key={key}
                {...look}
                value={fields[key]}
                onChangeText={(text) => setFields((held) => ({ ...held, [key]: text }))}
                multiline={MULTI_LINE.has(key)}
                style={[look.style, MULTI_LINE.has(key) && styles.multiLine]}
                autoCapitalize={LEFT_TO_RIGHT.has(key) ? "none" : "sentences"}
                maxLength={MAX_ABOUT_TEXT}
                testID={`about-${key}`}
              />
            );
          })}
          <MainButton label="حفظ" busy={saving} onPress={save} />
        </ScrollView>
      )}
    </PageScaffold>
  );
}

/**
 * The thumb and addTile sizes match the 84 given to NetImage in MediaBox, so change them together.
 * thumbRemove is placed against its thumb, and end follows the reading direction. The radius 11 on
 * a 22 square makes it a circle. multiLine stops an input growing at 5 * 24 + 32 = 152.
 */
const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", gap: 12 },
  grow: { flex: 1 },
  itemTitle: { fontWeight: "700", color: colors.dark },
  pills: { flexDirection: "row", flexWrap: "wrap", gap: 6, marginTop: 4 },
  form: { padding: 16, gap: 12 },
  imageBox: {
    height: 170,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 16,
    overflow: "hidden",
  },
  centre: { flex: 1, alignItems: "center", justifyContent: "center", gap: 6 },
  boxText: { color: colors.muted },
  start: { alignSelf: "flex-start", marginTop: -6 },
  pair: { flexDirection: "row", gap: 10 },
  note: { color: colors.muted, fontSize: 12 },
  switchRow: { flexDirection: "row", alignItems: "center", gap: 12 },
  switchLabel: { color: colors.dark, fontWeight: "600" },
  gap8: { marginTop: 8 },
  mediaBox: {
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 16,
    padding: 12,
    gap: 8,
  },
  thumbs: { flexDirection: "row", flexWrap: "wrap", gap: 8 },
  thumb: { width: 84, height: 84 },
  thumbRemove: {
    position: "absolute",
    top: 2,
    end: 2,
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: withAlpha(colors.black, 0x8a),
    alignItems: "center",
    justifyContent: "center",
  },
  addTile: {
    width: 84,
    height: 84,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.line,
    alignItems: "center",
    justifyContent: "center",
  },
  aboutForm: { padding: 16, gap: 12 },
  multiLine: { maxHeight: 5 * 24 + 32 },
});
