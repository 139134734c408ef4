/*
 * Checks each endpoint function against replies built from the contract's own schemas, so a new
 * endpoint is covered without a test of its own. A sample reply is generated from the schema and
 * must come back unchanged. Copies of it, each damaged in one place, must be refused with an
 * ApiException. The generator and the search for a place to damage walk the schema the same way,
 * which keeps the paths they share valid.
 */
import { endpoints as contract, type EndpointName } from "@tavlo/contract";
import { ApiException } from "./api";
import { endpoints } from "./endpoints";
import { fakeBackend } from "./test-server";
import { resetAppState, signInForTest } from "./test-utils";

/** The parts of a JSON schema that the contract's replies are made of. */
interface Schema {
  type?: string;
  const?: unknown;
  anyOf?: Schema[];
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
  minimum?: number;
}

/** A reply that fits the schema, every member present and every list holding one entry. */
function sample(schema: Schema): unknown {
  // Tested by key and not by value, so that a constant of false, null or 0 is still returned.
  if ("const" in schema) return schema.const;
  if (schema.anyOf) return sample(schema.anyOf[0]);
  switch (schema.type) {
    case "object":
      // Goes through the properties and not the required list, so optional members are filled in
      // too.
      return Object.fromEntries(Object.entries(schema.properties ?? {}).map(([key, s]) => [key, sample(s)]));
    case "array":
      return [sample(schema.items ?? {})];
    case "integer":
    case "number":
      // A minimum of 0 gives 0; 1 stands in only where the schema sets none.
      return schema.minimum ?? 1;
    case "boolean":
      return true;
    default:
      return "نص";
  }
}

type Path = (string | number)[];

/** The first place, depth first below the reply itself, whose schema and value pass the test. */
function find(schema: Schema, value: unknown, test: (s: Schema) => boolean, path: Path = []): Path | null {
  // Takes the first alternative, as the sample does; another choice could look for members the
  // value does not have.
  const s = schema.anyOf ? schema.anyOf[0] : schema;
  // The empty path is the reply itself, which has no parent to change it in, so it is passed over.
  // Testing before descending finds an outer object ahead of those inside it.
  if (path.length > 0 && test(s)) return path;
  if (s.type === "object" && s.properties) {
    for (const [key, member] of Object.entries(s.properties)) {
      const found = find(member, (value as Record<string, unknown>)[key], test, [...path, key]);
      if (found) return found;
    }
  }
  if (s.type === "array" && s.items) return find(s.items, (value as unknown[])[0], test, [...path, 0]);
  return null;
}

function changed(reply: unknown, path: Path, change: (v: unknown) => unknown): unknown {
  // The deep copy leaves the good sample whole, as up to three rows are made from the same one.
  const copy = structuredClone(reply) as Record<string | number, unknown>;
  let at = copy;
  for (const key of path.slice(0, -1)) at = at[key] as Record<string | number, unknown>;
  const last = path[path.length - 1];
  const next = change(at[last]);
  // A change that gives undefined removes the key altogether, so the reply truly lacks the member.
  if (next === undefined) delete at[last];
  else at[last] = next;
  return copy;
}

const isNumber = (s: Schema) => s.type === "integer" || s.type === "number";
const isObject = (s: Schema) => s.type === "object";

interface Row {
  name: EndpointName;
  fault: string;
  reply: unknown;
}

/** Every endpoint with each kind of wrong shape its reply can take. */
function wrongShapes(): Row[] {
  const rows: Row[] = [];
  for (const name of Object.keys(contract) as EndpointName[]) {
    const schema = contract[name].reply as Schema;
    const good = sample(schema);
    const first = (schema.required ?? [])[0];
    // Each row has exactly one fault, so a refusal can be put down to that fault. This one drops
    // the first required member.
    rows.push({ name, fault: `without "${first}"`, reply: changed(good, [first], () => undefined) });
    const object = find(schema, good, isObject);
    if (object)
      rows.push({ name, fault: `with a list for ${object.join(".")}`, reply: changed(good, object, () => []) });
    const number = find(schema, good, isNumber);
    // The number 1 becomes the text "1", which must be refused and not converted back. Replies
    // without a nested number get no such row.
    if (number) rows.push({ name, fault: `with ${number.join(".")} as text`, reply: changed(good, number, String) });
  }
  return rows;
}

/** The endpoint's documented request, with no picture (the app hands a picture over as a file path). */
function inputOf(name: EndpointName): never {
  const { example } = contract[name];
  const { image: _picture, ...input } = (typeof example === "function" ? example() : example) as Record<
    string,
    unknown
  >;
  return input as never;
}

function call(name: EndpointName): Promise<unknown> {
  // The name is known only at run time, so the input is typed never, which fits the parameter of
  // whichever function is picked.
  return (endpoints[name] as (input: never) => Promise<unknown>)(inputOf(name));
}

describe("every endpoint function checks its reply against the contract", () => {
  const backend = fakeBackend();

  beforeEach(() => signInForTest());
  afterEach(resetAppState);

  function answer(name: EndpointName, body: unknown) {
    const { method, path, status = 200 } = contract[name];
    // The route has to be in place before the call, since the backend starts without any.
    backend.routes[`${method} ${path}`] = { status, body };
  }

  it.each(Object.keys(contract) as EndpointName[])("%s resolves with a reply of the right shape", async (name) => {
    const good = sample(contract[name].reply as Schema);
    answer(name, good);
    await expect(call(name)).resolves.toEqual(good);
    // One request for one call: the function neither asks twice nor calls a second endpoint.
    expect(backend.requests).toHaveLength(1);
  });

  it.each(wrongShapes())("$name refuses a reply $fault as unexpected", async ({ name, reply }) => {
    answer(name, reply);
    // The rejection is turned into a value. If the call wrongly resolves, the reply itself lands
    // here and fails the instance check below.
    const failure = await call(name).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    // The message carries the HTTP status of the reply, a successful one here, so it is the shape
    // that was refused.
    expect((failure as ApiException).message).toBe(`استجابة غير متوقعة من الخادم (${contract[name].status ?? 200})`);
  });
});
