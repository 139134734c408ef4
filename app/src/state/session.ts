import { endpoints as contract, normalizePhone } from "@tavlo/contract";
import { call, failureText, type Json, setCredentials } from "../api/client";
import { removeAllDrafts } from "../platform/drafts";
import { openStore } from "../platform/storage";
import { Observable } from "./observable";

export type Role = "customer" | "staff";

const SESSION_KEYS = ["token", "customer", "role"] as const;

const role = new Observable<Role | null>(null);
/** A team session the backend ended (a password changed, signed out elsewhere), until the next team sign-in. */
const staffEnded = new Observable<boolean>(false);
const loggedIn = new Observable<boolean>(false);

function isObject(v: unknown): v is Json {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

const roleOf = (saved: string | null): Role => (saved === "staff" ? "staff" : "customer");

/**
 * Stores or clears the session. `loggedIn` is set before `role`, so the customer shell has followed a sign-out
 * before the root swaps faces. It never fails: a store that cannot keep the session costs only the next start-up,
 * not this sign-in, sign-out or 401, whose callers expect nothing but an `ApiException`.
 */
export async function setSession(
  token: string | null,
  record: Json | null,
  sessionRole: Role = "customer",
): Promise<void> {
  Session.token = token;
  Session.customer = record;
  try {
    const store = await openStore();
    if (token == null) {
      for (const key of SESSION_KEYS) await store.remove(key);
    } else {
      await store.set("token", token);
      await store.set("customer", JSON.stringify(record));
      await store.set("role", sessionRole);
    }
  } catch (err) {
    console.debug(`API error: ${failureText(err)}`);
  }
  loggedIn.set(token != null && sessionRole === "customer");
  role.set(token != null ? sessionRole : null);
}

/**
 * Where the device token of an account is kept: by the account as the backend matches it, the normalised phone of
 * a customer or the trimmed, lower-cased user name of a member (written in hex, as the phones' secure storage takes
 * names of letters, digits, ".", "-" and "_" only). Signing out keeps them: a device the backend knows still signs
 * its owner in while strangers guess the password.
 */
function deviceKey(account: { phone: string } | { username: string }): string {
  if ("phone" in account) return `device.customer.${normalizePhone(account.phone.trim())}`;
  const bytes = new TextEncoder().encode(account.username.trim().toLowerCase());
  return `device.staff.${Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("")}`;
}

/** The device token kept for an account, if any; a store that cannot be read only costs the known-device bonus. */
async function keptDevice(key: string): Promise<string | undefined> {
  try {
    return (await (await openStore()).get(key)) ?? undefined;
  } catch (err) {
    console.debug(`API error: ${failureText(err)}`);
    return undefined;
  }
}

async function keepDevice(key: string, token: string | undefined): Promise<void> {
  if (!token) return;
  try {
    await (await openStore()).set(key, token);
  } catch (err) {
    console.debug(`API error: ${failureText(err)}`);
  }
}

/** The signed-in session: its token and record, kept on the device, and who it is as the faces follow it. */
export const Session = {
  token: null as string | null,
  /** The signed-in customer's record, or the three-key record of a team member. */
  customer: null as Json | null,
  /** The device's push token while push is registered; sign-out unregisters it. */
  pushToken: null as string | null,
  role,
  loggedIn,
  staffEnded,

  get isStaff(): boolean {
    return role.value === "staff";
  },

  /** Whose data a reply is: kept replies of one account are never shown to another. */
  get account(): string {
    const id = Session.customer?.id;
    return role.value == null ? "nobody" : `${role.value}:${typeof id === "number" ? id : "?"}`;
  },

  async login(phone: string, password: string): Promise<void> {
    const device = deviceKey({ phone });
    const reply = await call(contract.login, { body: { phone, password, device_token: await keptDevice(device) } });
    await keepDevice(device, reply.device_token);
    await setSession(reply.token, reply.customer, "customer");
  },

  async register(name: string, phone: string, password: string): Promise<void> {
    const reply = await call(contract.register, { body: { name, phone, password } });
    await keepDevice(deviceKey({ phone }), reply.device_token);
    await setSession(reply.token, reply.customer, "customer");
  },

  async staffLogin(username: string, password: string): Promise<void> {
    const device = deviceKey({ username });
    const body = { username, password, device_token: await keptDevice(device) };
    const { token, admin, device_token } = await call(contract.staffLogin, { body });
    await keepDevice(device, device_token);
    staffEnded.set(false);
    await setSession(token, { name: admin.username, phone: "", id: admin.id }, "staff");
  },

  async logout(): Promise<void> {
    try {
      if (Session.pushToken != null) await call(contract.unregisterPush, { body: { token: Session.pushToken } });
    } catch {
      // Signing out must work offline; the backend forgets stale push tokens itself.
    }
    try {
      await call(Session.isStaff ? contract.staffLogout : contract.logout, {});
    } catch {
      // Same: the session ends on the phone whatever the backend says.
    }
    // What was typed and not saved goes with the session that typed it.
    removeAllDrafts();
    await setSession(null, null);
  },

  /** Restores the session kept on the device, if there is a whole one. */
  async load(): Promise<void> {
    const store = await openStore();
    const token = await store.get("token");
    const saved = await store.get("customer");
    const savedRole = roleOf(await store.get("role"));
    if (token == null || saved == null) return;
    let record: unknown;
    try {
      record = JSON.parse(saved);
    } catch {
      record = null;
    }
    // A record that no longer decodes cannot make a usable session: start signed out and forget it.
    if (!isObject(record)) {
      for (const key of SESSION_KEYS) await store.remove(key);
      return;
    }
    Session.token = token;
    Session.customer = record;
    role.set(savedRole);
    loggedIn.set(savedRole === "customer");
  },
};

setCredentials({
  token: () => Session.token,
  refused: () => {
    // Told before the face follows, so that the team's sign-in it then opens can say why.
    if (role.value === "staff") staffEnded.set(true);
    return setSession(null, null);
  },
});
