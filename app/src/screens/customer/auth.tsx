/*
 * Draws the two sign-in pages, one for customers, which also creates accounts, and one for the
 * team. Each keeps its fields in local state, checks them on submit and passes them to Session
 * through run(), which also drives the busy state of the buttons. The customer page closes itself
 * with true on success, so that its opener can go on; the team page closes nothing and leaves the
 * next step to the navigation. Both share the password field and leave the password untrimmed. The
 * team page also explains when the backend has ended the previous session.
 */
import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import { isPhoneNumber, MIN_PASSWORD, SIGN_IN_ERRORS } from "@tavlo/contract";
import { type Ref, useRef, useState } from "react";
import { type TextInput as NativeTextInput, StyleSheet, View } from "react-native";
import { Text, TextInput } from "react-native-paper";
import { COMPANY_PHONE } from "../../config";
import { useBusy } from "../../kit/busy";
import { Button } from "../../kit/button";
import { dec, decLtr, FieldError, KEYBOARD_GAP, MainButton } from "../../kit/fields";
import { toast } from "../../kit/notices";
import { BrandLogo, PageScaffold } from "../../kit/shell";
import { colors, withAlpha } from "../../kit/theme";
import { usePage } from "../../nav/result";
import { KeyboardAwareScrollView } from "../../platform/keyboard";
import { useObservable } from "../../state/observable";
import { Session } from "../../state/session";

/** What a member whose team session the backend ended reads on the sign-in page. */
export const STAFF_SESSION_ENDED =
  "انتهت جلستك في لوحة الفريق: تغيّرت كلمة المرور أو أُنهيت الجلسة من جهاز آخر. سجّل الدخول من جديد.";

// ---------------------------------------------------------------------------
// Pieces shared by the two sign-in pages.

function PasswordField({
  value,
  onChange,
  onSubmit,
  inputRef,
}: {
  value: string;
  onChange: (text: string) => void;
  onSubmit: () => void;
  inputRef?: Ref<NativeTextInput>;
}) {
  // Kept inside the field, so the password starts hidden whenever a page is opened, and neither
  // page has to carry the setting.
  const [obscure, setObscure] = useState(true);
  return (
    <TextInput
      {...decLtr("كلمة المرور", {
        prefix: <TextInput.Icon icon="lock-outline" />,
        suffix: (
          <TextInput.Icon
            icon={obscure ? "eye-off-outline" : "eye-outline"}
            testID="toggle-password"
            accessibilityLabel={obscure ? "إظهار كلمة المرور" : "إخفاء كلمة المرور"}
            aria-pressed={!obscure}
            onPress={() => setObscure((o) => !o)}
          />
        ),
      })}
      ref={inputRef}
      testID="password"
      value={value}
      onChangeText={onChange}
      secureTextEntry={obscure}
      autoCapitalize="none"
      autoCorrect={false}
      returnKeyType="done"
      onSubmitEditing={onSubmit}
    />
  );
}

// ---------------------------------------------------------------------------
// Customer sign-in and registration.

interface AuthErrors {
  /**
   * A missing key means the field passed. The page hands each value to a FieldError as it is.
   */
  name?: string;
  phone?: string;
  password?: string;
}

/**
 * Checks all the fields instead of stopping at the first error, so an empty phone and an empty
 * password are both reported after one press.
 */
function validate(newAccount: boolean, name: string, phone: string, password: string): AuthErrors {
  const errors: AuthErrors = {};
  // The name matters only for a new account. In sign-in mode its field is not shown, so an error
  // on it could be neither seen nor corrected.
  if (newAccount && name.trim() === "") errors.name = SIGN_IN_ERRORS.name;
  if (!isPhoneNumber(phone)) errors.phone = SIGN_IN_ERRORS.phone;
  // Counts the password as typed: spaces are part of it, and six of them make a length of six.
  if (password.length < MIN_PASSWORD) errors.password = SIGN_IN_ERRORS.password;
  return errors;
}

export function AuthScreen() {
  const page = usePage();
  // Switches one page between signing in and registering. The field values live beside it and not
  // in separate forms, so they survive the switch.
  const [newAccount, setNewAccount] = useState(false);
  const [name, setName] = useState("");
  const [phone, setPhone] = useState("");
  const [password, setPassword] = useState("");
  // Holds the findings of the last submit. Typing doesn't touch them, so no field turns red while
  // it is still being filled in.
  const [errors, setErrors] = useState<AuthErrors>({});
  const { busy, run, alive } = useBusy();
  // These refs carry the keyboard's "next" key from name to phone to password, where "done"
  // submits.
  const phoneRef = useRef<NativeTextInput>(null);
  const passwordRef = useRef<NativeTextInput>(null);

  // Reached from the main button and from the keyboard's "done" key on the password field, so the
  // checks have to be in here and not on the button.
  function submit() {
    const found = validate(newAccount, name, phone, password);
    // Set even when nothing was found, which clears the messages of an earlier attempt.
    setErrors(found);
    if (found.name || found.phone || found.password) return;
    void run(async () => {
      // Name and phone are trimmed here, at the last moment, so the fields go on showing what was
      // typed if the request is refused.
      if (newAccount) await Session.register(name.trim(), phone.trim(), password);
      else await Session.login(phone.trim(), password);
      // The customer may have left with Back while the request ran. The page is then already
      // closed, and closing it again with true would be wrong. A refused request throws before
      // this line, so the page stays open.
      if (alive()) page.close(true);
    });
  }

  // The optional name block keeps its place among the children even when it is false, so React
  // holds on to the phone and password inputs across a switch instead of remounting them.
  return (
    <PageScaffold title={newAccount ? "حساب جديد" : "تسجيل الدخول"}>
      <KeyboardAwareScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.scroll}
        bottomOffset={KEYBOARD_GAP}
      >
        <View style={styles.band}>
          <View style={styles.bandCircle}>
            <MaterialCommunityIcons name="shield" size={36} color={colors.white} />
          </View>
          <Text style={styles.bandTitle}>تافلو لأنظمة المراقبة والحماية</Text>
          <Text style={styles.bandText}>الدردشة والمواعيد وعروض الأسعار بحساب واحد</Text>
        </View>
        <View style={styles.form}>
          {newAccount && (
            <>
              <TextInput
                {...dec("الاسم", { prefix: <TextInput.Icon icon="account-outline" /> })}
                testID="name"
                value={name}
                onChangeText={setName}
                returnKeyType="next"
                submitBehavior="submit"
                onSubmitEditing={() => phoneRef.current?.focus()}
              />
              <FieldError text={errors.name} />
              <View style={styles.gap12} />
            </>
          )}
          <TextInput
            {...decLtr("رقم الهاتف", { hint: COMPANY_PHONE, prefix: <TextInput.Icon icon="phone-outline" /> })}
            ref={phoneRef}
            testID="phone"
            value={phone}
            onChangeText={setPhone}
            keyboardType="phone-pad"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => passwordRef.current?.focus()}
          />
          <FieldError text={errors.phone} />
          <View style={styles.gap12} />
          <PasswordField value={password} onChange={setPassword} onSubmit={submit} inputRef={passwordRef} />
          <FieldError text={errors.password} />
          <View style={styles.gap22} />
          <MainButton label={newAccount ? "إنشاء الحساب" : "دخول"} busy={busy} onPress={submit} />
          <Button mode="text" testID="switch-mode" disabled={busy} onPress={() => setNewAccount((n) => !n)}>
            {newAccount ? "لدي حساب، تسجيل الدخول" : "ليس لدي حساب، إنشاء حساب جديد"}
          </Button>
        </View>
      </KeyboardAwareScrollView>
    </PageScaffold>
  );
}

// ---------------------------------------------------------------------------
// Staff sign-in.

export function StaffLoginScreen() {
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  const { busy, run } = useBusy();
  const passwordRef = useRef<NativeTextInput>(null);
  // Observed rather than read once, so the explanation also appears if the session is ended while
  // this page is already showing.
  const ended = useObservable(Session.staffEnded);

  // Both fields share one notice here, unlike the customer page with its message under each field.
  // The user name is judged trimmed, as it is sent, while a password made only of spaces is let
  // through.
  function submit() {
    if (username.trim() === "" || password === "") {
      toast("أدخل اسم المستخدم وكلمة المرور");
      return;
    }
    // The team's face follows the new session by itself, or the team page this sign-in was asked for shows.
    void run(() => Session.staffLogin(username.trim(), password));
  }

  // The explanation stands above the fields with the alert role, so that a screen reader can
  // announce why signing in is needed again.
  return (
    <PageScaffold title="دخول الفريق">
      <KeyboardAwareScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.staffScroll}
        bottomOffset={KEYBOARD_GAP}
      >
        <View style={styles.logo}>
          <BrandLogo height={64} />
        </View>
        <Text style={styles.staffTitle}>لوحة فريق تافلو</Text>
        <Text style={styles.staffText}>نفس اسم المستخدم وكلمة المرور الخاصة بلوحة الويب</Text>
        {ended ? (
          <View style={styles.ended} accessibilityRole="alert">
            <MaterialCommunityIcons name="lock-outline" size={20} color={colors.amber} />
            <Text style={styles.endedText}>{STAFF_SESSION_ENDED}</Text>
          </View>
        ) : null}
        <TextInput
          {...dec("اسم المستخدم", { prefix: <TextInput.Icon icon="account-outline" /> })}
          testID="username"
          value={username}
          onChangeText={setUsername}
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => passwordRef.current?.focus()}
        />
        <View style={styles.gap12} />
        <PasswordField value={password} onChange={setPassword} onSubmit={submit} inputRef={passwordRef} />
        <View style={styles.gap22} />
        <MainButton label="دخول" busy={busy} onPress={submit} />
      </KeyboardAwareScrollView>
    </PageScaffold>
  );
}

/**
 * The circle's radius of 34 is half its 68 side, so both must change together. The band's second
 * line gets its opacity on a scale of 255: 0.7 * 255 = 178.5.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 1 },
  band: {
    backgroundColor: colors.dark,
    borderBottomLeftRadius: 28,
    borderBottomRightRadius: 28,
    paddingHorizontal: 20,
    paddingTop: 10,
    paddingBottom: 34,
    alignItems: "center",
  },
  bandCircle: {
    width: 68,
    height: 68,
    borderRadius: 34,
    backgroundColor: colors.brand,
    alignItems: "center",
    justifyContent: "center",
  },
  bandTitle: { marginTop: 12, color: colors.white, fontSize: 18, fontWeight: "800", textAlign: "center" },
  bandText: { marginTop: 4, color: withAlpha(colors.white, 0.7 * 255), fontSize: 13, textAlign: "center" },
  form: { padding: 22 },
  gap12: { height: 12 },
  gap22: { height: 22 },
  staffScroll: { padding: 22 },
  logo: { marginTop: 10, marginBottom: 14, alignItems: "center" },
  staffTitle: { fontSize: 18, fontWeight: "800", textAlign: "center" },
  staffText: { color: colors.muted, fontSize: 13, textAlign: "center", marginBottom: 22 },
  ended: {
    flexDirection: "row",
    gap: 8,
    alignItems: "flex-start",
    backgroundColor: "#FFF4E0",
    borderRadius: 10,
    padding: 12,
    marginBottom: 18,
  },
  endedText: { flex: 1, color: colors.dark, lineHeight: 21 },
});
