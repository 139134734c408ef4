import { type endpoints, type InputOf, SIGN_IN_ERRORS, type StaffRecord } from "@tavlo/contract";
import { sql } from "kysely";
import type { Static } from "typebox";
import { renewHash, verifyAgainstNothing, verifyPassword } from "../auth/passwords.ts";
import type { Config } from "../config.ts";
import { changesOf, type Db } from "../db/index.ts";
import { HttpError } from "../errors.ts";

/** A staff member as the rest of the backend sees them: the owner holds every right, others the listed keys. */
export type StaffMember = Static<typeof StaffRecord>;

/**
 * A staff row as the rest of the backend sees it: the owner flag as a boolean, the permissions as a list, the
 * display name filled in with the user name when none was set.
 */
export function staffMember(row: {
  id: number;
  username: string;
  is_owner: number;
  perms: string;
  display_name: string | null;
}): StaffMember {
  return {
    id: row.id,
    username: row.username,
    is_owner: Boolean(row.is_owner),
    perms: parsePerms(row.perms),
    display_name: row.display_name || row.username,
  };
}

/** The name a member's messages carry. */
export function shownName(member: StaffMember): string {
  return member.display_name || member.username;
}

/** Every member's shown name by id, read again only after an account of the team changed. */
export async function shownNames(db: Db): Promise<Map<number, string>> {
  const held = await changesOf(db)
    .replies<Map<number, string>>("shown-names", ["staff"])
    .get(0, async () => {
      const rows = await db.selectFrom("staff").select(["id", "username", "display_name"]).execute();
      return new Map(rows.map((row) => [Number(row.id), row.display_name || row.username]));
    });
  return held.value;
}

function parsePerms(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];
  } catch {
    return [];
  }
}

type SignIn = InputOf<typeof endpoints.staffLogin>["body"];

/**
 * The member with this user name and password; the name is matched as its uniqueness is, whatever the letter case
 * and surrounding spaces. A mismatch is 422, never 401.
 */
export async function signInStaff(db: Db, config: Config, input: SignIn): Promise<StaffMember> {
  const name = (input.username ?? "").trim();
  const password = input.password ?? "";
  const row = name
    ? await db
        .selectFrom("staff")
        .selectAll()
        .where(sql<string>`lower(username)`, "=", sql<string>`lower(${name})`)
        .executeTakeFirst()
    : undefined;
  const matches = row
    ? await verifyPassword(password, row.password_hash)
    : await verifyAgainstNothing(password, config.passwordCost);
  if (!row || !matches) throw new HttpError(422, SIGN_IN_ERRORS.staffWrong);
  await renewHash(password, row.password_hash, config.passwordCost, async (fresh) => {
    await db
      .updateTable("staff")
      .set({ password_hash: fresh })
      .where("id", "=", row.id)
      .where("password_hash", "=", row.password_hash)
      .execute();
  });
  return staffMember(row);
}
