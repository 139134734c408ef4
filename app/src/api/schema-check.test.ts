/*
 * Compares the app's own schema builders and reply checker with the schema library's, using the
 * contract as the test data. The contract is loaded twice: once through the app's builders by the
 * normal import, and once through the library in an isolated module registry. The first suite
 * compares the two sets of schemas. The second derives many right and wrong replies from each
 * schema and expects the same verdict from both checkers.
 */
import path from "node:path";
import { type EndpointName, endpoints } from "@tavlo/contract";
import { Check } from "typebox/schema";
import { fitsSchema, RULES } from "./schema-check";
import { changed, places, type Schema, sample } from "./schema-samples";

// The app builds the contract with its own builders and checks replies with its own checker (jest.config.js maps
// `typebox` as the bundle does); the backend keeps the schema library for both. The two must not drift apart.

/** The contract again, built by the schema library itself. */
function libraryContract(): typeof endpoints {
  // The bare name `typebox` leads to the app's builders under jest, so the library's entry is
  // found by file path, starting from its `schema` subpath.
  const library = path.join(path.dirname(require.resolve("typebox/schema")), "..", "index.mjs");
  let built: typeof endpoints | undefined;
  // The isolated registry makes the contract run again with the mock in place, while the
  // `endpoints` imported above stay as the app built them. `doMock` is not hoisted, so it can use
  // `library` and must come before the `require`.
  jest.isolateModules(() => {
    jest.doMock("typebox", () => jest.requireActual(library));
    built = require("@tavlo/contract").endpoints;
  });
  return built as typeof endpoints;
}

const names = Object.keys(endpoints) as EndpointName[];
const PARTS = ["params", "query", "body", "form", "reply"] as const;
const library = libraryContract();

describe("the app's schema builders", () => {
  it("are not the library's (else nothing here is compared)", () => {
    // `getOwnPropertyNames` also lists properties that are not enumerable, which `Object.keys`
    // would miss.
    expect(Object.getOwnPropertyNames(endpoints.home.reply)).not.toContain("~kind");
    expect(Object.getOwnPropertyNames(library.home.reply)).toContain("~kind");
  });

  it.each(names)("build %s's schemas as the library does", (name) => {
    // A part that an endpoint does not declare reads as undefined, so declaring it on one side
    // only also fails.
    const parts = (endpoint: object) => PARTS.map((part) => [part, (endpoint as Record<string, unknown>)[part]]);
    expect(parts(endpoints[name])).toStrictEqual(parts(library[name]));
  });
});

const isMembers = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/** What a member of a reply is replaced by: wrong kinds, bounds, nesting and extra members. */
const CHANGES: [string, (v: unknown) => unknown][] = [
  ["left out", () => undefined],
  ["null", () => null],
  ["true", () => true],
  ["false", () => false],
  ["0", () => 0],
  ["-1", () => -1],
  ["1.5", () => 1.5],
  ["2^31", () => 2 ** 31],
  ["JSON's 1e400", () => JSON.parse("1e400")],
  ["empty text", () => ""],
  ["text", () => "نص"],
  ["digits as text", () => "1"],
  ["an empty list", () => []],
  ["itself in a list", (v) => [v]],
  ["two of itself", (v) => [v, v]],
  ["an empty object", () => ({})],
  ["itself one level down", (v) => ({ value: v })],
  ["a text member more", (v) => (isMembers(v) ? { ...v, extra: "نص" } : v)],
  ["a number member more", (v) => (isMembers(v) ? { ...v, extra: 1 } : v)],
];

describe("the app's reply check", () => {
  it("knows every keyword the replies are made of", () => {
    const keywords = new Set<string>();
    const walk = (schema: Record<string, unknown>) => {
      for (const key of Object.keys(schema)) keywords.add(key);
      // The names under `properties` and `patternProperties` are data, not keywords, so only the
      // schemas they hold are walked.
      const members = { ...(schema.properties as object), ...(schema.patternProperties as object) };
      const parts = [...Object.values(members), ...((schema.anyOf as object[]) ?? [])];
      if (schema.items) parts.push(schema.items);
      for (const part of parts) walk(part as Record<string, unknown>);
    };
    for (const name of names) walk(endpoints[name].reply as unknown as Record<string, unknown>);
    // `finite` bounds the backend's reading of requests; a reply's numbers come from JSON, always finite.
    expect([...keywords].filter((k) => !(k in RULES) && k !== "finite")).toEqual([]);
  });

  it.each(names)("agrees with the library on %s's replies, right and wrong", (name) => {
    const schema = endpoints[name].reply;
    const good = sample(schema as Schema);
    const replies: [string, unknown][] = [
      ["the sample", good],
      ["a member more", { ...(good as object), extra: [good] }],
    ];
    for (const place of places(schema as Schema)) {
      for (const [change, to] of CHANGES) {
        // Deleting a list entry would leave a hole in the array, which no decoded JSON can
        // contain.
        if (change === "left out" && typeof place.path.at(-1) === "number") continue;
        replies.push([`${place.path.join(".")} ${change}`, changed(good, place.path, to)]);
      }
    }
    const verdicts = replies.map(([label, reply]) => [label, fitsSchema(schema, reply)] as const);
    // The labels stay beside the verdicts so that a mismatch names the place and the change that
    // caused it.
    expect(verdicts).toEqual(replies.map(([label, reply]) => [label, Check(library[name].reply, reply)]));
    expect(verdicts.slice(0, 2)).toEqual([
      ["the sample", true],
      ["a member more", true],
    ]);
    // Two checkers that accepted everything would also agree, so at least one reply must be
    // refused.
    expect(verdicts.some(([, fits]) => !fits)).toBe(true);
  });
});
