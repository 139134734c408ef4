/*
 * Runs shard 1 of the hostile requests against SQLite.
 */
import { hostileRequests } from "./property.ts";

hostileRequests("sqlite", 1);
