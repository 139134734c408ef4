import { endpoints, SIGN_IN_ERRORS } from "@tavlo/contract";
import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import {
  issueSession,
  revokeSession,
  type StaffMember,
  signInLimiter,
  staffMember,
  staffOf,
  tokenOf,
  verifyAgainstNothing,
  verifyPassword,
} from "../auth.ts";
import type { Config } from "../config.ts";
import type { Db } from "../db/index.ts";
import { HttpError } from "../errors.ts";
import { route } from "./route.ts";

export default async function routes(app: FastifyInstance): Promise<void> {
  const limitByName = signInLimiter(app, (req) =>
    String((req.body as { username?: string } | null)?.username ?? "")
      .trim()
      .toLowerCase(),
  );

  route(app, endpoints.staffLogin, async (req) => {
    await limitByName(req);
    const admin = await checkStaffPassword(app.db, app.config, req.body.username ?? "", req.body.password ?? "");
    if (!admin) throw new HttpError(422, SIGN_IN_ERRORS.staffWrong);
    return { token: await issueSession(app.db, { staffId: admin.id }), admin };
  });

  route(app, endpoints.staffLogout, async (req) => {
    staffOf(req);
    await revokeSession(app.db, tokenOf(req) as string);
    return { ok: true };
  });

  route(app, endpoints.staffSummary, async (req) => summary(app.db, staffOf(req).id));
}

async function checkStaffPassword(
  db: Db,
  config: Config,
  username: string,
  password: string,
): Promise<StaffMember | null> {
  const name = username.trim();
  const row = name
    ? await db.selectFrom("staff").selectAll().where("username", "=", name).executeTakeFirst()
    : undefined;
  if (!row) return verifyAgainstNothing(password, config.passwordCost).then(() => null);
  if (!(await verifyPassword(password, row.password_hash))) return null;
  return staffMember(row);
}

/** The staff face's counters: unread conversations, new appointments, new quote requests, unread team messages. */
export async function summary(
  db: Db,
  staffId: number,
): Promise<{ chats: number; appointments: number; quotes: number; team: number }> {
  const [chats, appointments, quotes, team] = await Promise.all([
    db
      .selectFrom("messages as m")
      .leftJoin("conversation_reads as r", "r.customer_id", "m.customer_id")
      .select(sql<number>`count(distinct m.customer_id)`.as("n"))
      .where("m.sender", "=", "customer")
      .where(sql<boolean>`m.id > coalesce(r.staff_read_id, 0)`)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom("appointments")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("status", "=", "new")
      .executeTakeFirstOrThrow(),
    db
      .selectFrom("quote_requests")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("status", "=", "new")
      .executeTakeFirstOrThrow(),
    db
      .selectFrom("team_messages as t")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("t.staff_id", "!=", staffId)
      .where("t.id", ">", sql<number>`coalesce((select last_read_id from team_reads where staff_id = ${staffId}), 0)`)
      .executeTakeFirstOrThrow(),
  ]);
  return {
    chats: Number(chats.n),
    appointments: Number(appointments.n),
    quotes: Number(quotes.n),
    team: Number(team.n),
  };
}
