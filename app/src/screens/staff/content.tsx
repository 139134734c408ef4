/*
 * Lets staff list, create, edit and delete content items of four kinds, and edit the texts of the
 * about page. A list opens an item by kind and id; the item's page finds it in that kind's list
 * and hands it to the same form that new items use. The form keeps its text in a draft, turns it
 * into request fields with itemFields and sends it with the version it was made from, so that a
 * refusal can leave the draft in place. A project's extra photos bypass that save and are stored
 * at once. The about editor follows the same pattern of draft, version and save.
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
import { Text, TextInput } from "react-native-paper";
import { ApiException } from "../../api/client";
import type { About, ContentItem } from "../../api/records";
import { COMPANY_WEBSITE } from "../../config";
import { useAlive } from "../../kit/alive";
import { useBusy } from "../../kit/busy";
import { Button } from "../../kit/button";
import { AppCard, Pill, StatusChip, SwitchRow } from "../../kit/cards";
import { useDraft } from "../../kit/draft";
import { dec, decByContent, decLtr, FieldError, MainButton, useGrowth } from "../../kit/fields";
import { NetImage } from "../../kit/image";
import { LeaveGuard } from "../../kit/leave";
import { AddFab, EmptyText, LoadedList, loadingOrFailure } from "../../kit/lists";
import { toast } from "../../kit/notices";
import { readWhole } from "../../kit/numbers";
import { DeleteAction, PageScaffold } from "../../kit/shell";
import { StaleNotice, useStale } from "../../kit/stale";
import { colors, withAlpha } from "../../kit/theme";
import { UploadProgress, useUploadProgress } from "../../kit/upload";
import { confirm } from "../../nav/layers";
import { open } from "../../nav/navigation";
import { useParams } from "../../nav/params";
import { usePage } from "../../nav/result";
import type { ContentKind } from "../../nav/routes";
import { pickImage } from "../../platform/picker";
import {
  useAddContentMedia,
  useCreateContent,
  useDeleteContent,
  useDeleteContentMedia,
  useSaveAbout,
  useStaffAbout,
  useStaffContent,
  useUpdateContent,
} from "../../state/content";

/** The title of each kind's list, as the management menu names it. */
const KIND_TITLES: Record<ContentKind, string> = {
  banner: "البانرات",
  card: "العروض والمنتجات",
  project: "المشاريع",
  payment: "معلومات الدفع",
};

/**
 * An item's media may be absent, so the type is taken without null or undefined; the form puts an
 * empty list in its place.
 */
type Media = NonNullable<ContentItem["media"]>;

/**
 * Shared by the main picture and a project's extra photos, so both are picked under the same
 * limits.
 */
const PICK = { quality: 85, maxWidth: 1600 };

/** Banners and cards are offers: they carry a price and a badge, and saving one may announce it. */
const isOffer = (kind: ContentKind) => kind === "card" || kind === "banner";

// ---------------------------------------------------------------------------------------------
// The list of one kind
// ---------------------------------------------------------------------------------------------

export function ContentListScreen() {
  // The kind from the address decides the title and which items are loaded, and it is passed on to
  // the pages opened from here, which depend on it to load the same list or to start a new item.
  const { kind } = useParams<"StaffContent">();
  const list = useStaffContent(kind);
  return (
    <PageScaffold title={KIND_TITLES[kind] ?? ""}>
      <LoadedList
        query={list}
        items={list.data?.items}
        emptyText="لا يوجد شيء بعد، اضغط إضافة"
        keyOf={(item) => String(item.id)}
        bottomSpace={90}
        renderItem={(item) => <ItemCard item={item} onPress={() => open("StaffContentItem", { kind, id: item.id })} />}
      />
      <AddFab icon="plus" label="إضافة" onPress={() => open("StaffNewContentItem", { kind })} />
    </PageScaffold>
  );
}

/**
 * One row of the list. The section is trimmed first, so one of blanks only draws no empty pill,
 * while the order is shown even when it is 0. Anything but an exact true for active is labelled
 * hidden.
 */
function ItemCard({ item, onPress }: { item: ContentItem; onPress: () => void }) {
  const section = item.section.trim();
  return (
    <AppCard onPress={onPress}>
      <View style={styles.row}>
        <NetImage uri={item.image_url} label={null} width={64} height={56} radius={10} />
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
   * The texts are kept just as typed, outer blanks included, so that typing is not disturbed;
   * itemFields trims them when a save is built.
   */
  title: string;
  section: string;
  body: string;
  price: string;
  badge: string;
  link: string;
  video: string;
  /**
   * Kept as text because the field may be blank or half typed; sortOrderOf turns it into what is
   * sent.
   */
  sort: string;
  active: boolean;
  /**
   * Whether the switch is on, which alone does not send a notification: itemFields also requires a
   * visible offer.
   */
  notify: boolean;
  picked: string | null;
  /**
   * Marks the stored picture for removal on the next save. Until then nothing is deleted, and
   * picking another picture withdraws the mark.
   */
  removeImage: boolean;
}

/** The form's values when it opens: an item's own, or those of a new item of the kind. */
export function startState(kind: ContentKind, item?: ContentItem): ItemFormState {
  // A new item is visible, has order 0 and, for a card, a ready section name. Notify starts on for
  // offers, so a new card is announced unless the switch is turned off.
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
  // Notify starts off for an existing item, whatever its kind, so that correcting a text does not
  // announce the item again unless staff ask for it.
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
  // The optional fields rely on spreading false adding nothing, so a field that does not apply is
  // absent and not empty. A hidden card with notify on sends active "0" and no notify; a removed
  // picture followed by a new pick sends no remove_image. All values are strings because they
  // travel as form fields.
  return {
    title: state.title.trim(),
    section: state.section.trim(),
    body: state.body.trim(),
    price_text: state.price.trim(),
    badge: state.badge.trim(),
    link_url: state.link.trim(),
    video_url: state.video.trim(),
    sort_order: sortOrderOf(state.sort),
    active: state.active ? "1" : "0",
    ...(isNew && { kind }),
    ...(state.notify && state.active && isOffer(kind) && { notify: "1" }),
    ...(state.removeImage && state.picked === null && { remove_image: "1" }),
  };
}

/** The sort order typed, in whichever digits; a blank one is 0, and one that is no number goes as typed, to be refused. */
export function sortOrderOf(typed: string): string {
  // A number that readWhole recognises is sent in its plain form. Otherwise the trimmed text goes
  // out: two blanks become "" and then "0", while "x" stays "x" for the backend to judge.
  const whole = readWhole(typed);
  if (whole !== null) return String(whole);
  return typed.trim() || "0";
}

/** A field written left to right once it holds text; its Arabic hint, while empty, reads right to left. */
function linkField(value: string, label: string, hint: string) {
  return value === "" ? dec(label, { hint }) : decLtr(label, { hint });
}

/** The form of the item its address names, among those of its kind. */
export function ContentItemScreen() {
  // The item is looked up in the kind's list and not requested by itself, so the kind in the
  // address must be the item's own.
  const { kind, id } = useParams<"StaffContentItem">();
  const list = useStaffContent(kind);
  const item = list.data?.items.find((entry) => entry.id === id);
  // Three cases end here: the list is still loading, it failed to load, or it loaded without this
  // id. loadingOrFailure covers the first two, and the not-found text appears when it yields
  // nothing.
  if (!item) {
    return (
      <PageScaffold title="تعديل">
        {loadingOrFailure(list) ?? <EmptyText text={CONTENT_ERRORS.notFound} />}
      </PageScaffold>
    );
  }
  // The form is mounted only once the item is there. Its draft and media state take their first
  // values on mounting, so mounting it earlier would start them empty.
  return <ContentEditScreen kind={kind} item={item} />;
}

export function NewContentItemScreen() {
  // Passing no item is what makes the form a new one.
  const { kind } = useParams<"StaffNewContentItem">();
  return <ContentEditScreen kind={kind} />;
}

/**
 * The form for both new and existing items; a missing item means new. Text fields live in the
 * draft, whereas the picked picture and a project's photos have state of their own, because
 * neither is saved as part of the draft's text.
 */
export function ContentEditScreen({ kind, item }: { kind: ContentKind; item?: ContentItem }) {
  const { close } = usePage();
  const upload = useUploadProgress();
  // Creating and updating report to the same upload progress. A save uses just one of them, so the
  // picture box has a single figure to show.
  const creating = useCreateContent(upload.hear);
  const updating = useUpdateContent(upload.hear);
  const deleting = useDeleteContent();
  const alive = useAlive();
  const isNew = item === undefined;
  // The form's fields, with the version they were made from; a picked picture is not kept for a reload.
  const draft = useDraft(isNew ? `StaffNewContentItem:${kind}` : `StaffContentItem:${item.id}`, () => ({
    ...startState(kind, item),
    version: item?.version ?? null,
  }));
  const state = draft.value;
  const [picked, setPicked] = useState<string | null>(null);
  // Starts from the item and afterwards follows the lists that MediaBox passes up, since photos
  // are added and deleted without saving the form.
  const [media, setMedia] = useState<Media>(item?.media ?? []);
  const [titleError, setTitleError] = useState<string | undefined>();
  // Turns the backend's current item into form values when a stale form is brought up to date. The
  // version must change together with the fields, or the next save would still name the old one;
  // the photos are replaced here too because they are not in the draft.
  const { stale, refused, take, keep } = useStale(draft, (current: ContentItem) => {
    setMedia(current.media ?? []);
    return { ...startState(kind, current), version: current.version };
  });
  const { busy: saving, run } = useBusy();
  const set = (change: Partial<typeof state>) => draft.set(change);

  const bodyGrowth = useGrowth(4);
  // Kept in a variable because its style is needed again: the field sets a style prop after the
  // spread, which would otherwise replace this one and lose the direction.
  const bodyLook = decByContent(state.body, kind === "payment" ? "تفاصيل الحساب (الاسم، الرقم، التعليمات)" : "الوصف");

  // The stored picture as the form should show it. Once marked for removal it counts as absent,
  // though the item still has it until the save.
  const stored = state.removeImage ? null : (item?.image_url ?? null);
  const showsPicture = picked !== null || stored !== null;

  const pick = async () => {
    try {
      // Picking only remembers a local path; the upload waits for the save. A picker that gives
      // back nothing leaves the current picture and any removal mark as they were.
      const chosen = await pickImage("gallery", PICK);
      // The picker can stay open for long, so the page may be gone when it answers; nothing is set
      // or shown then.
      if (chosen && alive()) {
        setPicked(chosen);
        // Withdraws an earlier removal. The pick itself is not kept over a reload, so a mark left
        // in the draft would outlive the picture that was meant to replace the old one.
        set({ removeImage: false });
      }
    } catch {
      if (alive()) toast("تعذّر الوصول إلى الصورة");
    }
  };

  const save = () => {
    // The title is the one field checked before sending. A title of blanks counts as empty,
    // matching the trimming in itemFields, and no request is made.
    if (state.title.trim() === "") {
      setTitleError(CONTENT_ERRORS.title);
      return;
    }
    setTitleError(undefined);
    // The pick is merged in here because the draft's own picked stays null. Without it, itemFields
    // could not tell that a new picture replaces a removed one.
    const form = itemFields(kind, isNew, { ...state, picked });
    void run(async () => {
      try {
        // An item with a known version is updated, anything else is created. The version goes
        // along as text, being a form field, and tells the backend which state of the item the
        // edit was based on.
        if (item && state.version !== null) {
          await updating.mutateAsync({
            params: { id: item.id },
            form: { ...form, version: String(state.version) },
            image: picked,
          });
        } else await creating.mutateAsync({ form, image: picked });
      } catch (e) {
        // When refused reports that it has dealt with the error, the save ends here with the form
        // still open and the draft unfinished, so nothing typed is lost. Other errors are passed
        // on to run.
        if (refused("updateContent", e)) return;
        throw e;
      } finally {
        // Runs after success, refusal and failure alike, so the progress never remains on a
        // picture that is no longer uploading.
        upload.done();
      }
      // Reached only after a successful save. The draft is finished before the check for a live
      // page, so it is also cleared when the user has already left.
      draft.finish();
      // The true tells whoever opened the page that something changed.
      if (alive()) close(true);
    });
  };

  const remove = async () => {
    // A new item has neither id nor version, so there is nothing to delete.
    if (!item || state.version === null) return;
    // The version the form was made from goes with the deletion, so that the backend can refuse it
    // if the item has changed since.
    const version = state.version;
    const yes = await confirm({ title: "حذف", text: "هل تريد حذف هذا العنصر نهائياً؟", ok: "حذف", cancel: "إلغاء" });
    if (!yes) return;
    // Deletion starts only after the question was answered with yes. It then follows the save's
    // order: a handled refusal keeps the page open, and only success finishes the draft and
    // closes.
    await run(async () => {
      try {
        await deleting.mutateAsync({ params: { id: item.id }, body: { version } });
      } catch (e) {
        if (refused("deleteContent", e)) return;
        throw e;
      }
      draft.finish();
      if (alive()) close(true);
    });
  };

  return (
    <PageScaffold
      title={isNew ? "إضافة" : "تعديل"}
      actions={isNew ? undefined : <DeleteAction busy={saving} onPress={() => void remove()} />}
    >
      <LeaveGuard draft={draft} />
      <StaleNotice stale={stale} onTake={take} onKeep={keep} />
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <Pressable
          style={styles.imageBox}
          onPress={() => void pick()}
          accessibilityRole="button"
          accessibilityLabel="اختيار صورة"
          testID="image-box"
        >
          {picked !== null ? (
            <View style={styles.centre}>
              <MaterialCommunityIcons name="check-circle" size={40} color={colors.green} />
              {upload.sent === null ? (
                <Text style={styles.boxText}>تم اختيار الصورة، اضغط حفظ لرفعها</Text>
              ) : (
                <UploadProgress sent={upload.sent} />
              )}
            </View>
          ) : stored !== null ? (
            <NetImage uri={stored} label={null} fit="cover" />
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
            onPress={() => {
              // One press clears both sources of a picture. With a new pick lying over a stored
              // picture, the box becomes empty at once and does not fall back to the old one.
              setPicked(null);
              set({ removeImage: true });
            }}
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
          {...bodyLook}
          value={state.body}
          onChangeText={(body) => set({ body })}
          multiline
          onContentSizeChange={bodyGrowth.onContentSizeChange}
          style={[bodyLook.style, bodyGrowth.style]}
          maxLength={MAX_CONTENT_BODY}
          testID="content-body"
        />
        {isOffer(kind) ? (
          <View style={styles.pair}>
            <View style={styles.grow}>
              <TextInput
                {...decByContent(state.price, "السعر (نص)", { hint: "120$" })}
                value={state.price}
                onChangeText={(price) => set({ price })}
                maxLength={MAX_CONTENT_SHORT}
                testID="content-price"
              />
            </View>
            <View style={styles.grow}>
              <TextInput
                {...decByContent(state.badge, "شارة", { hint: "جديد / -20%" })}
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

/** A project's extra photos: added and removed at once, apart from the form's save. */
function MediaBox({ itemId, media, onMedia }: { itemId: number; media: Media; onMedia: (media: Media) => void }) {
  // This box has its own upload progress, so adding an extra photo does not show up in the form's
  // main picture box, nor the other way round.
  const alive = useAlive();
  const upload = useUploadProgress();
  const adding = useAddContentMedia(upload.hear);
  const deleting = useDeleteContentMedia();

  const addMedia = async () => {
    // Declared outside the first try so that picking and uploading can fail separately, each with
    // its own message.
    let picked: string | null;
    try {
      picked = await pickImage("gallery", PICK);
    } catch {
      if (alive()) toast("تعذّر الوصول إلى الصورة");
      return;
    }
    // Closing the picker without a choice is no failure, so it passes without a notice.
    if (!picked) return;
    try {
      // No form fields and no version are sent: the photo is added to the project whatever the
      // state of the form around it.
      const reply = await adding.mutateAsync({ params: { id: itemId }, form: {}, image: picked });
      // The reply's list replaces the shown one as a whole. Nothing is appended locally, so the
      // order and the ids are the backend's.
      if (alive()) onMedia(reply.media);
    } catch (e) {
      // An ApiException carries words fit to show, such as the backend's reason for refusing a
      // file; any other error gets a general text.
      if (alive()) toast(e instanceof ApiException ? e.message : "تعذّر رفع الصورة");
    } finally {
      upload.done();
    }
  };

  const delMedia = async (entry: Media[number]) => {
    try {
      // The project's id and the photo's own id are both needed to name what is deleted. As with
      // adding, the list in the reply becomes the one shown.
      const reply = await deleting.mutateAsync({ params: { id: itemId, media_id: entry.id } });
      if (alive()) onMedia(reply.media);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (alive()) toast(e.message);
    }
  };

  return (
    <View style={styles.mediaBox}>
      <Text style={styles.itemTitle}>صور إضافية للمشروع</Text>
      <View style={styles.thumbs}>
        {media.map((entry) => (
          <View key={entry.id} style={styles.thumb} testID="media-thumb">
            <NetImage uri={entry.url} label="صورة إضافية" width={84} height={84} radius={10} />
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
      <UploadProgress sent={upload.sent} />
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
 * The members that may hold several lines. For services the line breaks carry meaning, one service
 * to a line, so it must stay in this set.
 */
const MULTI_LINE = new Set<AboutKey>(["intro", "history", "services", "partners"]);
/**
 * Phone numbers, the mail address and links. Membership also turns off automatic capitals in
 * AboutField, which would spoil an address.
 */
const LEFT_TO_RIGHT = new Set<AboutKey>(["phone_sales", "phone_support", "email", "map_url", "website", "facebook"]);

/**
 * Builds a record by asking for the text of each key in ABOUT_KEYS. Object.fromEntries forgets
 * which keys it was given, so the cast restores the type and holds only while ABOUT_KEYS lists
 * them all.
 */
const aboutTexts = (text: (key: AboutKey) => string) =>
  Object.fromEntries(ABOUT_KEYS.map((key) => [key, text(key)])) as Record<AboutKey, string>;

/** What a save sends: every member, without the blanks and line breaks at its ends, and the version it was read at. */
export function aboutBody(fields: About): About {
  // The version is added separately because it is not one of the texts and must go back unchanged.
  // Trimming touches only the ends of a text: " a \n b " becomes "a \n b".
  return { ...aboutTexts((key) => fields[key].trim()), version: fields.version };
}

export function AboutEditScreen() {
  const query = useStaffAbout();
  // Undefined until the texts are loaded. AboutForm is mounted only after that, so its draft
  // starts from real values and not from blanks.
  const about = query.data?.about;
  return (
    <PageScaffold title="نصوص عن تافلو">{about ? <AboutForm about={about} /> : loadingOrFailure(query)}</PageScaffold>
  );
}

/** The about texts as stored when the page opened, edited in place until saved. */
function AboutForm({ about }: { about: About }) {
  const { close } = usePage();
  // There is one about record, so a fixed key is enough. The draft holds the record itself,
  // version included, and needs no conversion as the item form does.
  const draft = useDraft("StaffAboutText", () => about);
  const fields = draft.value;
  const saver = useSaveAbout();
  // The current record can be taken over as it stands, since the form's fields and the record have
  // the same shape.
  const { stale, refused, take, keep } = useStale(draft, (current: About) => current);
  const { busy: saving, run, alive } = useBusy();

  const save = () =>
    void run(async () => {
      try {
        // Trimming happens on the way out, so the fields on screen keep what was typed if the save
        // does not go through.
        await saver.mutateAsync({ body: aboutBody(fields) });
      } catch (e) {
        // A refusal handled here skips everything below: the draft stays, no success notice
        // appears and the page remains open.
        if (refused("saveAbout", e)) return;
        throw e;
      }
      draft.finish();
      // After the draft is finished, a page that has been left in the meantime gets neither notice
      // nor close, which could otherwise act on the page now showing.
      if (!alive()) return;
      toast("تم الحفظ");
      close();
    });

  return (
    <>
      <LeaveGuard draft={draft} />
      <StaleNotice stale={stale} onTake={take} onKeep={keep} />
      <ScrollView contentContainerStyle={styles.aboutForm} keyboardShouldPersistTaps="handled">
        {ABOUT_KEYS.map((key) => (
          <AboutField key={key} name={key} value={fields[key]} onChange={(text) => draft.set({ [key]: text })} />
        ))}
        <MainButton label="حفظ" busy={saving} onPress={save} />
      </ScrollView>
    </>
  );
}

/**
 * One member of the about texts: addresses and numbers run left to right, the others the way their content does;
 * the long texts grow with what is written, up to five lines.
 */
function AboutField({ name, value, onChange }: { name: AboutKey; value: string; onChange: (text: string) => void }) {
  const ltr = LEFT_TO_RIGHT.has(name);
  const multiLine = MULTI_LINE.has(name);
  // Called for one-line fields too, because React needs the same hooks on every render; its
  // results are used only when the field has several lines.
  const growth = useGrowth(5);
  // A left-to-right field has a fixed direction, while the others are worked out again from the
  // value as it is typed. The look's style is merged with the growth style below, since the later
  // style prop replaces the one from the spread.
  const look = ltr ? decLtr(ABOUT_LABELS[name]) : decByContent(value, ABOUT_LABELS[name]);
  return (
    <TextInput
      {...look}
      value={value}
      onChangeText={onChange}
      multiline={multiLine}
      onContentSizeChange={multiLine ? growth.onContentSizeChange : undefined}
      style={[look.style, multiLine && growth.style]}
      autoCapitalize={ltr ? "none" : "sentences"}
      maxLength={MAX_ABOUT_TEXT}
      testID={`about-${name}`}
    />
  );
}

/**
 * Some sizes belong together: the add tile and the thumbnails are 84 by 84, as is the image drawn
 * inside a thumbnail, so they line up in one grid. The remove button's radius of 11 is half its
 * 22, which makes it a circle, and the picture box hides its overflow so that a covering image
 * keeps the rounded corners.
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
});
