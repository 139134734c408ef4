/*
 * Lets staff manage team accounts, change their own password and set up the notification channel
 * and the daily reminder call. The member list loads members and permission labels together and
 * hands both to the edit page, which closes with true after a save or a delete so that the list
 * loads again. Both forms check their input locally, send it through a shared busy guard and act
 * on the answer only if the page is still open. The set-up pages each fetch one record and share a
 * wrapper that shows progress, an error with a retry, or the content.
 */
import { MaterialCommunityIcons } from "@expo/vector-icons";
import { ADMIN_ERRORS, MAX_STAFF_NAME, MIN_STAFF_NAME, MIN_STAFF_PASSWORD } from "@tavlo/contract";
import { type ReactNode, useState } from "react";
import { FlatList, ScrollView, StyleSheet, View } from "react-native";
import { Button, Checkbox, Text, TextInput } from "react-native-paper";
import { Api } from "../api";
import { useBusy } from "../busy";
import { CRON_SERVICE_URL, NTFY_APP_STORE_URL, NTFY_PLAY_STORE_URL } from "../config";
import { endpoints } from "../endpoints";
import { useLoad } from "../load";
import { confirm, push, useAlive, usePage } from "../nav";
import { copyText } from "../platform/clipboard";
import type { StaffMember } from "../records";
import { colors, withAlpha } from "../theme";
import {
  AddFab,
  AppCard,
  DeleteAction,
  dec,
  decLtr,
  ErrorView,
  FieldError,
  isolateLtr,
  Loading,
  MainButton,
  openUrl,
  PageScaffold,
  Pill,
  toast,
} from "../ui";

/** The permission keys with their labels, in the order the edit page lists them. */
export type PermissionLabels = Record<string, string>;

/** Whether a member record is the signed-in member's own. */
function isSignedIn(member: StaffMember): boolean {
  // Both ids are compared as strings, so a number and its text form count as equal. With nobody
  // signed in the right side becomes "undefined", which no numeric id matches.
  return String(member.id) === String(Api.customer?.id);
}

/** A label as the member list shows it: cut before its explanation in brackets, when a name stands before it. */
export function shortLabel(label: string): string {
  // In "Reports (monthly)" the space before the bracket is at index 7, which leaves "Reports". No
  // bracket gives -1, and a label that begins with " (" gives 0; both are returned whole, since
  // cutting at 0 would leave an empty pill.
  const at = label.indexOf(" (");
  return at > 0 ? label.slice(0, at) : label;
}

/** The small labels of a member's card: their rights in the list's words. */
export function rightsPills(member: StaffMember, labels: PermissionLabels): string[] {
  // Ownership is tested first, so keys stored on an owner's record never show up as separate
  // pills.
  if (member.is_owner) return ["مدير عام · كل الصلاحيات"];
  if (member.perms.length === 0) return ["دردشة ومواعيد وعروض فقط"];
  // A key without a label is shown as itself, so a right this app has no words for stays visible.
  // Object.hasOwn limits the lookup to the record's own keys; a key such as "toString" would
  // otherwise pick up an inherited function.
  return member.perms.map((key) => shortLabel(Object.hasOwn(labels, key) ? labels[key] : key));
}

// ---------------------------------------------------------------------------------------------
// Team accounts
// ---------------------------------------------------------------------------------------------

export function AdminsScreen() {
  // Members and labels arrive in one answer. The empty starting values let the code below read
  // both fields before the first load has finished.
  const team = useLoad(() => endpoints.staffAdmins(), { admins: [] as StaffMember[], labels: {} as PermissionLabels });
  const { admins, labels } = team.data;

  // Without an argument this opens the form for a new member. The awaited push ends when the edit
  // page closes, and only a true result loads the list again, so leaving the form without saving
  // costs no request.
  const open = async (admin?: StaffMember) => {
    const saved = await push<boolean>(() => <AdminEditScreen admin={admin} labels={labels} />);
    if (saved) void team.load();
  };

  // Loading is tested before the error, so progress wins whenever both are set, and the list is
  // built only when neither applies.
  let body: ReactNode;
  if (team.loading) body = <Loading />;
  else if (team.error != null) body = <ErrorView message={team.error} onRetry={() => void team.load()} />;
  else {
    body = (
      <FlatList
        data={admins}
        keyExtractor={(admin) => String(admin.id)}
        contentContainerStyle={styles.list}
        renderItem={({ item }) => <MemberCard admin={item} labels={labels} onPress={() => void open(item)} />}
      />
    );
  }

  return (
    <PageScaffold title="الفريق والصلاحيات">
      {body}
      <AddFab icon="account-plus-outline" label="إضافة عضو" onPress={() => void open()} />
    </PageScaffold>
  );
}

/**
 * Holds no state: the pills, the crown for an owner and the mark on one's own card are worked out
 * from the record on each render. The arrow points left because that is the forward direction in a
 * right-to-left layout.
 */
function MemberCard({ admin, labels, onPress }: { admin: StaffMember; labels: PermissionLabels; onPress: () => void }) {
  return (
    <AppCard onPress={onPress}>
      <View style={styles.row}>
        <View style={styles.avatar}>
          <MaterialCommunityIcons name={admin.is_owner ? "crown-outline" : "account"} size={24} color={colors.brand} />
        </View>
        <View style={styles.grow}>
          <Text style={styles.title}>{`${admin.username}${isSignedIn(admin) ? "  (أنت)" : ""}`}</Text>
          <View style={styles.pills}>
            {rightsPills(admin, labels).map((pill, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: two unknown keys may share a label
              <Pill key={i} text={pill} />
            ))}
          </View>
        </View>
        <MaterialCommunityIcons name="chevron-left" size={24} color={colors.muted} />
      </View>
    </AppCard>
  );
}

/**
 * A missing field means that check passed, so an empty object stands for a form that may be sent.
 */
interface MemberErrors {
  name?: string;
  password?: string;
}

/** The form's checks: a name of two characters once trimmed; a password of 8 as typed (a member may keep theirs). */
export function checkMember(isNew: boolean, name: string, password: string): MemberErrors {
  const errors: MemberErrors = {};
  // Array.from counts code points, so an emoji stored as two UTF-16 units counts as one character,
  // where length would say two. Trimming comes first: "  r  " counts as 1 and is refused, " ra "
  // counts as 2 and passes.
  if (Array.from(name.trim()).length < MIN_STAFF_NAME) errors.name = ADMIN_ERRORS.name;
  const length = Array.from(password).length;
  // For a new member every length below the minimum fails, 0 included. For an existing one 0
  // passes, because an empty field means no change, and only lengths from 1 up to the minimum
  // fail.
  if (isNew ? length < MIN_STAFF_PASSWORD : length > 0 && length < MIN_STAFF_PASSWORD) {
    errors.password = isNew ? ADMIN_ERRORS.password : ADMIN_ERRORS.newPassword;
  }
  return errors;
}

/** What a save sends: the password only when one was typed, the permissions only for a member who is no owner. */
export function memberBody(
  admin: StaffMember | undefined,
  name: string,
  password: string,
  perms: string[],
): { username: string; password?: string; perms?: string[] } {
  // Spreading false adds nothing, so a field that doesn't apply is absent from the body rather
  // than sent empty. An existing owner with an empty password field sends the username alone. For
  // a new member admin is undefined, so perms is included even when it is an empty list. The
  // password is passed on untrimmed, matching how checkMember counted it.
  return {
    username: name.trim(),
    ...(password !== "" && { password }),
    ...(!admin?.is_owner && { perms }),
  };
}

/**
 * One form for two jobs: without admin it creates a member, with admin it edits that record. It
 * closes with true after a successful save or delete, which its opener takes as the sign to load
 * the list again.
 */
export function AdminEditScreen({ admin, labels }: { admin?: StaffMember; labels: PermissionLabels }) {
  const { close } = usePage();
  const isNew = admin === undefined;
  // One's own record gets neither the delete button nor the note that a password change signs the
  // member out.
  const isMe = admin !== undefined && isSignedIn(admin);
  const isOwner = admin?.is_owner === true;
  // The record only seeds the fields on the first render; from then on the state holds what was
  // typed, and the record itself is never changed.
  const [name, setName] = useState(admin?.username ?? "");
  const [password, setPassword] = useState("");
  // Starts with all keys the member holds, including those that labels doesn't know. They get no
  // box but stay in this list, so a save sends them back unchanged.
  const [perms, setPerms] = useState<string[]>(admin?.perms ?? []);
  const [showPassword, setShowPassword] = useState(false);
  const [errors, setErrors] = useState<MemberErrors>({});
  // Save and delete share this one busy state, so the save button and the delete action both show
  // when either request is under way.
  const { busy: saving, run, alive } = useBusy();

  const save = () => {
    const found = checkMember(isNew, name, password);
    // Set even when nothing was found, because the empty object clears the messages of an earlier
    // attempt.
    setErrors(found);
    if (found.name || found.password) return;
    const body = memberBody(admin, name, password, perms);
    // Code after the await runs only if the request succeeded. A refused save therefore skips both
    // the success notice and the closing, and the form keeps what was typed.
    void run(async () => {
      if (admin) await endpoints.updateAdmin({ params: { id: admin.id }, body });
      else await endpoints.createAdmin({ body });
      // The page may have been left while the request was out. The save still counts on the
      // backend, but the notice and the close belong to a page that is no longer there.
      if (!alive()) return;
      toast(isNew ? "تمت إضافة العضو" : "تم الحفظ");
      close(true);
    });
  };

  const remove = async () => {
    // The delete button is shown only for an existing member; this check also tells TypeScript
    // that admin is set in the code below.
    if (!admin) return;
    // The question comes before run, so the form isn't marked busy while the dialog waits and a
    // refusal sends nothing.
    const yes = await confirm({
      title: "حذف العضو",
      text: `سيُحذف حساب ${admin.username} ولن يستطيع الدخول. متابعة؟`,
      ok: "حذف",
      cancel: "إلغاء",
    });
    if (!yes) return;
    await run(async () => {
      await endpoints.deleteAdmin({ params: { id: admin.id } });
      // Closes with true as a save does, which makes the list load again without the deleted
      // member.
      if (alive()) close(true);
    });
  };

  // Works from the latest list and returns a new one instead of changing it, since the starting
  // list belongs to the member record. With ["reports", "warranty"] held, toggling warranty leaves
  // ["reports"] and toggling it again puts it back at the end. The order sent is thus the order of
  // ticking, not that of the boxes.
  const toggle = (key: string) =>
    setPerms((held) => (held.includes(key) ? held.filter((k) => k !== key) : [...held, key]));

  // Deleting is offered only for an existing member who is neither an owner nor oneself. An owner
  // sees a note in place of the boxes, in line with memberBody, which leaves perms out for them.
  // The boxes follow the order of the labels record, and a key is ticked when the perms state
  // holds it.
  return (
    <PageScaffold
      title={isNew ? "عضو جديد" : "تعديل العضو"}
      actions={!isNew && !isOwner && !isMe ? <DeleteAction busy={saving} onPress={() => void remove()} /> : undefined}
    >
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <TextInput
          {...dec("اسم المستخدم (يظهر للزبائن في الدردشة)")}
          value={name}
          onChangeText={setName}
          autoCapitalize="none"
          autoCorrect={false}
          maxLength={MAX_STAFF_NAME}
          testID="member-name"
        />
        <FieldError text={errors.name} />
        <View style={styles.gap12} />
        <TextInput
          {...decLtr(isNew ? "كلمة المرور" : "كلمة مرور جديدة (اتركها فارغة بلا تغيير)", {
            suffix: (
              <TextInput.Icon
                icon={showPassword ? "eye-off-outline" : "eye-outline"}
                accessibilityLabel={showPassword ? "إخفاء كلمة المرور" : "إظهار كلمة المرور"}
                onPress={() => setShowPassword((shown) => !shown)}
              />
            ),
          })}
          value={password}
          onChangeText={setPassword}
          secureTextEntry={!showPassword}
          autoCapitalize="none"
          autoCorrect={false}
          testID="member-password"
        />
        <FieldError text={errors.password} />
        {!isNew && !isMe ? (
          <Text style={[styles.note, styles.gap6]}>عند تغيير كلمة المرور يُسجَّل خروج العضو ويدخل بالكلمة الجديدة.</Text>
        ) : null}
        <Text style={styles.heading}>الصلاحيات</Text>
        <Text style={styles.note}>الدردشات والمواعيد وعروض الأسعار ودردشة الفريق متاحة لكل الأعضاء.</Text>
        {isOwner ? (
          <Text style={styles.ownerNote}>هذا مدير عام: يملك كل الصلاحيات ولا يمكن تقييده أو حذفه.</Text>
        ) : (
          Object.entries(labels).map(([key, label]) => (
            <Checkbox.Item
              key={key}
              label={label}
              status={perms.includes(key) ? "checked" : "unchecked"}
              onPress={() => toggle(key)}
              color={colors.brand}
              mode="android"
              position="leading"
              labelStyle={styles.checkLabel}
              testID={`perm-${key}`}
            />
          ))
        )}
        <View style={styles.gap14} />
        <MainButton label="حفظ" busy={saving} onPress={save} />
      </ScrollView>
    </PageScaffold>
  );
}

// ---------------------------------------------------------------------------------------------
// One's own password
// ---------------------------------------------------------------------------------------------

export function MyPasswordScreen() {
  const { close } = usePage();
  const [old, setOld] = useState("");
  const [fresh, setFresh] = useState("");
  // Keyed by the two state names, so each message ends up under its own field.
  const [errors, setErrors] = useState<{ old?: string; fresh?: string }>({});
  const { busy: saving, run, alive } = useBusy();

  const save = () => {
    // The current password only has to be filled in here; whether it is right is for the backend
    // to say. The new one is counted in code points like the member form's. Neither is trimmed, so
    // a space at either end counts and is sent. Both checks run, so two messages can show
    // together.
    const found = {
      ...(old === "" && { old: ADMIN_ERRORS.oldPassword }),
      ...(Array.from(fresh).length < MIN_STAFF_PASSWORD && { fresh: ADMIN_ERRORS.newPassword }),
    };
    setErrors(found);
    if (found.old || found.fresh) return;
    void run(async () => {
      // The state is called fresh because new is a reserved word and can't name a variable, though
      // it can be a key in the body.
      await endpoints.changeMyPassword({ body: { old, new: fresh } });
      if (!alive()) return;
      toast("تم تغيير كلمة المرور");
      // Closes without a value, unlike the member form, which reports true.
      close();
    });
  };

  return (
    <PageScaffold title="تغيير كلمة مروري">
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <HiddenField
          label="كلمة المرور الحالية"
          value={old}
          onChange={setOld}
          error={errors.old}
          testID="old-password"
        />
        <View style={styles.gap12} />
        <HiddenField
          label="كلمة المرور الجديدة (8 أحرف على الأقل)"
          value={fresh}
          onChange={setFresh}
          error={errors.fresh}
          testID="new-password"
        />
        <View style={styles.gap16} />
        <MainButton label="حفظ" busy={saving} onPress={save} />
      </ScrollView>
    </PageScaffold>
  );
}

/** A password field whose text stays hidden, with its check message under it. */
function HiddenField(props: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  error?: string;
  testID: string;
}) {
  // Has no button to reveal the text, unlike the password field of the member form. The value
  // lives in the parent, which passes an error only after a failed check.
  return (
    <>
      <TextInput
        {...decLtr(props.label)}
        value={props.value}
        onChangeText={props.onChange}
        secureTextEntry
        autoCapitalize="none"
        testID={props.testID}
      />
      <FieldError text={props.error} />
    </>
  );
}

// ---------------------------------------------------------------------------------------------
// Set-up pages: staff notifications and the daily reminder
// ---------------------------------------------------------------------------------------------

/** The ntfy server as its app names it: without "http://" or "https://" at its start. */
export function ntfyHost(server: string): string {
  // The pattern is tied to the start of the text and its "s" is optional. What follows is kept, so
  // a port such as 8080 survives, and a server given without a scheme comes back unchanged.
  return server.replace(/^https?:\/\//, "");
}

/** The link that has the ntfy app subscribe to the team's channel on its server. */
export function ntfySubscribeLink(server: string, topic: string): string {
  return `ntfy://${ntfyHost(server)}/${topic}`;
}

/** Puts a text on the clipboard and says so, if the page is still open by then. */
function useCopy(notice: string): (text: string) => Promise<void> {
  // The hook has to run while the page renders; the function it returns is called later, after the
  // copy has finished.
  const alive = useAlive();
  return async (text) => {
    // The notice waits for the copy, so it never claims a success that hasn't happened; if
    // copyText rejects, the line after it isn't reached.
    await copyText(text);
    if (alive()) toast(notice);
  };
}

/** A page built from one fetch: progress, the error view with a retry, or the page. */
function LoadedPage<T>({
  loader,
  children,
}: {
  /**
   * The part of a useLoad result this page needs, so a screen can hand its loader over as it is.
   */
  loader: { loading: boolean; error: string | null; load: () => Promise<void>; data: T };
  /**
   * Called only once data is known not to be null, so the pages can take the record's fields apart
   * without checking.
   */
  children: (data: NonNullable<T>) => ReactNode;
}) {
  // The order decides what is seen: progress hides an error while a retry is loading, and an error
  // hides the data. The null check comes last and covers a loader that is neither loading nor
  // failed but has no record yet; it shows progress instead of calling children with null.
  if (loader.loading) return <Loading />;
  if (loader.error != null) return <ErrorView message={loader.error} onRetry={() => void loader.load()} />;
  if (loader.data == null) return <Loading />;
  return <ScrollView contentContainerStyle={styles.setUp}>{children(loader.data)}</ScrollView>;
}

function StepCard({
  number,
  title,
  text,
  children,
}: {
  number: number;
  title: string;
  text: string;
  children: ReactNode;
}) {
  // The text goes through isolateLtr because the Arabic sentences contain Latin names and a server
  // address, which could otherwise be shown in the wrong order. The children sit in a wrapping
  // row, so two buttons share a line when there is room.
  return (
    <AppCard>
      <View style={styles.row10}>
        <View style={styles.stepCircle}>
          <Text style={styles.stepNumber}>{String(number)}</Text>
        </View>
        <Text style={styles.title}>{title}</Text>
      </View>
      <Text style={styles.stepText}>{isolateLtr(text)}</Text>
      <View style={styles.flow}>{children}</View>
    </AppCard>
  );
}

export function NotifySettingsScreen() {
  // Starts as null because there is no useful placeholder for a server or a channel. The cast
  // gives the loader its nullable type, from which LoadedPage derives the non-null record it
  // passes on.
  const info = useLoad(() => endpoints.notifyInfo(), null as { server: string; topic: string } | null);
  const copy = useCopy("تم النسخ");
  // Step 2 subscribes through a link and step 3 gives the same details for doing it by hand. Both
  // take the host from ntfyHost, so the server named in the text is the one in the link. The topic
  // is shown and copied exactly as received, with only a style setting its direction, so no extra
  // characters end up in the ntfy app.
  return (
    <PageScaffold title="الإشعارات">
      <LoadedPage loader={info}>
        {({ server, topic }) => (
          <>
            <AppCard>
              <Text style={styles.cardHeading}>كيف تصلك الإشعارات؟</Text>
              <Text style={styles.explain}>
                تصلك إشعارات الرسائل والمواعيد وطلبات الأسعار عبر تطبيق مجاني اسمه ntfy. ثبّته مرة واحدة ثم اشترك بالقناة
                السرية الخاصة بتافلو.
              </Text>
            </AppCard>
            <StepCard number={1} title="ثبّت تطبيق ntfy" text="من متجر Google Play أو App Store (اسمه: ntfy).">
              <Button mode="outlined" icon="android" onPress={() => void openUrl(NTFY_PLAY_STORE_URL)}>
                Google Play
              </Button>
              <Button mode="outlined" icon="apple" onPress={() => void openUrl(NTFY_APP_STORE_URL)}>
                App Store
              </Button>
            </StepCard>
            <StepCard
              number={2}
              title="اشترك بالقناة"
              text="اضغط الزر وسيفتح ntfy ويشترك تلقائياً. اسمح بالإشعارات عند السؤال."
            >
              <Button
                mode="contained"
                icon="bell-ring-outline"
                onPress={() => void openUrl(ntfySubscribeLink(server, topic))}
              >
                اشترك الآن
              </Button>
            </StepCard>
            <StepCard
              number={3}
              title="إن لم ينجح الزر"
              text={`في ntfy اضغط +، اختر الخادم (${ntfyHost(server)}) واكتب اسم القناة التالي:`}
            >
              <View style={styles.codeBox}>
                <Text selectable style={[styles.ltr, styles.mono]} testID="ntfy-topic">
                  {topic}
                </Text>
              </View>
              <Button mode="outlined" icon="content-copy" onPress={() => void copy(topic)}>
                نسخ اسم القناة
              </Button>
            </StepCard>
            <Text style={styles.footNote}>
              ملاحظة: القناة سرية، لا تشاركها مع غير فريقك. الإشعارات تحتوي اسم الزبون فقط دون نص الرسالة. على أندرويد:
              اسمح لـ ntfy بالعمل في الخلفية (إيقاف توفير البطارية له) ليصلك الإشعار فوراً.
            </Text>
          </>
        )}
      </LoadedPage>
    </PageScaffold>
  );
}

/**
 * The numbers beside the steps come from their position, so moving an entry renumbers the list.
 * The text also serves as the React key, which means no two steps may be worded the same.
 */
const CRON_STEPS = [
  `افتح موقع ${CRON_SERVICE_URL} وأنشئ حساباً مجانياً.`,
  "اضغط CREATE CRONJOB والصق الرابط في خانة URL.",
  "اختر التكرار: Every day (مرة يومياً) في ساعة تناسبك.",
  "اضغط CREATE. ثم TEST RUN للتجربة، فيجب أن يظهر النجاح (200).",
];

export function CronInfoScreen() {
  // Whether the address is local is decided by the backend and arrives as a flag; the page doesn't
  // examine the address itself.
  const info = useLoad(() => endpoints.cronInfo(), null as { url: string; local: boolean } | null);
  const copy = useCopy("تم نسخ الرابط");
  // The address is displayed and copied as received, since direction marks inside it would be
  // pasted into the scheduling service along with it. Only the sentences and the button label
  // around it go through isolateLtr. A local address adds a warning but leaves the copy button in
  // place.
  return (
    <PageScaffold title="تذكير الكفالة اليومي">
      <LoadedPage loader={info}>
        {({ url, local }) => (
          <>
            <AppCard>
              <Text style={styles.cardHeading}>ما هذا؟</Text>
              <Text style={[styles.explain, styles.gap6]}>
                كل يوم يفحص النظام كفالات الزبائن، ويرسل إشعاراً لمن تنتهي كفالته بعد 30 يوماً أو 7 أيام. يلزم أن يفتح أحدٌ
                هذا الرابط يومياً، وخدمة مجانية تفعل ذلك تلقائياً.
              </Text>
            </AppCard>
            <AppCard>
              <Text style={styles.title}>الرابط السري (لا تشاركه)</Text>
              <View style={[styles.codeBox, styles.gap8]}>
                <Text selectable style={[styles.ltr, styles.small]} testID="cron-url">
                  {url}
                </Text>
              </View>
              {local ? (
                <Text style={styles.warning}>
                  هذا عنوان محلي لا تصل إليه خدمة الجدولة: اضبط عنوان الخادم العام (TAVLO_PUBLIC_URL) ثم عد إلى هذه
                  الصفحة.
                </Text>
              ) : null}
              <Button mode="contained" icon="content-copy" style={styles.gap8} onPress={() => void copy(url)}>
                نسخ الرابط
              </Button>
            </AppCard>
            <AppCard>
              <Text style={styles.title}>التفعيل (مرة واحدة)</Text>
              <View style={styles.gap6}>
                {CRON_STEPS.map((step, i) => (
                  <View key={step} style={styles.step}>
                    <View style={styles.smallCircle}>
                      <Text style={styles.smallNumber}>{String(i + 1)}</Text>
                    </View>
                    <Text style={styles.stepLine}>{isolateLtr(step)}</Text>
                  </View>
                ))}
              </View>
              <Button
                mode="outlined"
                icon="open-in-new"
                style={styles.gap6}
                onPress={() => void openUrl(CRON_SERVICE_URL)}
              >
                {isolateLtr(`فتح ${CRON_SERVICE_URL}`)}
              </Button>
            </AppCard>
          </>
        )}
      </LoadedPage>
    </PageScaffold>
  );
}

/**
 * React Native takes lineHeight as an absolute size, not as a factor, hence products such as 12 *
 * 1.6, which is 19.2 for 12-point text; change both together. gap6 and gap8 are margins put on an
 * element, while gap12, gap14 and gap16 are heights for empty spacer views, so they can't be
 * swapped. Each circle's radius is half its side, as with 22 for 44. The list's bottom padding of
 * 90 lets the last card scroll clear of the add button.
 */
const styles = StyleSheet.create({
  list: { padding: 12, paddingBottom: 90 },
  row: { flexDirection: "row", alignItems: "center", gap: 12 },
  row10: { flexDirection: "row", alignItems: "center", gap: 10 },
  grow: { flex: 1 },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: withAlpha(colors.brand, 0x1f),
    alignItems: "center",
    justifyContent: "center",
  },
  title: { fontWeight: "800", color: colors.dark },
  pills: { flexDirection: "row", flexWrap: "wrap", columnGap: 6, rowGap: 4, marginTop: 4 },
  form: { padding: 16 },
  gap6: { marginTop: 6 },
  gap8: { marginTop: 8 },
  gap12: { height: 12 },
  gap14: { height: 14 },
  gap16: { height: 16 },
  note: { color: colors.muted, fontSize: 12, lineHeight: 12 * 1.6 },
  heading: { fontSize: 16, fontWeight: "800", color: colors.dark, marginTop: 18, marginBottom: 4 },
  ownerNote: { marginTop: 10, color: colors.dark },
  checkLabel: { color: colors.dark },
  setUp: { padding: 14 },
  cardHeading: { fontSize: 16, fontWeight: "800", color: colors.dark, marginBottom: 8 },
  explain: { color: colors.bodyText, lineHeight: 14 * 1.7 },
  stepCircle: {
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: colors.brand,
    alignItems: "center",
    justifyContent: "center",
  },
  stepNumber: { color: colors.white, fontSize: 13, fontWeight: "800" },
  stepText: { color: colors.bodyText, lineHeight: 14 * 1.6, marginTop: 8, marginBottom: 10 },
  flow: { flexDirection: "row", flexWrap: "wrap", gap: 8 },
  codeBox: {
    width: "100%",
    backgroundColor: colors.bg,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 10,
    padding: 10,
  },
  ltr: { writingDirection: "ltr", textAlign: "left" },
  mono: { fontFamily: "monospace" },
  small: { fontSize: 12 },
  warning: { color: colors.nearExpiry, fontSize: 12, lineHeight: 12 * 1.6, marginTop: 8 },
  footNote: { color: colors.muted, fontSize: 12, lineHeight: 12 * 1.7, marginTop: 4, marginHorizontal: 6 },
  step: { flexDirection: "row", alignItems: "flex-start", gap: 10, paddingVertical: 5 },
  smallCircle: {
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: colors.brand,
    alignItems: "center",
    justifyContent: "center",
  },
  smallNumber: { color: colors.white, fontSize: 12, fontWeight: "800" },
  stepLine: { flex: 1, lineHeight: 14 * 1.6, color: colors.dark },
});
