/*
 * Runs sign-ins through Api against a fake backend and reads back which device token each request
 * carried. The backend replies to a sign-in with the token the request presented, or with a new
 * one, and records it in a list the tests read right after the call. Each test then signs out,
 * signs in again and compares the later request with that record. The list is shared by the tests
 * and not emptied, so they look at its last entry and not at fixed positions.
 */
import { Api } from "./api";
import { fakeBackend, type RecordedRequest } from "./test-server";
import { resetAppState } from "./test-utils";

beforeEach(resetAppState);

/** Every device token the fake backend gave, in order. */
const gave: string[] = [];
/** A sign-in reply as the backend gives it: a new device token each time, unless the device presented a known one. */
function signedIn(req: RecordedRequest, rest: object) {
  // A repeated token is pushed again, so numbers can skip: a first sign-in gets device-1, a second
  // presenting it adds device-1 again, and the next without a token gets device-3.
  const token = presented(req) ?? `device-${gave.length + 1}`;
  gave.push(token);
  return { body: { token: `session-${gave.length}`, device_token: token, ...rest } };
}

/**
 * For a request that was never made this throws, so an expectation of undefined cannot pass merely
 * because the call is missing.
 */
const presented = (req: RecordedRequest | undefined) => (req?.json as { device_token?: string }).device_token;

describe("device tokens", () => {
  const backend = fakeBackend({
    "POST auth/login": (req) => signedIn(req, { customer: { id: 3, name: "سامر", phone: "0944 100 200" } }),
    "POST auth/register": (req) => signedIn(req, { customer: { id: 4, name: "لين", phone: "0944 300 400" } }),
    "POST staff/login": (req) =>
      signedIn(req, { admin: { id: 9, username: "Owner", is_owner: true, perms: [] as string[] } }),
    "POST logout": { body: { ok: true } },
    "POST staff/logout": { body: { ok: true } },
  });

  it("sends a customer's device token back at that account's next sign-in, after sign-out too, and not for another", async () => {
    await Api.login("0944 100 200", "secret1");
    expect(presented(backend.calls("POST auth/login")[0])).toBeUndefined();
    const given = gave.at(-1);

    await Api.logout();
    // The same account, written another way.
    await Api.login("+963944100200", "secret1");
    expect(presented(backend.calls("POST auth/login")[1])).toBe(given);

    await Api.logout();
    await Api.login("0955 000 111", "secret1");
    expect(presented(backend.calls("POST auth/login")[2])).toBeUndefined();
  });

  it("keeps the token a registration gives for that phone's sign-ins", async () => {
    await Api.register("لين", "0944 300 400", "secret1");
    const given = gave.at(-1);
    await Api.logout();
    await Api.login("00963944300400", "secret1");
    expect(presented(backend.calls("POST auth/login")[0])).toBe(given);
  });

  it("keeps a member's token by the user name as sign-in matches it, apart from the customers'", async () => {
    await Api.staffLogin("  Owner ", "pw123456");
    const given = gave.at(-1);
    await Api.logout();
    await Api.staffLogin("OWNER", "pw123456");
    await Api.logout();
    await Api.staffLogin("sara", "pw123456");
    await Api.login("0944 500 600", "secret1");
    // "OWNER" must bring back the token given to "  Owner ", so neither case nor outer spaces may
    // split one account into two.
    expect(backend.calls("POST staff/login").map(presented)).toEqual([undefined, given, undefined]);
    expect(presented(backend.calls("POST auth/login")[0])).toBeUndefined();
  });
});
