// Replies drawn from the contract's schemas, for tests of what the app does with right and wrong shapes.

/** The parts of a JSON schema that the contract's replies are made of. */
export interface Schema {
  type?: string;
  const?: unknown;
  anyOf?: Schema[];
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
  minimum?: number;
}

/** A reply that fits the schema, every member present and every list holding one entry. */
export function sample(schema: Schema): unknown {
  if ("const" in schema) return schema.const;
  const [first] = schema.anyOf ?? [];
  if (first) return sample(first);
  switch (schema.type) {
    case "object":
      return Object.fromEntries(Object.entries(schema.properties ?? {}).map(([key, s]) => [key, sample(s)]));
    case "array":
      return [sample(schema.items ?? {})];
    case "integer":
    case "number":
      return schema.minimum ?? 1;
    case "boolean":
      return true;
    default:
      return "نص";
  }
}

export type Path = (string | number)[];

/** Every place of a sample below the reply itself, depth first, with its schema (a union's first choice). */
export function places(schema: Schema, path: Path = []): { path: Path; schema: Schema }[] {
  const s = schema.anyOf?.[0] ?? schema;
  const found = path.length > 0 ? [{ path, schema: s }] : [];
  if (s.type === "object" && s.properties) {
    for (const [key, member] of Object.entries(s.properties)) found.push(...places(member, [...path, key]));
  }
  if (s.type === "array" && s.items) found.push(...places(s.items, [...path, 0]));
  return found;
}

/** A copy of `reply` with the value at `path` changed; a change to undefined removes the member. */
export function changed(reply: unknown, path: Path, change: (v: unknown) => unknown): unknown {
  const copy = structuredClone(reply) as Record<string | number, unknown>;
  let at = copy;
  for (const key of path.slice(0, -1)) at = at[key] as Record<string | number, unknown>;
  const last = path.at(-1);
  if (last === undefined) return change(copy);
  const next = change(at[last]);
  if (next === undefined) delete at[last];
  else at[last] = next;
  return copy;
}
