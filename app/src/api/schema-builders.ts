/**
 * The contract's schema builders as the app bundles them: the app and jest resolve the contract's `typebox` import
 * here (metro.config.js, jest.config.js). They build the same plain JSON schemas as the library, for the few
 * builders the contract calls, without the library's type engine and script parser, which would weigh more than
 * all of the app's own screens. The types still come from the library; schema-check.test.ts holds every
 * endpoint's schemas equal to the library's.
 */
type Schema = Record<string, unknown>;
type Options = Record<string, unknown>;

// The library marks optional members on the member's schema; a marked copy keeps the original required elsewhere.
const optional = new WeakSet<Schema>();

const Type = {
  Object(properties: Record<string, Schema>, options: Options = {}): Schema {
    const required = Object.entries(properties)
      .filter(([, member]) => !optional.has(member))
      .map(([key]) => key);
    return { type: "object", ...(required.length > 0 ? { required } : {}), properties, ...options };
  },
  Optional(schema: Schema): Schema {
    const copy = { ...schema };
    optional.add(copy);
    return copy;
  },
  Array: (items: Schema, options: Options = {}): Schema => ({ type: "array", items, ...options }),
  Record: (_key: Schema, value: Schema, options: Options = {}): Schema => ({
    type: "object",
    patternProperties: { "^.*$": value },
    ...options,
  }),
  Union: (anyOf: Schema[], options: Options = {}): Schema => ({ anyOf, ...options }),
  Enum: (values: readonly string[], options: Options = {}): Schema => ({ enum: values, ...options }),
  Literal: (value: string | number | boolean, options: Options = {}): Schema => ({
    type: typeof value,
    const: value,
    ...options,
  }),
  String: (options: Options = {}): Schema => ({ type: "string", ...options }),
  Integer: (options: Options = {}): Schema => ({ type: "integer", ...options }),
  Number: (options: Options = {}): Schema => ({ type: "number", ...options }),
  Boolean: (options: Options = {}): Schema => ({ type: "boolean", ...options }),
  Null: (options: Options = {}): Schema => ({ type: "null", ...options }),
};

export default Type;
