/*
 * Gathers the schema's migrations into the provider that Kysely's migrator reads, handing the
 * database dialect to the factories that take it. Building the provider touches no database: a
 * migration's statements run only when the migrator calls its `up`.
 */
import type { Migration, MigrationProvider } from "kysely/migration";
import { core } from "./001_core.ts";
import { catalogue } from "./002_catalogue.ts";
import { service } from "./003_service.ts";
import { productListing } from "./004_product_listing.ts";
import { pushSessions } from "./030_push_sessions.ts";
import { limits } from "./031_limits.ts";
import { administration } from "./040_administration.ts";
import { signinDevices } from "./050_signin_devices.ts";
import { chatRecords } from "./060_chat_records.ts";
import { records } from "./070_records.ts";
import { conversationChanges } from "./090_conversation_changes.ts";
import { searchShortWords } from "./090_search_short_words.ts";
import type { Dialect } from "./kit.ts";

export type { Dialect } from "./kit.ts";

/** Every migration in order, each written once for both databases; new ones are added at the end. */
export function migrationProvider(dialect: Dialect): MigrationProvider {
  // Kysely runs these sorted by key, whatever their place here, and records applied ones by key,
  // so an applied key must keep its name and a new one must sort last. The two 090 keys run `c`
  // before `s`; 070 reads the `warranty_reminders` that 040 makes.
  const migrations: Record<string, Migration> = {
    "001_core": core(dialect),
    "002_catalogue": catalogue(dialect),
    "003_service": service(dialect),
    "004_product_listing": productListing(dialect),
    "030_push_sessions": pushSessions(),
    "031_limits": limits(),
    "040_administration": administration(dialect),
    "050_signin_devices": signinDevices(),
    "060_chat_records": chatRecords(dialect),
    "070_records": records(),
    "090_conversation_changes": conversationChanges(dialect),
    "090_search_short_words": searchShortWords(dialect),
  };
  // Each call resolves to the same record, built once for the given dialect.
  return { getMigrations: async () => migrations };
}
