import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { type Access, CLIENT_ID_PATTERN, type Endpoint, endpoints, NO_NUL, normalizePhone } from "@tavlo/contract";
import { Check, Errors } from "typebox/schema";
import { CRON_KEY_SETTING } from "../src/admin/cron.ts";
import { API_PREFIX } from "../src/app.ts";
import { hashPassword } from "../src/auth/passwords.ts";
import { issueSession } from "../src/auth/sessions.ts";
import { setSetting } from "../src/db/index.ts";
import { DEMO_CUSTOMER, DEMO_OWNER } from "../src/seed/accounts.ts";
import { seedDemo } from "../src/seed/index.ts";
import { auth, dbKinds, makeApp, type TestApp } from "./helpers.ts";
import { exampleOf, requestOf } from "./requests.ts";

/**
 * The keywords unnamedMembers follows to go deeper. Types and ranges are left to Check and Errors.
 */
interface SchemaNode {
  properties?: Record<string, SchemaNode>;
  items?: SchemaNode;
  anyOf?: SchemaNode[];
}

/** Where a reply holds a member that its schema does not name: internal columns must never reach the wire. */
function unnamedMembers(schema: SchemaNode, value: unknown, at = ""): string[] {
  if (schema.anyOf) {
    // Extra members do not fail Check unless the schema forbids them, so the first option that
    // fits decides which names count. A narrow option listed before a wider one would report
    // members that the wider one names.
    const variant = schema.anyOf.find((option) => Check(option as never, value));
    return variant ? unnamedMembers(variant, value, at) : [];
  }
  if (Array.isArray(value)) {
    const { items } = schema;
    // The index goes into the path: an unnamed x in the first element of items is reported as
    // /items/0/x.
    return items ? value.flatMap((item, i) => unnamedMembers(items, item, `${at}/${i}`)) : [];
  }
  // The null test is needed because typeof null is "object". An object whose schema lists no
  // properties reports nothing.
  if (value === null || typeof value !== "object" || !schema.properties) return [];
  const named = schema.properties;
  // A named member is searched further; an unnamed one is reported by its path and not entered.
  return Object.entries(value).flatMap(([key, member]) =>
    named[key] ? unnamedMembers(named[key], member, `${at}/${key}`) : [`${at}/${key}`],
  );
}

interface RequestNode {
  type?: string;
  maxLength?: number;
  pattern?: string;
  minimum?: number;
  maximum?: number;
  finite?: boolean;
  maxItems?: number;
  properties?: Record<string, RequestNode>;
  items?: RequestNode;
  anyOf?: RequestNode[];
}

/** Patterns that keep NUL out of a text, which PostgreSQL cannot store: any text's, and a client-made id's. */
const NUL_FREE = [NO_NUL, CLIENT_ID_PATTERN];

/** Where a request schema takes a text or number without the bounds that keep a database from failing on it. */
function unboundedMembers(node: RequestNode | undefined, at: string): string[] {
  if (!node) return [];
  const own: string[] = [];
  if (node.type === "string" && (node.maxLength === undefined || !NUL_FREE.includes(node.pattern ?? "")))
    own.push(`${at}: use Text()`);
  if (
    (node.type === "integer" || node.type === "number") &&
    !(node.finite && node.minimum !== undefined && node.maximum !== undefined)
  ) {
    own.push(`${at}: use Int() or Id()`);
  }
  return [
    ...own,
    ...(node.anyOf ?? []).flatMap((option) => unboundedMembers(option, at)),
    ...unboundedMembers(node.items, `${at}[]`),
    ...Object.entries(node.properties ?? {}).flatMap(([key, member]) => unboundedMembers(member, `${at}.${key}`)),
  ];
}

describe("request schemas", () => {
  it("bound every text (length, no NUL) and every number (range, finite) a request takes", () => {
    const unbounded = Object.entries(endpoints).flatMap(([name, endpoint]) =>
      (["params", "query", "body", "form"] as const).flatMap((part) =>
        unboundedMembers((endpoint as Endpoint)[part] as RequestNode | undefined, `${name}.${part}`),
      ),
    );
    // Comparing the whole list with an empty one shows all offenders in a single failure.
    assert.deepEqual(unbounded, []);
  });
});

for (const kind of dbKinds()) {
  describe(`${kind}: the contract`, () => {
    let t: TestApp;
    let customerId: number;
    let ownerId: number;

    before(async () => {
      t = await makeApp(kind);
      await seedDemo(t.app);
      // The demo owner's password is random; the staff sign-in example needs a known one.
      const password = String((exampleOf(endpoints.staffLogin).body as { password: string }).password);
      const owner = await t.app.db
        .updateTable("staff")
        .set({ password_hash: await hashPassword(password, "test") })
        .where("username", "=", DEMO_OWNER)
        .returning("id")
        .executeTakeFirstOrThrow();
      ownerId = owner.id;
      // The reminder's key is random too; its example names a known one.
      const { key } = exampleOf(endpoints.remindWarranties).params as { key: string };
      await setSetting(t.app.db, CRON_KEY_SETTING, key);
      const customer = await t.app.db
        .selectFrom("customers")
        .select("id")
        .where("phone_norm", "=", normalizePhone(DEMO_CUSTOMER.phone))
        .executeTakeFirstOrThrow();
      customerId = customer.id;
    });
    after(() => t.close());

    /** A fresh session of a role the rule lets through: sign-out examples end the one they are sent with. */
    async function signedInAs(access: Access): Promise<Record<string, string>> {
      if (access === "public") return {};
      return auth(await issueSession(t.app.db, access === "customer" ? { customerId } : { staffId: ownerId }));
    }

    it("registers exactly the contract's endpoints as API routes, each with its access rule", () => {
      const registered = t.app.routeRules.map((r) => `${r.method} ${r.url} [${r.access}]`).sort();
      const declared = Object.values(endpoints)
        .map((e: Endpoint) => `${e.method} ${API_PREFIX}/${e.path} [${e.access}]`)
        .sort();
      assert.deepEqual(registered, declared);
    });

    // In contract order: sign-up comes before the sign-in that uses its account.
    for (const [name, endpoint] of Object.entries(endpoints) as [string, Endpoint][]) {
      it(`${name}: the example succeeds with a reply of the declared shape and nothing beyond it`, async () => {
        const res = await t.app.inject(
          await requestOf(endpoint, exampleOf(endpoint), await signedInAs(endpoint.access)),
        );
        assert.equal(res.statusCode, endpoint.status ?? 200, res.body);
        const reply = res.json();
        const [valid, errors] = Errors(endpoint.reply as never, reply);
        assert.ok(valid, JSON.stringify(errors.slice(0, 3)));
        assert.deepEqual(unnamedMembers(endpoint.reply, reply), []);
        assert.doesNotMatch(res.body, /scrypt\$|\$argon2id\$/, "no password hash");
      });
    }
  });
}
