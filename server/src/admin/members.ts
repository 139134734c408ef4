import {
  ADMIN_ERRORS,
  type endpoints,
  type InputOf,
  MAX_DISPLAY_NAME,
  MIN_STAFF_NAME,
  MIN_STAFF_PASSWORD,
  type TeamMember as TeamMemberSchema,
} from "@tavlo/contract";
import { type Selectable, sql } from "kysely";
import type { Static } from "typebox";
import { staffMember } from "../accounts/staff.ts";
import { hashPassword, verifyPassword } from "../auth/passwords.ts";
import { revokeStaffSessions } from "../auth/sessions.ts";
import type { Config } from "../config.ts";
import { isUniqueViolation } from "../db/errors.ts";
import type { Db } from "../db/index.ts";
import type { StaffTable } from "../db/schema.ts";
import { HttpError } from "../errors.ts";
import { nowIso } from "../time.ts";
import { nextVersion, unapplied } from "../versions.ts";

type SavedMember = InputOf<typeof endpoints.createAdmin>["body"];
type EditedMember = InputOf<typeof endpoints.updateAdmin>["body"];
type TeamMember = Static<typeof TeamMemberSchema>;

/** A member as the owner's pages hold them: with the version an edit is made from. */
function teamMember(row: Selectable<StaffTable>): TeamMember {
  return { ...staffMember(row), version: Number(row.version) };
}

/** Every member, owners first, then in the order they were added. */
export async function listMembers(db: Db): Promise<TeamMember[]> {
  const rows = await db.selectFrom("staff").selectAll().orderBy("is_owner", "desc").orderBy("id").execute();
  return rows.map(teamMember);
}

async function currentMember(db: Db, id: number): Promise<TeamMember | undefined> {
  const row = await db.selectFrom("staff").selectAll().where("id", "=", id).executeTakeFirst();
  return row && teamMember(row);
}

function checkedName(input: SavedMember): string {
  const name = (input.username ?? "").trim();
  if (Array.from(name).length < MIN_STAFF_NAME) throw new HttpError(422, ADMIN_ERRORS.name);
  return name;
}

/** The name customers read, trimmed; blank or left out: none, so the user name shows. */
function checkedDisplayName(text: string | undefined): string | null {
  const name = (text ?? "").trim();
  if (Array.from(name).length > MAX_DISPLAY_NAME) throw new HttpError(422, ADMIN_ERRORS.displayNameTooLong);
  return name || null;
}

function checkPassword(password: string): void {
  if (Array.from(password).length < MIN_STAFF_PASSWORD) throw new HttpError(422, ADMIN_ERRORS.password);
}

/** The keys as sent, each once: a key this backend does not know is kept, so a member stays savable as listed. */
function checkedPerms(perms: string[] | undefined): string {
  return JSON.stringify([...new Set(perms ?? [])]);
}

/** Whether another member holds the user name in any letter case (the database's unique index says the same). */
export async function nameTaken(db: Db, name: string, exceptId?: number): Promise<boolean> {
  let query = db.selectFrom("staff").select("id").where(sql<string>`lower(username)`, "=", sql<string>`lower(${name})`);
  if (exceptId !== undefined) query = query.where("id", "!=", exceptId);
  return (await query.executeTakeFirst()) !== undefined;
}

/** Refuses a user name another member holds in any letter case; the database's index settles a race. */
async function refuseTakenName(db: Db, name: string, exceptId?: number): Promise<void> {
  if (await nameTaken(db, name, exceptId)) throw new HttpError(409, ADMIN_ERRORS.taken);
}

async function clashAsTaken<T>(write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (err) {
    if (isUniqueViolation(err)) throw new HttpError(409, ADMIN_ERRORS.taken);
    throw err;
  }
}

export async function createMember(db: Db, config: Config, input: SavedMember): Promise<TeamMember> {
  const username = checkedName(input);
  const displayName = checkedDisplayName(input.display_name);
  const password = input.password ?? "";
  checkPassword(password);
  await refuseTakenName(db, username);
  const passwordHash = await hashPassword(password, config.passwordCost);
  const row = await clashAsTaken(() =>
    db
      .insertInto("staff")
      .values({
        username,
        display_name: displayName,
        password_hash: passwordHash,
        is_owner: 0,
        perms: checkedPerms(input.perms),
        created_at: nowIso(),
      })
      .returningAll()
      .executeTakeFirstOrThrow(),
  );
  return teamMember(row);
}

async function memberRow(db: Db, id: number) {
  const row = await db.selectFrom("staff").selectAll().where("id", "=", id).executeTakeFirst();
  if (!row) throw new HttpError(404, ADMIN_ERRORS.notFound);
  return row;
}

/**
 * Saves a member's name, display name and password (each when given) and permissions, made from the version the
 * edit page was filled from; an owner's permissions never change. A new password ends the member's sessions, all of
 * them, or all but the one making the change when it is their own. A save from an older version changes nothing.
 */
export async function updateMember(
  db: Db,
  config: Config,
  editor: { id: number; token: string },
  id: number,
  input: EditedMember,
): Promise<TeamMember> {
  const held = await memberRow(db, id);
  const username = checkedName(input);
  // An app that does not know the field sends none, and must not clear what another set.
  const displayName = input.display_name === undefined ? undefined : checkedDisplayName(input.display_name);
  if (input.password !== undefined) checkPassword(input.password);
  await refuseTakenName(db, username, id);
  const passwordHash =
    input.password === undefined ? undefined : await hashPassword(input.password, config.passwordCost);
  const row = await clashAsTaken(() =>
    db
      .updateTable("staff")
      .set({
        username,
        ...(displayName !== undefined && { display_name: displayName }),
        ...(passwordHash !== undefined && { password_hash: passwordHash }),
        ...(!held.is_owner && { perms: checkedPerms(input.perms) }),
        version: nextVersion,
      })
      .where("id", "=", id)
      .where("version", "=", input.version)
      .returningAll()
      .executeTakeFirst(),
  );
  if (!row) return unapplied(await currentMember(db, id), ADMIN_ERRORS.notFound);
  if (passwordHash !== undefined) await revokeStaffSessions(db, id, id === editor.id ? editor.token : undefined);
  return teamMember(row);
}

/**
 * Removes a member, never an owner (and so never the owner asking), unless they changed since the version they were
 * seen at. Their messages stay, under the name they wrote with.
 */
export async function deleteMember(db: Db, id: number, version: number): Promise<void> {
  const held = await memberRow(db, id);
  if (held.is_owner) throw new HttpError(422, ADMIN_ERRORS.deleteOwner);
  const removed = await db.deleteFrom("staff").where("id", "=", id).where("version", "=", version).executeTakeFirst();
  if (Number(removed.numDeletedRows) === 0) unapplied(await currentMember(db, id), ADMIN_ERRORS.notFound);
}

type PasswordChange = InputOf<typeof endpoints.changeMyPassword>["body"];

/** Checks a member's own password change before the current password is tried, so a refusal here costs no attempt. */
export function checkPasswordChange(input: PasswordChange): { old: string; new: string } {
  const old = input.old ?? "";
  const fresh = input.new ?? "";
  if (old === "") throw new HttpError(422, ADMIN_ERRORS.oldPassword);
  if (Array.from(fresh).length < MIN_STAFF_PASSWORD) throw new HttpError(422, ADMIN_ERRORS.newPassword);
  return { old, new: fresh };
}

/**
 * A member's own new password, given the current one (a wrong one is 422, which the caller counts as a failed
 * sign-in). The member's other sessions end; the one making the change stays.
 */
export async function changeOwnPassword(
  db: Db,
  config: Config,
  member: { id: number; token: string },
  change: { old: string; new: string },
): Promise<void> {
  const row = await memberRow(db, member.id);
  if (!(await verifyPassword(change.old, row.password_hash))) throw new HttpError(422, ADMIN_ERRORS.wrongOldPassword);
  const passwordHash = await hashPassword(change.new, config.passwordCost);
  await db.updateTable("staff").set({ password_hash: passwordHash }).where("id", "=", member.id).execute();
  await revokeStaffSessions(db, member.id, member.token);
}
