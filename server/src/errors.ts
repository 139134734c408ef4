import { NO_NUL, REFUSALS } from "@tavlo/contract";

/**
 * A refusal with an Arabic message for the user; the error handler answers {"error": message} with `status`, and
 * with `Retry-After` when the refusal says after how many seconds to try again.
 */
export class HttpError extends Error {
  readonly status: number;
  readonly retryAfterSeconds?: number;

  constructor(status: number, message: string, retryAfterSeconds?: number) {
    super(message);
    this.name = "HttpError";
    this.status = status;
    this.retryAfterSeconds = retryAfterSeconds;
  }
}

/** A 409 refusal that carries more than its message: the record as it now stands, for the app to offer. */
export class ConflictError extends HttpError {
  readonly details: Record<string, unknown>;

  constructor(message: string, details: Record<string, unknown>) {
    super(409, message);
    this.name = "ConflictError";
    this.details = details;
  }
}

/**
 * The first of the rows a query must give (a row it has just written, an aggregate's only row): none is a fault of
 * the server, never a refusal.
 */
export function firstRow<T>(rows: readonly T[], what: string): T {
  const [row] = rows;
  if (row === undefined) throw new Error(`no row: ${what}`);
  return row;
}

/** What a schema check reports about the first value it refused. */
export interface SchemaFailure {
  instancePath: string;
  keyword?: string;
  params?: object;
}

interface SchemaNode {
  refusal?: string;
  properties?: Record<string, SchemaNode>;
  items?: SchemaNode;
}

/**
 * The Arabic refusal that a schema gives for the value at the failure's path ("/items/0/qty"); for a missing member,
 * the refusal of that member. A NUL in a text has its own refusal: the field's own one would name a length.
 * Values without a refusal of their own get the generic one.
 */
export function refusalAt(root: unknown, failure: SchemaFailure): string {
  const params = (failure.params ?? {}) as {
    missingProperty?: unknown;
    requiredProperties?: unknown;
    pattern?: unknown;
  };
  if (failure.keyword === "pattern" && params.pattern === NO_NUL) return REFUSALS.badCharacter;
  let node = root as SchemaNode | undefined;
  for (const segment of failure.instancePath.split("/").filter(Boolean)) {
    node = node?.items ?? node?.properties?.[segment];
  }
  const missing = params.missingProperty ?? (params.requiredProperties as unknown[] | undefined)?.[0];
  if (typeof missing === "string") node = node?.properties?.[missing];
  return node?.refusal ?? REFUSALS.invalidInput;
}
