/**
 * Whether a decoded JSON value fits one of the contract's reply schemas, with the JSON Schema meaning of the keywords
 * the replies are made of; schema-check.test.ts holds it to the schema library's own check on every reply, and fails
 * when a reply takes up a keyword this does not know. `finite`, for the backend's request checks, checks nothing here.
 */
type Schema = Record<string, unknown>;
type Members = Record<string, unknown>;

const isMembers = (value: unknown): value is Members =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const TYPES: Record<string, (value: unknown) => boolean> = {
  object: isMembers,
  array: Array.isArray,
  string: (value) => typeof value === "string",
  // JSON.parse turns 1e400 into Infinity, which is no number of JSON's.
  number: Number.isFinite,
  integer: Number.isInteger,
  boolean: (value) => typeof value === "boolean",
  null: (value) => value === null,
};

const has = (members: Members, key: string) => Object.hasOwn(members, key);

type Rule = (schema: Schema, value: unknown) => boolean;
const onMembers =
  (rule: (schema: Schema, value: Members) => boolean): Rule =>
  (schema, value) =>
    !isMembers(value) || rule(schema, value);
const onNumber =
  (rule: (schema: Schema, value: number) => boolean): Rule =>
  (schema, value) =>
    typeof value !== "number" || rule(schema, value);

/** Each keyword's check; a keyword that does not apply to the value's kind holds. */
export const RULES: Record<string, Rule> = {
  // A kind the checker does not know never holds.
  type: (schema, value) => TYPES[schema.type as string]?.(value) ?? false,
  const: (schema, value) => value === schema.const,
  anyOf: (schema, value) => (schema.anyOf as Schema[]).some((choice) => fitsSchema(choice, value)),
  required: onMembers((schema, value) => (schema.required as string[]).every((key) => has(value, key))),
  properties: onMembers((schema, value) =>
    Object.entries(schema.properties as Record<string, Schema>).every(
      ([key, member]) => !has(value, key) || fitsSchema(member, value[key]),
    ),
  ),
  patternProperties: onMembers((schema, value) =>
    Object.entries(schema.patternProperties as Record<string, Schema>).every(([pattern, member]) => {
      const names = new RegExp(pattern, "u");
      return Object.entries(value).every(([key, v]) => !names.test(key) || fitsSchema(member, v));
    }),
  ),
  items: (schema, value) => !Array.isArray(value) || value.every((item) => fitsSchema(schema.items as Schema, item)),
  minimum: onNumber((schema, value) => value >= (schema.minimum as number)),
  maximum: onNumber((schema, value) => value <= (schema.maximum as number)),
};

export function fitsSchema(schema: object, value: unknown): boolean {
  for (const [keyword, rule] of Object.entries(RULES)) {
    if (keyword in schema && !rule(schema as Schema, value)) return false;
  }
  return true;
}
