import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from "node:crypto";
import { hash as argon2, verify as argon2Verify, parseOptions } from "@node-rs/argon2";
import { REFUSALS } from "@tavlo/contract";
import type { Config } from "../config.ts";
import { HttpError } from "../errors.ts";
import { createGate, GateFull } from "../gate.ts";

/** The library's `Algorithm.Argon2id`, a const enum that a per-file compiler cannot read from its declarations. */
const ARGON2ID = 2;

/** OWASP's Argon2id choice (19 MiB, two passes, one lane); the test cost is the smallest the algorithm takes. */
const COSTS = {
  owasp: { memoryCost: 19_456, timeCost: 2, parallelism: 1 },
  test: { memoryCost: 8, timeCost: 1, parallelism: 1 },
} as const;

/** Bounds that keep a damaged row from asking for absurd work or memory (m in KiB). */
const MAX_ARGON2 = { memoryCost: 256 * 1024, timeCost: 16, parallelism: 16 };

// Accounts made before Argon2id hold "scrypt$N$r$p$salt$hash"; N=2^17 with r=8 needs 128 MiB, node's default limit.
const SCRYPT_MAX_MEM = 256 * 1024 * 1024;

/**
 * Hashes run on libuv's thread pool, which file access shares: two at once, a line of others waits, and past it
 * a sign-in is told to try again shortly, so a burst of sign-ins bounds memory and keeps files readable.
 */
const hashing = createGate(2, 30);
/** An scrypt check holds 128 MiB: those of accounts not yet signed in since Argon2id run one at a time. */
const scryptChecks = createGate(1, 30);

async function gated<T>(work: () => Promise<T>, gate = hashing): Promise<T> {
  try {
    return await gate.run(work);
  } catch (err) {
    if (err instanceof GateFull) throw new HttpError(429, REFUSALS.tooMany, 2);
    throw err;
  }
}

/** A PHC string, "$argon2id$v=19$m=19456,t=2,p=1$salt$hash"; hashing runs off the event loop. */
export function hashPassword(password: string, cost: Config["passwordCost"] = "owasp"): Promise<string> {
  return gated(() => argon2(password.normalize("NFC"), { ...COSTS[cost], algorithm: ARGON2ID }));
}

function argon2Options(stored: string) {
  try {
    return parseOptions(stored);
  } catch {
    return null;
  }
}

function scryptKey(password: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize("NFC"), salt, keylen, { ...options, maxmem: SCRYPT_MAX_MEM }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

async function verifyScrypt(password: string, stored: string): Promise<boolean> {
  // A part left out reads as NaN or empty, which the checks below refuse.
  const [, cost, blockSize, parallel, saltText = "", keyText = "", ...extra] = stored.split("$");
  const [N, r, p] = [Number(cost), Number(blockSize), Number(parallel)];
  if (extra.length > 0 || !(N >= 2 && N <= 2 ** 20 && r >= 1 && r <= 32 && p >= 1 && p <= 16)) return false;
  const salt = Buffer.from(saltText, "base64url");
  const expected = Buffer.from(keyText, "base64url");
  if (expected.length === 0) return false;
  const actual = await gated(() => scryptKey(password, salt, expected.length, { N, r, p }), scryptChecks);
  return timingSafeEqual(actual, expected);
}

/** Whether the password is the one a stored hash was made from: an Argon2id hash, or an older scrypt one. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const text = stored ?? "";
  if (text.startsWith("scrypt$")) return verifyScrypt(password, text);
  const options = argon2Options(text);
  if (options?.algorithm !== ARGON2ID) return false;
  const bounded =
    options.memoryCost <= MAX_ARGON2.memoryCost &&
    options.timeCost <= MAX_ARGON2.timeCost &&
    options.parallelism <= MAX_ARGON2.parallelism;
  if (!bounded) return false;
  return gated(() => argon2Verify(text, password.normalize("NFC")));
}

/** Whether a stored hash is Argon2id at the cost in force; any other is replaced at the account's next sign-in. */
export function isCurrentHash(stored: string, cost: Config["passwordCost"]): boolean {
  const options = argon2Options(stored);
  const wanted = COSTS[cost];
  return (
    options?.algorithm === ARGON2ID &&
    options.memoryCost === wanted.memoryCost &&
    options.timeCost === wanted.timeCost &&
    options.parallelism === wanted.parallelism
  );
}

/**
 * After a successful sign-in, stores the password hashed at the current cost when the stored hash is older
 * (scrypt, or Argon2id at other parameters); `save` writes it only over that same old hash, so a password changed
 * meanwhile is kept. A failure leaves the old hash, which the next sign-in replaces instead.
 */
export async function renewHash(
  password: string,
  stored: string,
  cost: Config["passwordCost"],
  save: (fresh: string) => Promise<void>,
): Promise<void> {
  if (isCurrentHash(stored, cost)) return;
  try {
    await save(await hashPassword(password, cost));
  } catch {
    // Kept as it was: still valid, and replaced at the next sign-in.
  }
}

const dummyHashes = new Map<string, Promise<string>>();

/** Spends the same work as a real check when there is no account, so timing does not tell which names exist. */
export async function verifyAgainstNothing(password: string, cost: Config["passwordCost"]): Promise<false> {
  let hash = dummyHashes.get(cost);
  if (!hash) {
    hash = hashPassword(randomBytes(12).toString("hex"), cost);
    dummyHashes.set(cost, hash);
    // A refused first hash (the line was full) must not stay the answer for every later check.
    hash.catch(() => dummyHashes.delete(cost));
  }
  await verifyPassword(password, await hash);
  return false;
}
