import { REFUSALS } from "@tavlo/contract";
import { sql } from "kysely";
import { ConflictError, HttpError } from "./errors.ts";

/**
 * The version a change writes: one above the one it was made from, which the same statement requires
 * (`… SET version = version + 1 WHERE id = ? AND version = ?`), so of two changes from one version exactly one applies.
 */
export const nextVersion = sql<number>`version + 1`;

/** A change refused because the record moved on since its version: the refusal carries the record as it now is. */
export function staleRecord(current: unknown): ConflictError {
  return new ConflictError(REFUSALS.staleRecord, { current });
}

/**
 * Why a change made from a version changed nothing, given the record as it now stands: it is gone (404), or a
 * colleague changed it first (409 with it).
 */
export function unapplied(current: unknown, notFound: string): never {
  if (current === undefined) throw new HttpError(404, notFound);
  throw staleRecord(current);
}
