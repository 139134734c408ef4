import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { type Access, type Endpoint, endpoints, REFUSALS } from "@tavlo/contract";
import { dbKinds } from "./helpers.ts";
import { exampleOf, requestOf } from "./requests.ts";
import { makeWorld, type Role, type World } from "./world.ts";

/** Spellings that a lenient reading takes for the number 1 (or another id), each refused in a path. */
const SPELLINGS = ["0x1", " 1", "1 ", "+1", "1e0", "1.0", "01", "١", "1abc"];

/** Who may call each kind of endpoint, so that a refusal can only be the id's. */
const CALLER: Record<Access, Role> = {
  public: "anonymous",
  "signed-in": "customerA",
  customer: "customerA",
  staff: "member",
  warranty: "warranty",
  content: "content",
  owner: "owner",
};

/** Every whole-number path parameter of the contract, with its endpoint. */
const ID_PARAMETERS = Object.entries(endpoints as Record<string, Endpoint>).flatMap(([name, endpoint]) =>
  Object.entries(endpoint.params?.properties ?? {})
    .filter(([, schema]) => (schema as { type?: unknown }).type === "integer")
    .map(([param]) => ({ name, endpoint, param })),
);

for (const kind of dbKinds()) {
  describe(`${kind}: ids in paths`, () => {
    let w: World;
    before(async () => {
      w = await makeWorld(kind);
    });
    after(() => w.t.close());

    it("cover every id parameter of the contract", () => {
      assert.ok(ID_PARAMETERS.length >= 15, `${ID_PARAMETERS.length} found`);
    });

    for (const { name, endpoint, param } of ID_PARAMETERS) {
      it(`${name} refuses :${param} written as anything but plain digits`, async () => {
        const example = exampleOf(endpoint);
        for (const spelling of SPELLINGS) {
          const parts = { ...example, params: { ...example.params, [param]: spelling } };
          const res = await w.t.app.inject(
            await requestOf(endpoint, parts, await w.headersOf(CALLER[endpoint.access])),
          );
          assert.equal(res.statusCode, 422, `${JSON.stringify(spelling)}: ${res.body}`);
          assert.deepEqual(res.json(), { error: REFUSALS.invalidInput }, JSON.stringify(spelling));
        }
      });
    }
  });
}
