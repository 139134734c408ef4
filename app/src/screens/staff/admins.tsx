/*
 * Draws the staff pages for the team: the list of members, the form that adds or edits one, and
 * the form for changing one's own password. The list and both routes into the member form read the
 * same team query, which brings the members and the permission labels together. Names, permissions
 * and the version read live in a draft, while typed passwords stay in component state. A save goes
 * through checkMember, then memberBody, then the create or update mutation, and a stale refusal is
 * handed to the notice on the page instead of closing it. The draft is finished once the backend
 * has accepted the change.
 */
import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import { ADMIN_ERRORS, MAX_DISPLAY_NAME, MAX_STAFF_NAME, MIN_STAFF_NAME, MIN_STAFF_PASSWORD } from "@tavlo/contract";
import { useState } from "react";
import { FlatList, ScrollView, StyleSheet, View } from "react-native";
import { Text, TextInput } from "react-native-paper";
import type { TeamMember } from "../../api/records";
import { useBusy } from "../../kit/busy";
import { AppCard, CheckRow, Pill } from "../../kit/cards";
import { useDraft } from "../../kit/draft";
import { dec, decLtr, FieldError, MainButton } from "../../kit/fields";
import { LeaveGuard } from "../../kit/leave";
import { AddFab, EmptyText, loadingOrFailure } from "../../kit/lists";
import { toast } from "../../kit/notices";
import { DeleteAction, PageScaffold } from "../../kit/shell";
import { StaleNotice, useStale } from "../../kit/stale";
import { colors, withAlpha } from "../../kit/theme";
import { confirm } from "../../nav/layers";
import { open } from "../../nav/navigation";
import { useParams } from "../../nav/params";
import { usePage } from "../../nav/result";
import { useChangeMyPassword, useCreateAdmin, useDeleteAdmin, useStaffAdmins, useUpdateAdmin } from "../../state/admin";
import { Session } from "../../state/session";

/** The permission keys with their labels, in the order the edit page lists them. */
export type PermissionLabels = Record<string, string>;

/** Whether a member record is the signed-in member's own. */
function isSignedIn(member: TeamMember): boolean {
  // Both ids are turned into strings, so a number and its text form count as equal. With nobody
  // signed in the right side becomes "undefined", which no numeric id matches.
  return String(member.id) === String(Session.customer?.id);
}

/** A label as the member list shows it: cut before its explanation in brackets, when a name stands before it. */
export function shortLabel(label: string): string {
  const at = label.indexOf(" (");
  // The test is above 0, not above -1: a label that starts with " (" has index 0 and would be cut
  // to an empty pill, so it is returned whole.
  return at > 0 ? label.slice(0, at) : label;
}

/** The small labels of a member's card: their rights in the list's words. */
export function rightsPills(member: TeamMember, labels: PermissionLabels): string[] {
  // The owner check comes first because an owner's perms list does not describe their rights; an
  // owner with an empty list would otherwise be shown as having the basic ones.
  if (member.is_owner) return ["مدير عام · كل الصلاحيات"];
  if (member.perms.length === 0) return ["دردشة ومواعيد وعروض فقط"];
  // hasOwn keeps a key such as "constructor" from picking up a value inherited by the labels
  // object. A key with a missing or empty label is shown as the key itself, so the right does not
  // vanish from the card.
  return member.perms.map((key) => shortLabel((Object.hasOwn(labels, key) && labels[key]) || key));
}

// ---------------------------------------------------------------------------------------------
// Team accounts
// ---------------------------------------------------------------------------------------------

export function AdminsScreen() {
  const team = useStaffAdmins();
  // Until the query has data the defaults stand in, so the code below can read both without
  // checks.
  const { admins = [], labels = {} } = team.data ?? {};

  // A loading or failure view takes the place of the list; the list is drawn when loadingOrFailure
  // gives null. The add button sits outside that choice and is there in either case.
  return (
    <PageScaffold title="الفريق والصلاحيات">
      {loadingOrFailure(team) ?? (
        <FlatList
          data={admins}
          keyExtractor={(admin) => String(admin.id)}
          contentContainerStyle={styles.list}
          renderItem={({ item }) => (
            <MemberCard admin={item} labels={labels} onPress={() => open("StaffMember", { id: item.id })} />
          )}
        />
      )}
      <AddFab icon="account-plus-outline" label="إضافة عضو" onPress={() => open("StaffNewMember")} />
    </PageScaffold>
  );
}

function MemberCard({ admin, labels, onPress }: { admin: TeamMember; labels: PermissionLabels; onPress: () => void }) {
  // The display name gets its own line just when it is set and differs from the user name, so the
  // same word is not shown twice.
  return (
    <AppCard onPress={onPress}>
      <View style={styles.row}>
        <View style={styles.avatar}>
          <MaterialCommunityIcons name={admin.is_owner ? "crown-outline" : "account"} size={24} color={colors.brand} />
        </View>
        <View style={styles.grow}>
          <Text style={styles.title}>{`${admin.username}${isSignedIn(admin) ? "  (أنت)" : ""}`}</Text>
          {admin.display_name && admin.display_name !== admin.username ? (
            <Text style={styles.note}>{admin.display_name}</Text>
          ) : null}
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

interface MemberErrors {
  name?: string;
  password?: string;
}

/** The form's checks: a name of two characters once trimmed; a password of 8 as typed (a member may keep theirs). */
export function checkMember(isNew: boolean, name: string, password: string): MemberErrors {
  const errors: MemberErrors = {};
  // Array.from splits by code point, so a character stored as two UTF-16 units, such as many
  // emoji, counts once, where length would count it as 2.
  if (Array.from(name.trim()).length < MIN_STAFF_NAME) errors.name = ADMIN_ERRORS.name;
  const length = Array.from(password).length;
  // An empty password passes for an existing member and means no change. With the minimum at 8, a
  // length of 0 fails for a new member and passes for an existing one, 7 fails for both and 8
  // passes for both.
  if (isNew ? length < MIN_STAFF_PASSWORD : length > 0 && length < MIN_STAFF_PASSWORD) {
    errors.password = isNew ? ADMIN_ERRORS.password : ADMIN_ERRORS.newPassword;
  }
  return errors;
}

/** The display name the edit page starts from: the member's own, which is their user name until one is set. */
export const shownNameOf = (admin: TeamMember | undefined): string => admin?.display_name ?? admin?.username ?? "";

/**
 * What a save sends: the password only when one was typed, the display name only when it was changed (left blank,
 * the user name shows), the permissions only for a member who is no owner.
 */
export function memberBody(
  admin: TeamMember | undefined,
  name: string,
  displayName: string,
  password: string,
  perms: string[],
): { username: string; display_name?: string; password?: string; perms?: string[] } {
  // Compared against the name the form started from, both trimmed. A member "rana" with no display
  // name starts at "rana", so leaving it alone sends nothing; a member shown as "Rana T" whose
  // field is cleared sends "", and a new member's blank equals the starting blank and is left out.
  const shown = displayName.trim();
  // Spreading false adds no key, so an omitted field is truly absent from the body and not sent as
  // undefined or empty. A new member has no record, so the owner test lets their permissions
  // through.
  return {
    username: name.trim(),
    ...(shown !== shownNameOf(admin).trim() && { display_name: shown }),
    ...(password !== "" && { password }),
    ...(!admin?.is_owner && { perms }),
  };
}

/** A member as the form edits them: names and permissions, with the version they were read at. */
function formOf(admin: TeamMember | undefined) {
  // The version is null for a new member. Save relies on that together with the record to choose
  // between creating and updating.
  return {
    name: admin?.username ?? "",
    displayName: shownNameOf(admin),
    perms: admin?.perms ?? [],
    version: admin?.version ?? null,
  };
}

/** The form of the member its address names, with the labels of the team's permissions. */
export function AdminScreen() {
  const { id } = useParams<"StaffMember">();
  const team = useStaffAdmins();
  // The member is looked up in the team query, so opening the page by its address works without
  // the list having been visited.
  const admin = team.data?.admins.find((member) => member.id === id);
  // This covers two situations: no team data yet, where loadingOrFailure supplies the view, and a
  // loaded team without that id, where it gives null and the not-found text appears.
  if (!team.data || !admin) {
    return (
      <PageScaffold title="تعديل عضو">
        {loadingOrFailure(team) ?? <EmptyText text={ADMIN_ERRORS.notFound} />}
      </PageScaffold>
    );
  }
  return <AdminEditScreen admin={admin} labels={team.data.labels} />;
}

export function NewAdminScreen() {
  const team = useStaffAdmins();
  // The form waits for the team query even though there is no member to find, because the
  // permission boxes come from its labels.
  if (!team.data) return <PageScaffold title="إضافة عضو">{loadingOrFailure(team)}</PageScaffold>;
  return <AdminEditScreen labels={team.data.labels} />;
}

export function AdminEditScreen({ admin, labels }: { admin?: TeamMember; labels: PermissionLabels }) {
  const { close } = usePage();
  const creating = useCreateAdmin();
  const updating = useUpdateAdmin();
  const deleting = useDeleteAdmin();
  const isNew = admin === undefined;
  const isMe = admin !== undefined && isSignedIn(admin);
  const isOwner = admin?.is_owner === true;
  // The password typed is never kept in a draft.
  const draft = useDraft(isNew ? "StaffNewMember" : `StaffMember:${admin.id}`, () => formOf(admin));
  // The version is taken from the draft, not from the admin prop. A refetch may bring a newer
  // record while the form still holds older edits, and sending the newer version with them would
  // hide the conflict from the backend.
  const { name, displayName, perms, version } = draft.value;
  const [password, setPassword] = useState("");
  const [showPassword, setShowPassword] = useState(false);
  const [errors, setErrors] = useState<MemberErrors>({});
  // refused reports whether an error was a stale-record refusal and so belongs to the notice. The
  // notice then offers to take the current record, which formOf turns into form values, or to keep
  // the edits made here.
  const { stale, refused, take, keep } = useStale(draft, (current: TeamMember) => formOf(current));
  // run carries out a request and drives the busy flag; alive tells afterwards whether the page is
  // still there to be closed.
  const { busy: saving, run, alive } = useBusy();

  const save = () => {
    const found = checkMember(isNew, name, password);
    // Set even when nothing was found, so messages from an earlier attempt disappear.
    setErrors(found);
    if (found.name || found.password) return;
    // Built before the request starts, so the body holds the values that were just checked.
    const body = memberBody(admin, name, displayName, password, perms);
    void run(async () => {
      try {
        if (admin && version !== null)
          await updating.mutateAsync({ params: { id: admin.id }, body: { ...body, version } });
        else await creating.mutateAsync({ body });
      } catch (e) {
        // A stale refusal ends the save here with the draft and the typed password intact. Any
        // other error is thrown on to run, which also skips the finish and close below.
        if (refused("updateAdmin", e)) return;
        throw e;
      }
      // The draft is finished before the alive check: the save has succeeded even if the page was
      // left meanwhile, and a draft left behind would bring back edits already saved.
      draft.finish();
      if (!alive()) return;
      toast(isNew ? "تمت إضافة العضو" : "تم الحفظ");
      close(true);
    });
  };

  const remove = async () => {
    if (!admin) return;
    const yes = await confirm({
      title: "حذف العضو",
      text: `سيُحذف حساب ${admin.username} ولن يستطيع الدخول. متابعة؟`,
      ok: "حذف",
      cancel: "إلغاء",
    });
    // Nothing has been sent up to this point, so cancelling leaves both the member and the draft
    // as they were.
    if (!yes) return;
    await run(async () => {
      try {
        // The draft's version goes along, so deleting a member who was changed since can be
        // refused as stale just like a save. The record's own version fills in when the draft has
        // none.
        await deleting.mutateAsync({ params: { id: admin.id }, body: { version: version ?? admin.version } });
      } catch (e) {
        if (refused("deleteAdmin", e)) return;
        throw e;
      }
      draft.finish();
      if (alive()) close(true);
    });
  };

  // Works on the latest held draft, so quick taps build on one another. Other keys stay in place
  // and a newly ticked one goes to the end: from reports and warranty, unticking warranty leaves
  // reports, a key that may have no box here.
  const toggle = (key: string) =>
    draft.set((held) => ({
      ...held,
      perms: held.perms.includes(key) ? held.perms.filter((k) => k !== key) : [...held.perms, key],
    }));

  // Delete is offered for an existing member who is neither an owner nor the signed-in one. The
  // leave guard adds the typed password to the draft's own dirty flag, since the draft does not
  // hold it and leaving would lose it without a question.
  return (
    <PageScaffold
      title={isNew ? "عضو جديد" : "تعديل العضو"}
      actions={!isNew && !isOwner && !isMe ? <DeleteAction busy={saving} onPress={() => void remove()} /> : undefined}
    >
      <LeaveGuard draft={{ ...draft, dirty: draft.dirty || password !== "" }} />
      <StaleNotice stale={stale} onTake={take} onKeep={keep} />
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <TextInput
          {...dec("اسم المستخدم (لتسجيل الدخول)")}
          value={name}
          onChangeText={(username) => draft.set({ name: username })}
          autoCapitalize="none"
          autoCorrect={false}
          maxLength={MAX_STAFF_NAME}
          testID="member-name"
        />
        <FieldError text={errors.name} />
        <View style={styles.gap12} />
        <TextInput
          {...dec("الاسم الظاهر للزبائن", { hint: name.trim() })}
          value={displayName}
          onChangeText={(shown) => draft.set({ displayName: shown })}
          maxLength={MAX_DISPLAY_NAME}
          testID="member-display-name"
        />
        <Text style={[styles.note, styles.gap6]}>
          يظهر على ردود العضو في دردشة الزبائن ودردشة الفريق. إن تُرك فارغاً يظهر اسم المستخدم.
        </Text>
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
            <CheckRow
              key={key}
              label={label}
              checked={perms.includes(key)}
              onPress={() => toggle(key)}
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
  const changing = useChangeMyPassword();
  // Both passwords are plain component state without a draft, so they are gone once the page
  // unmounts.
  const [old, setOld] = useState("");
  const [fresh, setFresh] = useState("");
  const [errors, setErrors] = useState<{ old?: string; fresh?: string }>({});
  const { busy: saving, run, alive } = useBusy();

  const save = () => {
    // Both checks run before returning, so the two messages can appear together. The old password
    // just has to be non-empty; the new one is counted by code point as typed, blanks included.
    const found = {
      ...(old === "" && { old: ADMIN_ERRORS.oldPassword }),
      ...(Array.from(fresh).length < MIN_STAFF_PASSWORD && { fresh: ADMIN_ERRORS.newPassword }),
    };
    setErrors(found);
    if (found.old || found.fresh) return;
    // If the mutation fails, the notice and the close are skipped and both fields keep their text
    // for another try.
    void run(async () => {
      await changing.mutateAsync({ body: { old, new: fresh } });
      if (!alive()) return;
      toast("تم تغيير كلمة المرور");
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
  // Unlike the password field of the member form, this one has no button to reveal the text.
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

/**
 * gap12, gap14 and gap16 are heights for empty spacer views, whereas gap6 is a top margin added to
 * a text's own style. React Native takes lineHeight as an absolute size, not a factor, hence the
 * product: 12 * 1.6 gives 19.2.
 */
const styles = StyleSheet.create({
  list: { padding: 12, paddingBottom: 90 },
  row: { flexDirection: "row", alignItems: "center", gap: 12 },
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
  gap12: { height: 12 },
  gap14: { height: 14 },
  gap16: { height: 16 },
  note: { color: colors.muted, fontSize: 12, lineHeight: 12 * 1.6 },
  heading: { fontSize: 16, fontWeight: "800", color: colors.dark, marginTop: 18, marginBottom: 4 },
  ownerNote: { marginTop: 10, color: colors.dark },
});
