import type { FastifyInstance } from "fastify";
import { forgetPastDays } from "./accounts/daily.ts";
import { forgetOldDevices } from "./auth/known-devices.ts";
import { forgetOldSignInFailures } from "./auth/limits.ts";
import { purgeExpiredSessions } from "./auth/sessions.ts";
import type { Config } from "./config.ts";
import type { Db } from "./db/index.ts";
import { forgetOldNotices } from "./notify/staff.ts";
import { discardAbandonedForms } from "./uploads.ts";
import { forgetOldWindows } from "./windows.ts";

const EVERY_MS = 60 * 60_000;

/**
 * Removes what has run out: expired sessions, old sign-in counters and devices, past days' allowances and windows'
 * counts, old notice marks, and forms a dead process left half-received.
 */
export async function sweep(db: Db, config: Config): Promise<void> {
  await purgeExpiredSessions(db, config);
  await discardAbandonedForms(config);
  await forgetOldSignInFailures(db);
  await forgetPastDays(db, config.tz);
  await forgetOldNotices(db);
  await forgetOldDevices(db);
  await forgetOldWindows(db);
}

/** Sweeps once at start and then every hour while the app runs; a failed sweep is logged and tried next time. */
export async function startHousekeeping(app: FastifyInstance): Promise<void> {
  const run = () => sweep(app.db, app.config).catch((err: unknown) => app.log.warn({ err }, "housekeeping failed"));
  await run();
  const timer = setInterval(run, EVERY_MS);
  timer.unref();
  app.addHook("onClose", async () => clearInterval(timer));
}
