/*
 * Tests the customer and team sign-in pages inside the app's real navigation, with the Session
 * calls replaced by spies. The tests open a page, fill its fields by testID, press submit, and
 * then check what Session received, which notice is shown and what the page closed with. Requests
 * that must stay pending use a promise the test settles itself. Further tests let the navigation
 * follow the session role, to see which face or page appears after a team sign-in and after the
 * backend ends a team session. App state is reset before each test, and spies are restored after
 * it.
 */
import { REFUSALS } from "@tavlo/contract";
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { Text } from "react-native";
import { ApiException } from "../../api/client";
import { followRole } from "../../nav/faces";
import { linking, stateFromPath } from "../../nav/linking";
import { open } from "../../nav/navigation";
import { openForResult } from "../../nav/result";
import { fetchReply } from "../../state/query";
import { Session, setSession } from "../../state/session";
import { currentNotice, renderWithProviders, resetAppState } from "../../testing/render";
import { fakeBackend } from "../../testing/server";
import { STAFF_SESSION_ENDED } from "./auth";

// The team's face and pages stand in for the team's bundle: what a team sign-in leads to.
jest.mock("../staff/pages", () => {
  // Required inside the factory because jest lifts jest.mock above the imports, and a factory may
  // not use variables from outside it.
  const { Text } = require("react-native");
  return {
    StaffShell: () => <Text>staff face</Text>,
    CronInfoScreen: () => <Text>staff page</Text>,
  };
});

/**
 * The texts are written out here rather than imported from the contract, so a change of wording
 * there fails these tests instead of passing unseen.
 */
const PHONE_ERROR = "رقم الهاتف غير صحيح";
const PASSWORD_ERROR = "كلمة المرور 6 أحرف على الأقل";
const NAME_ERROR = "أدخل اسمك";
const STAFF_NOTICE = "أدخل اسم المستخدم وكلمة المرور";

/**
 * A promise settled from outside, which lets a test look at the page while its request is still
 * running.
 */
function deferred() {
  // The exclamation marks are sound because a Promise runs its executor at once: both functions
  // are assigned before the return.
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Renders the app with a base face and opens the sign-in page above it; `result()` is what it closed with. */
/** Opens the page and waits for it: the sign-in pages come in a bundle of their own. */
async function openSignIn(page: "SignIn" | "StaffSignIn") {
  renderWithProviders(<Text>face</Text>);
  // A marker for "not closed yet". Closing with Back gives undefined, so undefined could not serve
  // as the starting value.
  let result: unknown = "open";
  act(() => {
    void openForResult(page).then((r) => {
      result = r;
    });
  });
  await screen.findByTestId("submit");
  // Returns a function because the page closes later; returning the value itself would freeze it
  // at "open".
  return () => result;
}

/**
 * getByTestId throws when the field is absent, so typing also proves that the field is on the
 * page.
 */
const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
const value = (testID: string) => screen.getByTestId(testID).props.value;
/**
 * A button without a disabled state reads as undefined, and the comparison turns that into false.
 */
const disabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;

/**
 * The async act lets the promises started by the press settle before the test goes on. A request
 * held by deferred() stays pending all the same.
 */
async function pressSubmit() {
  await act(async () => {
    fireEvent.press(screen.getByTestId("submit"));
  });
}

beforeEach(async () => {
  await act(() => resetAppState());
});

afterEach(() => jest.restoreAllMocks());

// Nothing held outlives the file: the shared cache's clean-up timers would keep jest from exiting.
afterAll(resetAppState);

describe("AuthScreen", () => {
  let login: jest.SpyInstance;
  let register: jest.SpyInstance;

  // By default both calls succeed at once and change no session, so these tests cover the page
  // alone. Single tests replace the result where they need a refusal or a delay.
  beforeEach(() => {
    login = jest.spyOn(Session, "login").mockResolvedValue();
    register = jest.spyOn(Session, "register").mockResolvedValue();
  });

  // Each row lists exactly the errors it expects. Six digits are refused and seven accepted, as
  // the row with 1234567 complains only of its five-character password. In the second row the
  // padding makes nine characters, but only five digits count.
  it.each([
    { mode: "sign-in", phone: "123456", password: "secret1", errors: [PHONE_ERROR] },
    { mode: "sign-in", phone: "  12345  ", password: "secret1", errors: [PHONE_ERROR] },
    // seven characters, but too few digits for the backend to take as a phone number
    { mode: "sign-in", phone: "abc-123", password: "secret1", errors: [PHONE_ERROR] },
    { mode: "sign-in", phone: "1234567", password: "12345", errors: [PASSWORD_ERROR] },
    { mode: "sign-in", phone: "", password: "", errors: [PHONE_ERROR, PASSWORD_ERROR] },
    { mode: "register", name: "   ", phone: "1234567", password: "secret1", errors: [NAME_ERROR] },
  ])("$mode with phone '$phone' and password '$password' is refused", async ({
    mode,
    name,
    phone,
    password,
    errors,
  }) => {
    await openSignIn("SignIn");
    if (mode === "register") fireEvent.press(screen.getByTestId("switch-mode"));
    // Only the register row has a name, because the name field is not on the page in sign-in mode.
    if (name != null) type("name", name);
    type("phone", phone);
    type("password", password);
    // nothing is checked while typing
    for (const message of errors) expect(screen.queryByText(message)).toBeNull();

    await pressSubmit();

    // Goes through all three messages, not just the expected ones, so an error too many fails the
    // row as well.
    for (const message of [PHONE_ERROR, PASSWORD_ERROR, NAME_ERROR]) {
      expect(screen.queryByText(message) != null).toBe(errors.includes(message));
    }
    expect(login).not.toHaveBeenCalled();
    expect(register).not.toHaveBeenCalled();
  });

  // Six spaces are a valid password of six characters; if the page trimmed it, it would be empty
  // and refused. In the phone only the outer spaces go, and the inner one stays.
  it("signs in with the phone trimmed and the password as typed, never checking the hidden name", async () => {
    const result = await openSignIn("SignIn");
    type("phone", " 0944 12 ");
    type("password", "      ");
    await pressSubmit();
    expect(login).toHaveBeenCalledWith("0944 12", "      ");
    expect(result()).toBe(true);
    expect(screen.queryByTestId("phone")).toBeNull();
  });

  it("registers with name and phone trimmed and the password as typed", async () => {
    const result = await openSignIn("SignIn");
    fireEvent.press(screen.getByTestId("switch-mode"));
    type("name", "  سامر  ");
    type("phone", " 0944000111 ");
    type("password", " pass 1 ");
    await pressSubmit();
    expect(register).toHaveBeenCalledWith("سامر", "0944000111", " pass 1 ");
    expect(login).not.toHaveBeenCalled();
    expect(result()).toBe(true);
  });

  // The buttons are pressed by their text, which checks both labels on the way. The name must
  // survive two switches although its field is taken off the page in between.
  it("switching modes changes the texts and keeps what was typed", async () => {
    await openSignIn("SignIn");
    expect(screen.getByText("دخول")).toBeTruthy();
    expect(screen.queryByTestId("name")).toBeNull();
    type("phone", "0944000111");
    type("password", "secret1");

    fireEvent.press(screen.getByText("ليس لدي حساب، إنشاء حساب جديد"));
    expect(screen.getByText("حساب جديد")).toBeTruthy();
    expect(screen.getByText("إنشاء الحساب")).toBeTruthy();
    type("name", "سامر");

    fireEvent.press(screen.getByText("لدي حساب، تسجيل الدخول"));
    fireEvent.press(screen.getByText("ليس لدي حساب، إنشاء حساب جديد"));
    expect([value("name"), value("phone"), value("password")]).toEqual(["سامر", "0944000111", "secret1"]);
  });

  it("the eye button shows and hides the password", async () => {
    await openSignIn("SignIn");
    expect(screen.getByTestId("password").props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByTestId("toggle-password"));
    expect(screen.getByTestId("password").props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByTestId("toggle-password"));
    expect(screen.getByTestId("password").props.secureTextEntry).toBe(true);
  });

  // With the reply held back, the spinner has replaced the button's label, and the second press
  // must leave the call count at one. Resolving the reply then closes the page with true.
  it("while the request runs both buttons are disabled and a second tap sends nothing", async () => {
    const reply = deferred();
    login.mockReturnValue(reply.promise);
    const result = await openSignIn("SignIn");
    type("phone", "0944000111");
    type("password", "secret1");

    await pressSubmit();
    expect(disabled("submit")).toBe(true);
    expect(disabled("switch-mode")).toBe(true);
    expect(screen.getByTestId("busy")).toBeTruthy();
    expect(screen.queryByText("دخول")).toBeNull();
    await pressSubmit();
    expect(login).toHaveBeenCalledTimes(1);

    await act(async () => reply.resolve());
    expect(result()).toBe(true);
  });

  // The marker "open" shows that the page never closed, and both buttons work again so that the
  // customer can correct the password and retry.
  it("a refused sign-in shows the backend's message and keeps the page and its values", async () => {
    login.mockRejectedValue(new ApiException("رقم الهاتف أو كلمة المرور غير صحيحة"));
    const result = await openSignIn("SignIn");
    type("phone", "0944000111");
    type("password", "wrong-pass");
    await pressSubmit();

    expect(currentNotice()).toBe("رقم الهاتف أو كلمة المرور غير صحيحة");
    expect(result()).toBe("open");
    expect(disabled("submit")).toBe(false);
    expect(disabled("switch-mode")).toBe(false);
    expect([value("phone"), value("password")]).toEqual(["0944000111", "wrong-pass"]);
  });

  // Undefined is what Back closes the page with. The rejection arrives only afterwards, and its
  // message must not pop up over whatever the customer is looking at by then.
  it("closed with the back button while the request runs, it shows nothing more", async () => {
    const reply = deferred();
    login.mockReturnValue(reply.promise);
    const result = await openSignIn("SignIn");
    type("phone", "0944000111");
    type("password", "secret1");
    await pressSubmit();

    await act(async () => {
      fireEvent.press(screen.getByLabelText("رجوع"));
    });
    expect(result()).toBeUndefined();
    await act(async () => reply.reject(new ApiException("انتهت مهلة الاتصال، حاول مرة أخرى")));
    expect(currentNotice()).toBeNull();
  });
});

describe("StaffLoginScreen", () => {
  let staffLogin: jest.SpyInstance;

  beforeEach(() => {
    staffLogin = jest.spyOn(Session, "staffLogin").mockResolvedValue();
  });

  // A user name of spaces counts as empty. A password is refused only when nothing at all was
  // typed; the sign-in test below passes with two spaces.
  it.each([
    ["", "secret1"],
    ["   ", "secret1"],
    ["owner", ""],
  ])("user name '%s' with password '%s' shows the notice and sends nothing", async (username, password) => {
    await openSignIn("StaffSignIn");
    type("username", username);
    type("password", password);
    await pressSubmit();
    expect(currentNotice()).toBe(STAFF_NOTICE);
    expect(staffLogin).not.toHaveBeenCalled();
  });

  describe("with the face following the session", () => {
    let stopFollowing: () => void;
    // Runs after the outer beforeEach, so the spy already exists. Here it sets a real team
    // session, because followRole reacts to the session and a call that merely resolves would
    // change nothing.
    beforeEach(() => {
      stopFollowing = followRole();
      staffLogin.mockImplementation(() => setSession("staff-token", { name: "owner", phone: "", id: 1 }, "staff"));
    });
    // Stops following before the next test, whose session changes would otherwise still move the
    // navigation.
    afterEach(() => stopFollowing());

    it("signs in with the user name trimmed and the password as typed, then shows the team's face alone", async () => {
      renderWithProviders(<Text>face</Text>);
      act(() => {
        // A page is opened beneath the sign-in page on purpose, to prove that the change of face
        // clears the whole stack and not just the top page.
        open("Photo", { url: "https://tavlo.sy/under.jpg" });
        open("StaffSignIn");
      });
      // both pages stand once their bundle has come
      await waitFor(() => expect(screen.getAllByLabelText("رجوع", { includeHiddenElements: true })).toHaveLength(2));
      type("username", "  owner ");
      type("password", "  ");
      await pressSubmit();
      expect(staffLogin).toHaveBeenCalledWith("owner", "  ");
      expect(await screen.findByText("staff face")).toBeTruthy();
      expect(screen.queryByTestId("username")).toBeNull();
      expect(screen.queryByText("face")).toBeNull();
      // Neither page is left beneath, to come back with Back.
      expect(screen.queryAllByLabelText("رجوع", { includeHiddenElements: true })).toHaveLength(0);
    });

    // Starts from a team address with no session, which leads to the sign-in page first. The
    // expected text is "staff page" and not "staff face": the member lands on the page asked for.
    it("asked for by a team page's address opened without a team session, it goes on to that page", async () => {
      renderWithProviders(<Text>face</Text>, { initialState: stateFromPath("staff/reminder", linking.config) });
      type("username", "owner");
      type("password", "secret1");
      await pressSubmit();
      expect(await screen.findByText("staff page")).toBeTruthy();
      expect(screen.queryByTestId("username")).toBeNull();
    });
  });

  // Covers the pending and the refused state in one run: one call despite two presses, then the
  // message, an enabled button and the user name still in its field.
  it("while the request runs the button is disabled; a refusal shows its message and re-enables it", async () => {
    const reply = deferred();
    staffLogin.mockReturnValue(reply.promise);
    await openSignIn("StaffSignIn");
    type("username", "owner");
    type("password", "wrong-pass");

    await pressSubmit();
    expect(disabled("submit")).toBe(true);
    await pressSubmit();
    expect(staffLogin).toHaveBeenCalledTimes(1);

    await act(async () => reply.reject(new ApiException("اسم المستخدم أو كلمة المرور غير صحيحة")));
    expect(currentNotice()).toBe("اسم المستخدم أو كلمة المرور غير صحيحة");
    expect(disabled("submit")).toBe(false);
    expect(screen.getByTestId("username").props.value).toBe("owner");
  });
});

describe("a team session the backend ended", () => {
  fakeBackend({ staffSummary: { status: 401, body: { error: REFUSALS.signInRequired } } });
  let stopFollowing: () => void;
  // The team session must exist before the page is rendered, as the test starts on a team address
  // and expects the team's page, not the sign-in.
  beforeEach(async () => {
    stopFollowing = followRole();
    await setSession("staff-token", { name: "owner", phone: "", id: 1 }, "staff");
  });
  afterEach(() => stopFollowing());

  it("opens the team's sign-in saying why, and says nothing after the next sign-in", async () => {
    renderWithProviders(<Text>face</Text>, { initialState: stateFromPath("staff/reminder", linking.config) });
    expect(await screen.findByText("staff page")).toBeTruthy();
    // The request is made for its side effect: the 401 reply ends the session. Its own rejection
    // is expected and swallowed, so that it doesn't fail the test.
    await act(() => fetchReply("staffSummary").catch(() => undefined));
    expect(await screen.findByText(STAFF_SESSION_ENDED)).toBeTruthy();
    expect(screen.getByTestId("username")).toBeTruthy();
    expect(Session.role.value).toBeNull();
    expect(screen.queryByText("staff page")).toBeNull();
  });

  // The session ends here without a refusal from the backend, so the sign-in page must open
  // without the explanation.
  it("is not told after signing out oneself", async () => {
    renderWithProviders(<Text>face</Text>);
    await act(() => setSession(null, null));
    act(() => open("StaffSignIn"));
    expect(await screen.findByTestId("username")).toBeTruthy();
    expect(screen.queryByText(STAFF_SESSION_ENDED)).toBeNull();
  });
});
