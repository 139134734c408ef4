/*
 * Carries the database, configuration and demo account ids to the seeders.
 */
import type { Config } from "../config.ts";
import type { Db } from "../db/index.ts";

export interface SeedContext {
  db: Db;
  config: Config;
  customerId: number;
  staffId: number;
}
