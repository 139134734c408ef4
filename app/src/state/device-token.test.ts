/*
 * Runs real `Session` sign-ins against a fake backend and checks which device token each request
 * carries. The backend's replies record every token in `gave`, so a test compares the token last
 * given with the one a later request presents. `gave` is shared by the tests and not emptied
 * between them, so tests read its end rather than a fixed index.
 */
import { resetAppState } from "../testing/render";
import { fakeBackend, type RecordedRequest } from "../testing/server";
import { Session } from "./session";

beforeEach(resetAppState);

/** Every device token the fake backend gave, in order. */
const gave: string[] = [];
/** A sign-in reply as the backend gives it: a new device token each time, unless the device presented a known one. */
function signedIn<R extends object>(req: RecordedRequest, rest: R) {
  // A presented token is handed back and recorded again, so `gave` counts sign-ins, not distinct
  // tokens. In the first test the sign-ins get `device-1`, `device-1` and `device-3`, with
  // sessions 1 to 3.
  const token = presented(req) ?? `device-${gave.length + 1}`;
  gave.push(token);
  return { body: { token: `session-${gave.length}`, device_token: token, ...rest } };
}

const presented = (req: RecordedRequest | undefined) => (req?.json as { device_token?: string }).device_token;

describe("device tokens", () => {
  const backend = fakeBackend({
    login: (req) => signedIn(req, { customer: { id: 3, name: "سامر", phone: "0944 100 200" } }),
    register: (req) => signedIn(req, { customer: { id: 4, name: "لين", phone: "0944 300 400" } }),
    staffLogin: (req) => signedIn(req, { admin: { id: 9, username: "Owner", is_owner: true, perms: [] as string[] } }),
    logout: { body: { ok: true } },
    staffLogout: { body: { ok: true } },
  });

  it("sends a customer's device token back at that account's next sign-in, after sign-out too, and not for another", async () => {
    await Session.login("0944 100 200", "secret1");
    expect(presented(backend.calls("login")[0])).toBeUndefined();
    const given = gave.at(-1);

    await Session.logout();
    // The same account, written another way.
    await Session.login("+963944100200", "secret1");
    expect(presented(backend.calls("login")[1])).toBe(given);

    await Session.logout();
    await Session.login("0955 000 111", "secret1");
    expect(presented(backend.calls("login")[2])).toBeUndefined();
  });

  it("keeps the token a registration gives for that phone's sign-ins", async () => {
    await Session.register("لين", "0944 300 400", "secret1");
    const given = gave.at(-1);
    await Session.logout();
    // The number registered as 0944 300 400 with its leading 0 replaced by 00963: the token must
    // be found by the phone, not by how it was typed.
    await Session.login("00963944300400", "secret1");
    expect(presented(backend.calls("login")[0])).toBe(given);
  });

  it("keeps a member's token by the user name as sign-in matches it, apart from the customers'", async () => {
    await Session.staffLogin("  Owner ", "pw123456");
    const given = gave.at(-1);
    await Session.logout();
    await Session.staffLogin("OWNER", "pw123456");
    await Session.logout();
    await Session.staffLogin("sara", "pw123456");
    await Session.login("0944 500 600", "secret1");
    // Spaces around the name and its case make no difference, so "OWNER" presents what "  Owner "
    // was given, while "sara" has nothing to present.
    expect(backend.calls("staffLogin").map(presented)).toEqual([undefined, given, undefined]);
    expect(presented(backend.calls("login")[0])).toBeUndefined();
  });
});
