/*
 * Carries what the seeding steps share: database, configuration, picture store and demo account
 * ids.
 */
import type { Config } from "../config.ts";
import type { Db } from "../db/index.ts";
import type { PictureStore } from "../storage/pictures.ts";

export interface SeedContext {
  db: Db;
  config: Config;
  pictures: PictureStore;
  customerId: number;
  staffId: number;
}
