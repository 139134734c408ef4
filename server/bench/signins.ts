/**
 * `npm run bench -- signins`: the memory that eight sign-ins at once cost a real backend process at full password
 * cost. Three rounds against accounts of eight people: accounts whose hash is of the current kind, accounts still
 * holding an scrypt hash (their first sign-in checks scrypt and stores the current kind), and those same accounts
 * signing in again. Prints the resident memory before each round and its peak during it, and the time it took.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes, scryptSync } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import SQLite from "better-sqlite3";
import { hashPassword } from "../src/auth/passwords.ts";
import { loadConfig } from "../src/config.ts";
import { migrateToLatest, openDb } from "../src/db/index.ts";
import { nowIso } from "../src/time.ts";
import { freePort } from "./lib/backend.ts";
import { SERVE_FLAG, serverDir } from "./lib/servers.ts";

const PEOPLE = 8;
const PASSWORD = "secret-password-1";

/** An scrypt hash as the backend wrote them before Argon2id, at the cost it used (N=2^17, r=8, p=1). */
function scryptHash(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password.normalize("NFC"), salt, 32, { N: 2 ** 17, r: 8, p: 1, maxmem: 256 * 1024 * 1024 });
  return ["scrypt", 2 ** 17, 8, 1, salt.toString("base64url"), key.toString("base64url")].join("$");
}

const phoneOf = (group: number, i: number) => `0944 7${group}0 ${100 + i}`;

async function fillAccounts(dataDir: string): Promise<void> {
  const { db, dialect } = await openDb({ dataDir });
  try {
    await migrateToLatest(db, dialect);
    const current = await hashPassword(PASSWORD, "owasp");
    const legacy = scryptHash(PASSWORD);
    for (const [group, hash] of [current, legacy].entries()) {
      for (let i = 0; i < PEOPLE; i++) {
        const phone = phoneOf(group, i);
        await db
          .insertInto("customers")
          .values({
            name: `زبون ${group}-${i}`,
            phone,
            phone_norm: `963${phone.replace(/\D/g, "").slice(1)}`,
            password_hash: hash,
            created_at: nowIso(),
          })
          .execute();
      }
    }
  } finally {
    await db.destroy();
  }
}

/** The backend as production runs it: the built file under plain node, with the flag the README gives it. */
async function startBuilt(port: number, env: Record<string, string>): Promise<ChildProcess> {
  const child = spawn(process.execPath, [SERVE_FLAG, path.join(serverDir, "dist", "main.js"), "serve"], {
    cwd: serverDir,
    env: {
      ...process.env,
      HOST: "127.0.0.1",
      PORT: String(port),
      TAVLO_WEB_DIR: path.join(tmpdir(), "tavlo-no-web"),
      ...env,
    },
    stdio: ["ignore", "ignore", "inherit"],
  });
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the backend exited with ${child.exitCode}`);
    const answered = await fetch(`http://127.0.0.1:${port}/app/api/services`).then(
      (res) => res.ok,
      () => false,
    );
    if (answered) return child;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  child.kill("SIGKILL");
  throw new Error("the backend did not answer within 30 s");
}

export async function main(): Promise<void> {
  const dataDir = await mkdtemp(path.join(tmpdir(), "tavlo-signins-"));
  await fillAccounts(dataDir);
  const port = await freePort();
  const child = await startBuilt(port, {
    TAVLO_DATA_DIR: dataDir,
    DATABASE_URL: "",
    TAVLO_PASSWORD_COST: "owasp",
    TAVLO_TRUST_PROXY: "1",
  });
  const mib = (field: string) => {
    const status = readFileSync(`/proc/${child.pid}/status`, "utf8");
    return Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) / 1024;
  };
  try {
    const limits = loadConfig({}).signInLimits;
    console.log(`sign-in limits: ${JSON.stringify(limits)}; each sign-in from its own address`);
    for (const [label, group] of [
      ["accounts with a current hash", 0],
      ["accounts with an scrypt hash", 1],
      ["the same accounts again", 1],
    ] as const) {
      // Writing 5 to clear_refs resets the peak (VmHWM) to what the process holds now.
      writeFileSync(`/proc/${child.pid}/clear_refs`, "5");
      const before = mib("VmRSS");
      const start = performance.now();
      const statuses = await Promise.all(
        Array.from({ length: PEOPLE }, async (_, i) => {
          const res = await fetch(`http://127.0.0.1:${port}/app/api/auth/login`, {
            method: "POST",
            headers: { "content-type": "application/json", "x-forwarded-for": `10.3.${group}.${i}` },
            body: JSON.stringify({ phone: phoneOf(group, i), password: PASSWORD }),
          });
          await res.body?.cancel();
          return res.status;
        }),
      );
      const seconds = (performance.now() - start) / 1000;
      const hashes = readHashKinds(dataDir, group);
      console.log(
        `${PEOPLE} sign-ins at once, ${label}: ${statuses.join(",")} in ${seconds.toFixed(2)} s; RSS ${before.toFixed(0)} MiB before, peak ${mib("VmHWM").toFixed(0)} MiB; stored hashes now ${hashes}`,
      );
    }
  } finally {
    child.kill("SIGTERM");
    await new Promise((resolve) => child.once("exit", resolve));
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** The kinds of hash the group's accounts hold now ("argon2id ×8"), read from the database beside the server. */
function readHashKinds(dataDir: string, group: number): string {
  const database = new SQLite(path.join(dataDir, "tavlo.sqlite"), { readonly: true });
  try {
    const phones = Array.from({ length: PEOPLE }, (_, i) => phoneOf(group, i));
    const rows = database
      .prepare(`SELECT password_hash FROM customers WHERE phone IN (${phones.map(() => "?").join(",")})`)
      .all(...phones) as { password_hash: string }[];
    const kinds = new Map<string, number>();
    for (const { password_hash } of rows) {
      const kind = password_hash.split("$").find(Boolean) ?? "?";
      kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
    }
    return [...kinds].map(([kind, n]) => `${kind} ×${n}`).join(", ");
  } finally {
    database.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
