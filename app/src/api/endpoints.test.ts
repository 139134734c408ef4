/*
 * Calls the app's endpoint functions against a fake backend, first with a reply that fits the
 * contract's schema and then with replies broken in one place. Both kinds are derived from the
 * contract itself, so an endpoint added there is tested without a new case here. Each test must
 * store its reply under the endpoint's name before making the call, because the backend answers
 * from that table.
 */
import { endpoints as contract, type EndpointName } from "@tavlo/contract";
import { present } from "../testing/present";
import { resetAppState, signInForTest } from "../testing/render";
import { type FakeRoute, fakeBackend } from "../testing/server";
import { ApiException } from "./client";
import { endpoints } from "./endpoints";
import { changed, type Path, places, type Schema, sample } from "./schema-samples";

/** The first place of the sample whose schema passes the test. */
function find(schema: Schema, test: (s: Schema) => boolean): Path | null {
  // The reply itself is not among the places, so a path found here has at least one key.
  return places(schema).find((place) => test(place.schema))?.path ?? null;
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
    // A change to undefined makes `changed` delete the member, so the reply lacks the key rather
    // than holding null.
    rows.push({ name, fault: `without "${first}"`, reply: changed(good, [present(first)], () => undefined) });
    const object = find(schema, isObject);
    if (object)
      rows.push({ name, fault: `with a list for ${object.join(".")}`, reply: changed(good, object, () => []) });
    const number = find(schema, isNumber);
    // Only the kind changes: a sample value of 1 arrives as "1", which must not pass as a number.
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
  return (endpoints[name] as (input: never) => Promise<unknown>)(inputOf(name));
}

describe("every endpoint function checks its reply against the contract", () => {
  const backend = fakeBackend();

  beforeEach(() => signInForTest());
  afterEach(resetAppState);

  function answer(name: EndpointName, body: unknown) {
    const { status = 200 } = contract[name];
    (backend.routes as Record<EndpointName, FakeRoute<unknown>>)[name] = { status, body };
  }

  it.each(Object.keys(contract) as EndpointName[])("%s resolves with a reply of the right shape", async (name) => {
    const good = sample(contract[name].reply as Schema);
    answer(name, good);
    await expect(call(name)).resolves.toEqual(good);
    expect(backend.requests).toHaveLength(1);
  });

  // The rows are built while the tests are being collected, before any `beforeEach` has run, so
  // `wrongShapes` may use only the contract.
  it.each(wrongShapes())("$name refuses a reply $fault as unexpected", async ({ name, reply }) => {
    answer(name, reply);
    // The catch turns the rejection into a value; if the call resolves instead, `failure` is the
    // reply and the next check fails.
    const failure = await call(name).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).message).toBe(`استجابة غير متوقعة من الخادم (${contract[name].status ?? 200})`);
  });
});
