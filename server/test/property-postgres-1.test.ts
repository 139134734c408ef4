/*
 * Runs shard 1 of the hostile requests against PostgreSQL.
 */
import { hostileRequests } from "./property.ts";

hostileRequests("postgres", 1);
