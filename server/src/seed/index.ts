/*
 * Runs the demo seeding steps in order behind one marker in the settings. Accounts come first
 * because the catalogue and service steps receive the customer and staff ids they yield.
 */
import type { Config } from "../config.ts";
import { type Db, getSetting, setSetting } from "../db/index.ts";
import type { PictureStore } from "../storage/pictures.ts";
import { nowIso } from "../time.ts";
import { type DemoAccounts, seedAccounts } from "./accounts.ts";
import { seedCatalogue } from "./catalogue.ts";
import { seedService } from "./service.ts";

const MARKER = "demo_seeded";

export type SeedResult = { seeded: false } | { seeded: true; accounts: DemoAccounts["created"] };

/** Fills an empty installation with the demo accounts, catalogue and service data; a second run does nothing. */
export async function seedDemo(ctx: { db: Db; config: Config; pictures: PictureStore }): Promise<SeedResult> {
  const { db, config, pictures } = ctx;
  if (await getSetting(db, MARKER)) return { seeded: false };
  const accounts = await seedAccounts({ db, config });
  const seedCtx = { db, config, pictures, customerId: accounts.customerId, staffId: accounts.staffId };
  await seedCatalogue(seedCtx);
  await seedService(seedCtx);
  // Written last, so a run that throws earlier leaves no marker and the next call goes through the
  // steps again.
  await setSetting(db, MARKER, nowIso());
  return { seeded: true, accounts: accounts.created };
}
