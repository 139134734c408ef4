import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { ACCESS_RULES, type Access } from "@tavlo/contract";
import Fastify, { type FastifyInstance } from "fastify";
import { installAccessRules } from "../src/auth/access.ts";
import { issueSession } from "../src/auth/sessions.ts";
import type { Db } from "../src/db/index.ts";
import { auth, dbKinds, makeApp, makeStaff, registerCustomer, type TestApp } from "./helpers.ts";

type Role = "nobody" | "customer" | "staff" | "warranty" | "content" | "owner";
const ROLES: Role[] = ["nobody", "customer", "staff", "warranty", "content", "owner"];

/** Which roles each rule lets through; every other role is refused (401 without a session, else 403). */
const ALLOWED: Record<Access, Role[]> = {
  public: ROLES,
  "signed-in": ["customer", "staff", "warranty", "content", "owner"],
  customer: ["customer"],
  staff: ["staff", "warranty", "content", "owner"],
  warranty: ["warranty", "owner"],
  content: ["content", "owner"],
  owner: ["owner"],
};

type Accounts = Partial<Record<Role, { customerId: number } | { staffId: number }>>;

/** Calls every listed route as every role and returns each answer that the route's rule does not allow. */
async function refusalsAgainstRules(app: FastifyInstance, db: Db, accounts: Accounts): Promise<string[]> {
  const failures: string[] = [];
  for (const rule of app.routeRules) {
    const url = rule.url.replace(/:[^/]+/g, "1");
    for (const role of ROLES) {
      // A fresh session per request: sign-out routes end the session they are called with.
      const owner = accounts[role];
      const headers = owner ? auth(await issueSession(db, owner)) : {};
      const res = await app.inject({
        method: rule.method as "GET",
        url,
        headers,
        payload: rule.method === "GET" ? undefined : {},
      });
      const allowed = ALLOWED[rule.access].includes(role);
      const ok = allowed
        ? res.statusCode !== 401 && res.statusCode !== 403
        : res.statusCode === (role === "nobody" ? 401 : 403);
      if (!ok) {
        const expected = allowed ? "not 401/403" : role === "nobody" ? "401" : "403";
        failures.push(
          `${rule.method} ${rule.url} [${rule.access}] as ${role}: ${res.statusCode}, expected ${expected}`,
        );
      }
      if (res.statusCode >= 400 && typeof res.json().error !== "string")
        failures.push(`${rule.method} ${url}: no error`);
    }
  }
  return failures;
}

for (const kind of dbKinds()) {
  describe(`${kind}: access rules`, () => {
    let t: TestApp;
    const accounts: Accounts = {};
    before(async () => {
      t = await makeApp(kind);
      accounts.customer = { customerId: (await registerCustomer(t.app)).customer.id };
      accounts.staff = { staffId: (await makeStaff(t.app)).id };
      accounts.warranty = { staffId: (await makeStaff(t.app, { perms: ["warranty"] })).id };
      accounts.content = { staffId: (await makeStaff(t.app, { perms: ["content"] })).id };
      accounts.owner = { staffId: (await makeStaff(t.app, { owner: true })).id };
    });
    after(() => t.close());

    it("gives each role exactly what each route's rule says", async () => {
      assert.deepEqual(await refusalsAgainstRules(t.app, t.app.db, accounts), []);
    });

    it("applies every kind of rule, whichever modules use it", async () => {
      const bare = Fastify();
      installAccessRules(bare, "/app/api", t.app.db, t.config);
      bare.setErrorHandler((err: { status?: number }, _req, reply) =>
        reply.status(err.status ?? 500).send({ error: "x" }),
      );
      for (const access of Object.keys(ALLOWED) as Access[]) {
        bare.post(`/app/api/probe/${access}`, { config: { access } }, async () => ({ ok: true }));
      }
      await bare.ready();
      try {
        assert.equal(bare.routeRules.length, ACCESS_RULES.length);
        assert.deepEqual(await refusalsAgainstRules(bare, t.app.db, accounts), []);
      } finally {
        await bare.close();
      }
    });

    it("refuses an unknown or malformed token with 401 on a protected route", async () => {
      for (const headers of [auth("not-a-token"), { authorization: "Basic abc" }, { "x-auth-token": "x".repeat(43) }]) {
        const res = await t.app.inject({ url: "/app/api/staff/summary", headers });
        assert.equal(res.statusCode, 401, JSON.stringify(headers));
      }
    });
  });
}

describe("declaring access rules", () => {
  it("makes start-up fail for an API route without a rule, and ignores routes outside the API", async () => {
    const app = Fastify();
    const config = { sessionMaxIdleDays: 90 } as never;
    installAccessRules(app, "/app/api", null as never, config);
    app.get("/outside", async () => ({}));
    app.register(
      async (api) => {
        api.get("/ruled", { config: { access: "public" } }, async () => ({}));
        api.get("/unruled", async () => ({}));
      },
      { prefix: "/app/api" },
    );
    await assert.rejects(async () => app.ready(), /GET \/app\/api\/unruled has no access rule/);
    assert.deepEqual(
      app.routeRules.map((r) => r.url),
      ["/app/api/ruled"],
    );
  });
});
