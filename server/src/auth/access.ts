import { ACCESS_RULES, type Access, REFUSALS } from "@tavlo/contract";
import type { FastifyInstance, FastifyRequest, RouteOptions } from "fastify";
import type { Customer } from "../accounts/customers.ts";
import type { StaffMember } from "../accounts/staff.ts";
import type { Config } from "../config.ts";
import { changesOf, type Db } from "../db/index.ts";
import { HttpError } from "../errors.ts";
import { createSessionCache } from "./session-cache.ts";
import { identify, tokenOf } from "./sessions.ts";

type Identified = NonNullable<Awaited<ReturnType<typeof identify>>>;

export interface RouteRule {
  method: string;
  url: string;
  access: Access;
}

declare module "fastify" {
  interface FastifyContextConfig {
    access?: Access;
  }
  interface FastifyRequest {
    customer: Customer | null;
    staff: StaffMember | null;
  }
  interface FastifyInstance {
    routeRules: RouteRule[];
  }
}

/** Whether a staff member holds a right; an owner holds every right. */
export function staffMay(staff: StaffMember, access: Access): boolean {
  if (staff.is_owner) return true;
  if (access === "staff") return true;
  if (access === "warranty" || access === "content") return staff.perms.includes(access);
  return false;
}

/** The signed-in customer of a customer route. */
export function customerOf(req: FastifyRequest): Customer {
  if (!req.customer) throw new HttpError(401, REFUSALS.signInRequired);
  return req.customer;
}

/** The signed-in staff member of a staff route. */
export function staffOf(req: FastifyRequest): StaffMember {
  if (!req.staff) throw new HttpError(401, REFUSALS.signInRequired);
  return req.staff;
}

/**
 * Installs the one access check of the API: every route under `prefix` must declare a rule (registration
 * fails otherwise), the rules are kept in `app.routeRules`, and each request is checked before its body is read.
 * A refusal for the wrong kind of account is 403, never 401, so the phone keeps the session it holds.
 */
export function installAccessRules(app: FastifyInstance, prefix: string, db: Db, config: Config): void {
  app.decorate("routeRules", [] as RouteRule[]);
  app.decorateRequest("customer", null);
  app.decorateRequest("staff", null);

  app.addHook("onRoute", (route: RouteOptions) => {
    if (!route.url.startsWith(`${prefix}/`) && route.url !== prefix) return;
    const access = route.config?.access;
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!access || !ACCESS_RULES.includes(access)) {
      throw new Error(`route ${methods.join(",")} ${route.url} has no access rule`);
    }
    for (const method of methods) {
      // HEAD twins of GET routes carry the same rule; listing them would only repeat it.
      if (method === "HEAD") continue;
      app.routeRules.push({ method, url: route.url, access });
    }
  });

  let sessionOf: ReturnType<typeof createSessionCache<Identified>> | undefined;
  app.addHook("onRequest", async (req) => {
    const access = req.routeOptions.config?.access;
    if (!access) return;
    const token = tokenOf(req);
    sessionOf ??= createSessionCache(changesOf(db), (t) => identify(db, t, config));
    const who = token ? await sessionOf(token) : null;
    if (who) {
      req.customer = who.customer;
      req.staff = who.staff;
    }
    if (access === "public") return;
    if (!who) throw new HttpError(401, REFUSALS.signInRequired);
    if (access === "signed-in") return;
    if (access === "customer") {
      if (!who.customer) throw new HttpError(403, REFUSALS.forbidden);
      return;
    }
    if (!who.staff || !staffMay(who.staff, access)) throw new HttpError(403, REFUSALS.forbidden);
  });
}
