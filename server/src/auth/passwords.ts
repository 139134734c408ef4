import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from "node:crypto";
import { REFUSALS } from "@tavlo/contract";
import type { Config } from "../config.ts";
import { HttpError } from "../errors.ts";
import { createGate, GateFull } from "../gate.ts";

const OWASP = { N: 2 ** 17, r: 8, p: 1 };
const LIGHT = { N: 2 ** 4, r: 8, p: 1 };
const KEY_LENGTH = 32;
// N=2^17 with r=8 needs 128 MiB, exactly node's default limit; leave room above it.
const MAX_MEM = 256 * 1024 * 1024;

/**
 * Each hash at full cost takes 128 MiB and a thread of the pool that file access shares: two run at once, a line
 * of others waits, and past it a sign-in is told to try again shortly, so a burst of sign-ins bounds memory.
 */
const hashing = createGate(2, 30);

async function scryptAsync(password: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
  const work = () =>
    new Promise<Buffer>((resolve, reject) => {
      scrypt(password.normalize("NFC"), salt, keylen, { ...options, maxmem: MAX_MEM }, (err, key) =>
        err ? reject(err) : resolve(key),
      );
    });
  try {
    return await hashing.run(work);
  } catch (err) {
    if (err instanceof GateFull) throw new HttpError(429, REFUSALS.tooMany, 2);
    throw err;
  }
}

/** "scrypt$N$r$p$salt$hash" with base64url salt and hash; hashing runs on the thread pool, off the event loop. */
export async function hashPassword(password: string, cost: Config["passwordCost"] = "owasp"): Promise<string> {
  const { N, r, p } = cost === "test" ? LIGHT : OWASP;
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, KEY_LENGTH, { N, r, p });
  return ["scrypt", N, r, p, salt.toString("base64url"), key.toString("base64url")].join("$");
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? "").split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  // Bounds keep a damaged row from asking for absurd work or memory.
  if (!(N >= 2 && N <= 2 ** 20 && r >= 1 && r <= 32 && p >= 1 && p <= 16)) return false;
  const salt = Buffer.from(parts[4], "base64url");
  const expected = Buffer.from(parts[5], "base64url");
  if (expected.length === 0) return false;
  const actual = await scryptAsync(password, salt, expected.length, { N, r, p });
  return timingSafeEqual(actual, expected);
}

const dummyHashes = new Map<string, Promise<string>>();

/** Spends the same work as a real check when there is no account, so timing does not tell which names exist. */
export async function verifyAgainstNothing(password: string, cost: Config["passwordCost"]): Promise<false> {
  let hash = dummyHashes.get(cost);
  if (!hash) {
    hash = hashPassword(randomBytes(12).toString("hex"), cost);
    dummyHashes.set(cost, hash);
  }
  await verifyPassword(password, await hash);
  return false;
}
