import { spawn } from "node:child_process";
import type { Page } from "playwright-core";
import { chooseFromMenu, field, text, waitForUsableCustomerFace } from "./app.ts";
import type { Backend } from "./backend.ts";
import { repoRoot } from "./paths.ts";

// Written into the backend's database by the backend's own modules, in a process of its own.
const ADD_MEMBER = `
import { hashPassword } from "./server/src/auth/passwords.ts";
import { openDb } from "./server/src/db/index.ts";
const member = JSON.parse(process.env.MEMBER);
const { db } = await openDb({ dataDir: process.env.TAVLO_DATA_DIR });
await db.insertInto("staff").values({
  username: member.username,
  password_hash: await hashPassword(member.password, "test"),
  is_owner: 0,
  perms: JSON.stringify(member.perms),
  created_at: new Date().toISOString(),
}).execute();
await db.destroy();
`;

/** Adds a team member with the given rights to a journey's backend, as the owner would on the team page. */
export async function addStaffMember(
  backend: Backend,
  member: { username: string; password: string; perms: string[] },
): Promise<void> {
  const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", ADD_MEMBER], {
    cwd: repoRoot,
    env: { ...process.env, TAVLO_DATA_DIR: backend.dataDir, MEMBER: JSON.stringify(member) },
    stdio: ["ignore", "ignore", "pipe"],
  });
  let errors = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    errors += chunk.toString("utf8");
  });
  const code = await new Promise<number | null>((resolve) => child.on("exit", resolve));
  if (code !== 0) throw new Error(`Adding ${member.username} failed:\n${errors}`);
}

/** Opens the app and signs a team member in through the menu's team sign-in, up to the team's board. */
export async function signInAsStaff(page: Page, backend: Backend, username: string, password: string): Promise<void> {
  await page.goto(backend.url);
  await waitForUsableCustomerFace(page);
  await chooseFromMenu(page, "دخول الفريق");
  await field(page, "اسم المستخدم").fill(username);
  await field(page, "كلمة المرور").fill(password);
  await page.getByRole("button", { name: "دخول", exact: true }).click();
  await text(page, /^لوحة الفريق · /).waitFor({ state: "visible" });
}
