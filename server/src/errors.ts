import { REFUSALS } from "@tavlo/contract";

/** A refusal with an Arabic message for the user; the error handler answers {"error": message} with `status`. */
export class HttpError extends Error {
  readonly status: number;

  constructor(status: number, message: string) {
    super(message);
    this.name = "HttpError";
    this.status = status;
  }
}

interface SchemaNode {
  refusal?: string;
  properties?: Record<string, SchemaNode>;
  items?: SchemaNode;
}

/**
 * The Arabic refusal that a schema gives for the value at `instancePath` ("/items/0/qty"); for a missing member,
 * the refusal of that member. Values without a refusal of their own get the generic one.
 */
export function refusalAt(root: unknown, instancePath: string, missingProperty?: unknown): string {
  let node = root as SchemaNode | undefined;
  for (const segment of instancePath.split("/").filter(Boolean)) {
    node = node?.items ?? node?.properties?.[segment];
  }
  if (typeof missingProperty === "string") node = node?.properties?.[missingProperty];
  return node?.refusal ?? REFUSALS.invalidInput;
}
