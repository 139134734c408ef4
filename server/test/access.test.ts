/*
 * Sends every endpoint of the contract as each role and compares the status with tables written by
 * hand. One table says what each role gets from each endpoint, the other what happens when an id
 * in a request names someone else's object or none. A first suite needs no server: it walks the
 * request schemas to prove that both tables are complete. The suites after it run once for each
 * database kind, on one world whose records and sessions their tests share, so requests go out one
 * at a time. The last suite checks that an API route declared without an access rule stops
 * start-up.
 */
import assert from "node:assert/strict";
import { randomBytes } from "node:crypto";
import { after, before, describe, it } from "node:test";
import { ACCESS_RULES, type Access, type Endpoint, endpoints, MAX_INT } from "@tavlo/contract";
import Fastify, { type FastifyInstance } from "fastify";
import { cronKey } from "../src/admin/cron.ts";
import { installAccessRules } from "../src/auth/access.ts";
import { addDays, todayIn } from "../src/time.ts";
import { auth, dbKinds, uniquePhone } from "./helpers.ts";
import { exampleOf, type Parts, requestOf, send } from "./requests.ts";
import { MARK_A, makeWorld, ROLES, type Role, type World } from "./world.ts";

/**
 * A status for every role, none left out: a role added to `Role` makes the literals in `customers`
 * and `staff` fail type checking until it is given one.
 */
type Expect = Record<Role, number>;

/**
 * Built from `ROLES` at run time, so a new role is included by itself; the cast is needed because
 * `Object.fromEntries` loses the key names.
 */
const everyone = (status: number): Expect => Object.fromEntries(ROLES.map((role) => [role, status])) as Expect;
/** A customer route: nobody signed in is 401, staff 403 (a staff session must not end on a customer route). */
const customers = (status: number): Expect => ({
  anonymous: 401,
  customerA: status,
  customerB: status,
  member: 403,
  warranty: 403,
  content: 403,
  owner: 403,
});
/**
 * The mirror of `customers`: no session is 401, while a valid session of the wrong kind is 403.
 */
const staff = (status: number): Expect => ({
  anonymous: 401,
  customerA: 403,
  customerB: 403,
  member: status,
  warranty: status,
  content: status,
  owner: status,
});
/** A staff route that needs the right "warranty" or "content"; the owner holds every right. */
const right = (key: "warranty" | "content", status: number): Expect => ({
  ...staff(403),
  [key]: status,
  owner: status,
});
/**
 * The later key wins in the spread, so `owner(201)` gives 401 to anonymous, 403 to both customers
 * and the three other staff roles, and 201 to the owner.
 */
const owner = (status: number): Expect => ({ ...staff(403), owner: status });
/** Any session, of a customer or of staff. */
const signedIn = (status: number): Expect => ({ ...everyone(status), anonymous: 401 });

/**
 * One endpoint's line in the matrix. `send` is called anew for each role, just before that role's
 * request, so a row can prepare a record for a request that uses it up.
 */
interface Row {
  /** What a role sends; the endpoint's example when absent. */
  send?: (w: World, role: Role) => Parts | Promise<Parts>;
  /**
   * Complete for all roles, unlike the partial `expect` of an object case.
   */
  expect: Expect;
}

/**
 * The date is worked out when the request is made, in the given time zone: on 30 April `addDays`
 * yields 2 May. A date written out here would sooner or later lie in the past.
 */
const bookingOn = (serviceId: number, tz: string): Parts => ({
  body: {
    service_id: serviceId,
    preferred_date: addDays(todayIn(tz), 2),
    preferred_time: "morning",
    address: "حلب - الفرقان",
  },
});

/**
 * What every role gets from every endpoint, by the endpoint's name in the contract. A new endpoint needs a row here
 * (and object cases below for each id it takes) before the tests pass.
 */
const MATRIX: Record<string, Row> = {
  register: {
    // All seven roles register in the same database, so each call needs a phone number of its own.
    send: () => ({ body: { name: "زبون جديد", phone: uniquePhone(), password: "secret12" } }),
    expect: everyone(200),
  },
  login: {
    // The same right credentials whoever calls: the role decides only the headers, so this also
    // shows that signing in works while another session is sent along.
    send: (w) => ({ body: { phone: w.customerA.phone, password: w.customerA.password } }),
    expect: everyone(200),
  },
  logout: { expect: customers(200) },
  staffLogin: {
    send: (w) => ({ body: { username: w.staff.member.username, password: w.staff.member.password } }),
    expect: everyone(200),
  },
  staffLogout: { expect: staff(200) },
  staffSummary: { expect: staff(200) },
  home: { expect: everyone(200) },
  products: { expect: everyone(200) },
  product: { send: (w) => ({ params: { id: w.productId } }), expect: everyone(200) },
  categories: { expect: everyone(200) },
  projects: { expect: everyone(200) },
  about: { expect: everyone(200) },
  payments: { expect: everyone(200) },
  quotes: { expect: customers(200) },
  sendQuote: { expect: customers(201) },
  messages: { expect: customers(200) },
  sendMessage: { expect: customers(200) },
  deleteMessage: {
    // Asked for again with each role, because customer A's turn deletes the message. Customer B
    // gets the same 404 as for an id nobody has, so the answer does not tell that the message
    // exists.
    send: async (w) => ({ params: { id: await w.messageOfA() } }),
    expect: { ...customers(200), customerB: 404 },
  },
  services: { expect: everyone(200) },
  appointments: { expect: customers(200) },
  book: { send: (w) => bookingOn(w.serviceId, w.t.config.tz), expect: customers(200) },
  cancelAppointment: {
    send: async (w) => ({ params: { id: await w.appointmentOfA() } }),
    expect: { ...customers(200), customerB: 404 },
  },
  warranties: { expect: customers(200) },
  registerPush: { expect: signedIn(200) },
  unregisterPush: { expect: signedIn(200) },
  staffChats: { expect: staff(200) },
  staffMessages: { send: (w) => ({ params: { customer_id: w.customerA.id } }), expect: staff(200) },
  staffSendMessage: {
    send: (w) => ({ params: { customer_id: w.customerA.id }, form: { body: "أهلاً" } }),
    expect: staff(200),
  },
  staffDeleteMessage: {
    // The message is written in the name of the role that deletes it: a member who tries to delete
    // a colleague's answer gets 403, as the object cases below check.
    send: async (w, role) => ({ params: { customer_id: w.customerA.id, id: await w.messageOfA(staffRole(role)) } }),
    expect: staff(200),
  },
  teamMessages: { expect: staff(200) },
  teamSendMessage: { expect: staff(200) },
  teamDeleteMessage: {
    send: async (w, role) => ({ params: { id: await w.teamMessageBy(staffRole(role)) } }),
    expect: staff(200),
  },
  staffQuotes: { expect: staff(200) },
  setQuoteStatus: {
    // All staff roles change this one quote in turn, so its version is read again before each
    // request; a version kept from an earlier turn would be refused as stale.
    send: async (w) => ({
      params: { id: w.quoteOfA },
      body: { status: "closed", version: await versionOf(w, "quote_requests", w.quoteOfA) },
    }),
    expect: staff(200),
  },
  sendQuoteOffer: {
    send: async (w) => ({
      params: { id: w.quoteOfA },
      body: { body: "السعر: 10 $", version: await versionOf(w, "quote_requests", w.quoteOfA), confirm_second: true },
    }),
    expect: staff(200),
  },
  staffAppointments: { expect: staff(200) },
  answerAppointment: {
    // `params` stands after the spread, so a real appointment's id replaces whatever id the
    // example holds while the rest of the example stays.
    send: async (w) => ({ ...exampleOf(endpoints.answerAppointment), params: { id: await w.appointmentOfA() } }),
    expect: staff(200),
  },
  staffBook: { send: (w) => staffBooking(w.customerA.id), expect: staff(201) },
  staffMe: { expect: staff(200) },
  staffCustomers: { expect: staff(200) },
  staffCustomer: { send: (w) => ({ params: { id: w.customerA.id } }), expect: staff(200) },
  staffCalendar: { expect: staff(200) },
  addCustomer: { send: () => ({ body: { name: "زبون يدوي", phone: uniquePhone() } }), expect: staff(201) },
  customerHistory: { send: (w) => ({ params: { customer_id: w.customerA.id } }), expect: staff(200) },
  staffInstallations: { expect: right("warranty", 200) },
  staffInstallation: {
    send: async (w) => ({ params: { id: await w.installationOfA() } }),
    expect: right("warranty", 200),
  },
  createInstallation: { expect: right("warranty", 201) },
  updateInstallation: {
    send: async (w) => ({ ...exampleOf(endpoints.updateInstallation), params: { id: await w.installationOfA() } }),
    expect: right("warranty", 200),
  },
  deleteInstallation: {
    // The written-out version 1 applies only while the installation has not been changed since it
    // was made, so each role asks for one instead of sharing a record as the quote rows do.
    send: async (w) => ({ params: { id: await w.installationOfA() }, body: { version: 1 } }),
    expect: right("warranty", 200),
  },
  staffAdmins: { expect: owner(200) },
  createAdmin: {
    send: () => ({ body: { username: freshName(), password: "member-pass", perms: [] } }),
    expect: owner(201),
  },
  updateAdmin: {
    send: async (w) => ({
      params: { id: await w.spareMember() },
      body: { username: freshName(), perms: ["content"], version: 1 },
    }),
    expect: owner(200),
  },
  deleteAdmin: {
    // A spare member is deleted, not one of the accounts in `w.staff`, which the other rows still
    // sign in with.
    send: async (w) => ({ params: { id: await w.spareMember() }, body: { version: 1 } }),
    expect: owner(200),
  },
  changeMyPassword: {
    // The old and new passwords are the same, so the change succeeds and the passwords kept in
    // `w.staff` stay right for later requests. Roles without a staff account send a filler, since
    // they are refused with 401 or 403 anyway.
    send: (w, role) => {
      const password = role in w.staff ? w.staff[role as keyof World["staff"]].password : "any-password";
      return { body: { old: password, new: password } };
    },
    expect: staff(200),
  },
  staffContent: { expect: right("content", 200) },
  createContent: { expect: right("content", 201) },
  updateContent: {
    send: async (w) => ({ ...exampleOf(endpoints.updateContent), params: { id: await w.contentItem("card") } }),
    expect: right("content", 200),
  },
  deleteContent: {
    send: async (w) => ({ params: { id: await w.contentItem("banner") }, body: { version: 1 } }),
    expect: right("content", 200),
  },
  addContentMedia: {
    send: async (w) => ({ params: { id: await w.contentItem("project") }, form: {}, image: true }),
    expect: right("content", 200),
  },
  deleteContentMedia: { send: async (w) => ({ params: await w.projectPhoto() }), expect: right("content", 200) },
  staffAbout: { expect: right("content", 200) },
  saveAbout: {
    // Both the content role and the owner save the same record, id 1. Whichever comes second must
    // name the version the first one left, so it replaces the version in the example's body.
    send: async (w) => {
      const { body } = exampleOf(endpoints.saveAbout) as { body: object };
      return { body: { ...body, version: await versionOf(w, "about", 1) } };
    },
    expect: right("content", 200),
  },
  notifyInfo: { expect: staff(200) },
  cronInfo: { expect: owner(200) },
  remindWarranties: { send: async (w) => ({ params: { key: await cronKey(w.t.app.db) } }), expect: everyone(200) },
};

/** The version a record holds now: a change made from it applies, whichever role changed it before. */
async function versionOf(w: World, table: "quote_requests" | "about", id: number): Promise<number> {
  // A missing record throws here, which points at the test's own set-up instead of at a refusal by
  // the endpoint.
  const row = await w.t.app.db.selectFrom(table).select("version").where("id", "=", id).executeTakeFirstOrThrow();
  return Number(row.version);
}

/** The staff account of a role, for what it writes itself; other roles are refused before it matters. */
const staffRole = (role: Role): keyof World["staff"] =>
  role === "member" || role === "warranty" || role === "content" || role === "owner" ? role : "member";

/** A user name nobody has yet. */
const freshName = () => `m_${randomBytes(4).toString("hex")}`;

/** A staff booking for this customer, as the example has it. */
const staffBooking = (customerId: number): Parts => {
  const { body } = exampleOf(endpoints.staffBook) as { body: Record<string, unknown> };
  return { body: { ...body, customer_id: customerId } };
};

/** An id nobody has, on an endpoint of staff: 404 for a member, whatever else the request holds. */
const nobodys = (member: string, send: (w: World) => Parts): ObjectCase[] => [
  { member, what: "nobody's", send, expect: { member: 404 } },
];

/**
 * One object reached through one id of a request. The cases of an endpoint must together name
 * every id that `idMembers` finds in it, in exactly the same spelling.
 */
interface ObjectCase {
  /** The id the case is about, as `idMembers` names it. */
  member: string;
  /**
   * Used only in the message of a failed case.
   */
  what: string;
  /**
   * Called once for each role in `expect`, so a deletion by one role need not spoil the next
   * role's turn.
   */
  send: (w: World) => Parts | Promise<Parts>;
  /**
   * Only the roles named here are tried, in the order written: with `{ customerB: 404, customerA:
   * 200 }` the stranger's attempt comes before the rightful one.
   */
  expect: Partial<Expect>;
}

/** For every id an endpoint accepts: whose object it reaches, and what a missing one gets. */
const OBJECT_CASES: Record<string, ObjectCase[]> = {
  staffMessages: nobodys("params.customer_id", () => ({ params: { customer_id: MAX_INT } })),
  staffSendMessage: nobodys("params.customer_id", () => ({ params: { customer_id: MAX_INT }, form: { body: "أهلاً" } })),
  setQuoteStatus: nobodys("params.id", () => ({ params: { id: MAX_INT }, body: { status: "closed", version: 1 } })),
  sendQuoteOffer: nobodys("params.id", () => ({ params: { id: MAX_INT }, body: { body: "السعر: 10 $", version: 1 } })),
  answerAppointment: nobodys("params.id", () => ({
    ...exampleOf(endpoints.answerAppointment),
    params: { id: MAX_INT },
  })),
  staffBook: nobodys("body.customer_id", () => staffBooking(MAX_INT)),
  product: [
    { member: "params.id", what: "nobody's", send: () => ({ params: { id: MAX_INT } }), expect: { anonymous: 404 } },
  ],
  staffCustomer: nobodys("params.id", () => ({ params: { id: MAX_INT } })),
  staffInstallation: [
    { member: "params.id", what: "nobody's", send: () => ({ params: { id: MAX_INT } }), expect: { warranty: 404 } },
  ],
  customerHistory: nobodys("params.customer_id", () => ({ params: { customer_id: MAX_INT } })),
  deleteMessage: [
    {
      member: "params.id",
      what: "customer A's message",
      // The stranger and the writer send the same kind of request, so the 404 comes from whose
      // message it is and not from how the request is built.
      send: async (w) => ({ params: { id: await w.messageOfA() } }),
      expect: { customerB: 404, customerA: 200 },
    },
    { member: "params.id", what: "nobody's", send: () => ({ params: { id: MAX_INT } }), expect: { customerA: 404 } },
    {
      member: "params.id",
      what: "the team's answer in customer A's conversation",
      // Customer A can see this message in the conversation, so the refusal is 403; 404 is kept
      // for messages outside the caller's reach.
      send: async (w) => ({ params: { id: await w.messageOfA("member") } }),
      expect: { customerA: 403 },
    },
  ],
  staffDeleteMessage: [
    {
      member: "params.customer_id",
      what: "a conversation other than the message's",
      // Both ids exist but do not belong together. The member wrote this message and the owner may
      // delete any member's answer, so the 404 shows that the route matches the message against
      // the conversation in the path.
      send: async (w) => ({ params: { customer_id: w.customerB.id, id: await w.messageOfA("member") } }),
      expect: { member: 404, owner: 404 },
    },
    {
      member: "params.customer_id",
      what: "nobody's",
      // `MAX_INT` is the highest id the schemas accept, so the request passes validation and
      // reaches the lookup: the answer is 404 and not 422.
      send: async (w) => ({ params: { customer_id: MAX_INT, id: await w.messageOfA("member") } }),
      expect: { member: 404 },
    },
    {
      member: "params.id",
      what: "another member's answer",
      // The same request is refused to a member and granted to the owner, so it pins down the
      // owner's extra reach over colleagues' answers.
      send: async (w) => ({ params: { customer_id: w.customerA.id, id: await w.messageOfA("content") } }),
      expect: { member: 403, owner: 200 },
    },
    {
      member: "params.id",
      what: "the customer's own message",
      // The owner's reach ends at the team's own answers: what a customer wrote is refused to the
      // owner too.
      send: async (w) => ({ params: { customer_id: w.customerA.id, id: await w.messageOfA() } }),
      expect: { member: 403, owner: 403 },
    },
    {
      member: "params.id",
      what: "nobody's",
      send: (w) => ({ params: { customer_id: w.customerA.id, id: MAX_INT } }),
      expect: { member: 404 },
    },
  ],
  teamDeleteMessage: [
    {
      member: "params.id",
      what: "another member's message",
      send: async (w) => ({ params: { id: await w.teamMessageBy("content") } }),
      expect: { member: 403, owner: 200 },
    },
    { member: "params.id", what: "nobody's", send: () => ({ params: { id: MAX_INT } }), expect: { member: 404 } },
  ],
  createInstallation: [
    {
      member: "body.items[].id",
      what: "an item of another installation, taken as a new one",
      // Every item of the example gets the id of an item that belongs elsewhere. The expected 201
      // says that such an id does not get the request refused.
      send: async (w) => {
        const { body } = exampleOf(endpoints.createInstallation) as { body: { items: object[] } };
        return { body: { ...body, items: body.items.map((i) => ({ ...i, id: w.itemOfA })) } };
      },
      expect: { warranty: 201 },
    },
  ],
  updateInstallation: [
    {
      member: "params.id",
      what: "nobody's",
      send: () => ({ ...exampleOf(endpoints.updateInstallation), params: { id: MAX_INT } }),
      expect: { warranty: 404 },
    },
    {
      member: "body.items[].id",
      what: "an item of another installation, taken as a new one",
      // The installation in the path is a real one, so the foreign item ids are the only odd thing
      // in the request.
      send: async (w) => {
        const { body } = exampleOf(endpoints.updateInstallation) as { body: { items: object[] } };
        return {
          params: { id: await w.installationOfA() },
          body: { ...body, items: body.items.map((i) => ({ ...i, id: w.itemOfA })) },
        };
      },
      expect: { warranty: 200 },
    },
  ],
  deleteInstallation: [
    {
      member: "params.id",
      what: "nobody's",
      send: () => ({ params: { id: MAX_INT }, body: { version: 1 } }),
      expect: { warranty: 404 },
    },
  ],
  updateAdmin: [
    {
      member: "params.id",
      what: "nobody's",
      send: () => ({ params: { id: MAX_INT }, body: { username: freshName(), version: 1 } }),
      expect: { owner: 404 },
    },
  ],
  deleteAdmin: [
    {
      member: "params.id",
      what: "nobody's",
      send: () => ({ params: { id: MAX_INT }, body: { version: 1 } }),
      expect: { owner: 404 },
    },
  ],
  updateContent: [
    {
      member: "params.id",
      what: "nobody's",
      send: () => ({ ...exampleOf(endpoints.updateContent), params: { id: MAX_INT } }),
      expect: { content: 404 },
    },
  ],
  deleteContent: [
    {
      member: "params.id",
      what: "nobody's",
      send: () => ({ params: { id: MAX_INT }, body: { version: 1 } }),
      expect: { content: 404 },
    },
  ],
  addContentMedia: [
    {
      member: "params.id",
      what: "nobody's",
      // The request is whole apart from the project, picture included, so the 404 speaks of the id
      // and not of a bad form.
      send: () => ({ params: { id: MAX_INT }, form: {}, image: true }),
      expect: { content: 404 },
    },
  ],
  deleteContentMedia: [
    {
      member: "params.id",
      what: "another project than the photo's",
      // The photo is real but hangs on another project, so finding it by `media_id` alone would
      // wrongly succeed.
      send: async (w) => ({
        params: { id: await w.contentItem("project"), media_id: (await w.projectPhoto()).media_id },
      }),
      expect: { content: 404 },
    },
    {
      member: "params.media_id",
      what: "nobody's",
      // The other way round: the project is real and the photo is not, which covers the second id
      // of the path.
      send: async (w) => ({ params: { id: (await w.projectPhoto()).id, media_id: MAX_INT } }),
      expect: { content: 404 },
    },
  ],
  cancelAppointment: [
    {
      member: "params.id",
      what: "customer A's appointment",
      send: async (w) => ({ params: { id: await w.appointmentOfA() } }),
      expect: { customerB: 404, customerA: 200 },
    },
    {
      member: "params.id",
      what: "an appointment nobody has",
      send: () => ({ params: { id: MAX_INT } }),
      expect: { customerA: 404 },
    },
  ],
  book: [
    {
      member: "body.service_id",
      what: "a service no longer offered",
      // A withdrawn service and one that never existed, in the next case, get the same 422: the
      // address is right and the body is at fault.
      send: (w) => bookingOn(w.inactiveServiceId, w.t.config.tz),
      expect: { customerA: 422 },
    },
    {
      member: "body.service_id",
      what: "a service nobody has",
      send: (w) => bookingOn(MAX_INT, w.t.config.tz),
      expect: { customerA: 422 },
    },
  ],
  sendQuote: [
    {
      member: "body.items[].product_id",
      what: "a product of the catalogue",
      send: (w) => ({ body: { items: [{ name: "كاميرا قبة", qty: 1, product_id: w.productId }] } }),
      expect: { customerA: 201 },
    },
    {
      member: "body.items[].product_id",
      what: "a product nobody has",
      // Differs from the case above in the product's id, so the pair shows that the id is looked
      // up and not merely stored.
      send: () => ({ body: { items: [{ name: "كاميرا", qty: 1, product_id: MAX_INT }] } }),
      expect: { customerA: 422 },
    },
  ],
  products: [
    {
      member: "query.category",
      what: "a category of the catalogue",
      send: (w) => ({ query: { category: w.categoryId } }),
      expect: { anonymous: 200 },
    },
    {
      member: "query.category",
      what: "a category nobody has",
      // The category is a filter, not an object being opened, so an unknown one is still answered
      // with 200.
      send: () => ({ query: { category: MAX_INT } }),
      expect: { anonymous: 200 },
    },
  ],
};

/**
 * The few JSON Schema keywords that `idMembers` reads. All are optional, because a node carries
 * only those of its own kind.
 */
interface SchemaNode {
  type?: string;
  minimum?: number;
  maximum?: number;
  properties?: Record<string, SchemaNode>;
  items?: SchemaNode;
  anyOf?: SchemaNode[];
}

/** Every member of an endpoint's request that is an id ("params.id", "body.items[].product_id"). */
function idMembers(endpoint: Endpoint): string[] {
  const found: string[] = [];
  // Goes down the schema and builds the path on the way: "body", then "body.items", then
  // "body.items[]" for the list's element, then "body.items[].product_id".
  const walk = (node: SchemaNode | undefined, at: string) => {
    // An endpoint need not have all four parts, and a missing one holds no ids.
    if (!node) return;
    // Ids are told by their bounds, not their names: an integer from 1 to `MAX_INT`. An id
    // declared with other bounds would not be found here, and no object case would be asked for
    // it.
    if (node.type === "integer" && node.minimum === 1 && node.maximum === MAX_INT) found.push(at);
    // The alternatives of a union describe the same member, so they keep its path; two of them may
    // therefore report it twice.
    for (const option of node.anyOf ?? []) walk(option, at);
    if (node.items) walk(node.items, `${at}[]`);
    // A record's version is bounded like an id but names no object.
    for (const [key, member] of Object.entries(node.properties ?? {})) {
      // Skips a member called "version" at any depth, not just at the top of the body.
      if (key !== "version") walk(member, `${at}.${key}`);
    }
  };
  // These names begin the paths, so the `member` texts of the object cases begin with them too.
  for (const part of ["params", "query", "body", "form"] as const) walk(endpoint[part] as SchemaNode, part);
  // The set drops paths that several alternatives of a union reported.
  return [...new Set(found)];
}

/**
 * `inject` hands the request to the app without opening a port. The headers are asked for with
 * each call, since rows such as `logout` end the session they were sent with.
 */
async function call(w: World, endpoint: Endpoint, parts: Parts, role: Role) {
  return w.t.app.inject(await requestOf(endpoint, parts, await w.headersOf(role)));
}

describe("the authorization matrix", () => {
  it("has a row for every endpoint and object cases for every id an endpoint takes", () => {
    // Sorted on both sides because the order of an array counts in `deepEqual`. It fails for an
    // endpoint without a row and equally for a row whose endpoint is gone.
    assert.deepEqual(Object.keys(MATRIX).sort(), Object.keys(endpoints).sort());
    const missing = Object.entries(endpoints).flatMap(([name, endpoint]) => {
      // Compared as text, so a misspelt `member` leaves its id uncovered. `deleteContentMedia`,
      // for one, needs cases for both "params.id" and "params.media_id".
      const covered = new Set((OBJECT_CASES[name] ?? []).map((c) => c.member));
      return idMembers(endpoint as Endpoint)
        .filter((member) => !covered.has(member))
        .map((member) => `${name} ${member}`);
    });
    // Comparing with an empty list names everything that is missing in one failure.
    assert.deepEqual(missing, []);
  });
});

for (const kind of dbKinds()) {
  describe(`${kind}: access to every route`, () => {
    // Made once and shared by all the tests of this suite, so what one test changes the next one
    // finds changed.
    let w: World;
    before(async () => {
      w = await makeWorld(kind);
    });
    after(() => w.t.close());

    it("gives every role what the matrix says, and nobody but customer A and staff sees A's records", async () => {
      // Mismatches are gathered and asserted at the end, so a single run shows them all instead of
      // stopping at the first.
      const wrong: string[] = [];
      for (const [name, endpoint] of Object.entries(endpoints) as [string, Endpoint][]) {
        const row = MATRIX[name];
        assert.ok(row, `${name} has a row in the matrix`);
        for (const role of ROLES) {
          // Prepared even for roles that will be refused, so a refusal is tested against a request
          // that would otherwise be good.
          const parts = row.send ? await row.send(w, role) : exampleOf(endpoint);
          const res = await call(w, endpoint, parts, role);
          if (res.statusCode !== row.expect[role]) {
            wrong.push(`${name} as ${role}: ${res.statusCode}, expected ${row.expect[role]} ${res.body.slice(0, 80)}`);
          }
          // One character of the Arabic block in `error` is enough. An answer of 400 or above
          // without an `error` counts as wrong as well.
          if (res.statusCode >= 400 && !/[\u0600-\u06ff]/.test(res.json().error ?? "")) {
            wrong.push(`${name} as ${role}: no Arabic error`);
          }
          // Checked on successful answers too: a 200 that is right for customer B must still not
          // contain customer A's mark. Staff are left out because they may see these records.
          if ((role === "anonymous" || role === "customerB") && res.body.includes(MARK_A)) {
            wrong.push(`${name} as ${role}: shows customer A's records`);
          }
        }
      }
      assert.deepEqual(wrong, []);
    });

    it("reaches only the caller's own objects through every id a route takes", async () => {
      const wrong: string[] = [];
      for (const [name, cases] of Object.entries(OBJECT_CASES)) {
        // The keys of `OBJECT_CASES` are plain strings to the compiler, so a misspelt endpoint is
        // caught only by the assertion that follows.
        const endpoint = (endpoints as Record<string, Endpoint>)[name];
        assert.ok(endpoint, `${name} is an endpoint`);
        for (const c of cases) {
          for (const [role, status] of Object.entries(c.expect) as [Role, number][]) {
            const res = await call(w, endpoint, await c.send(w), role);
            if (res.statusCode !== status)
              wrong.push(`${name}, ${c.what}, as ${role}: ${res.statusCode}, expected ${status}`);
          }
        }
      }
      assert.deepEqual(wrong, []);
    });

    it("applies every kind of rule, whichever modules use it", async () => {
      // Probe routes on a bare app, outside the contract, so their addresses are written out.
      const bare = Fastify();
      // Uses the world's database, so the sessions behind `headersOf` are known to this second app
      // as well.
      installAccessRules(bare, "/app/api", w.t.app.db, w.t.config);
      // A refusal keeps its own status; an error without one becomes 500, which no rule below
      // expects, so it shows up as a mismatch.
      bare.setErrorHandler((err: { status?: number }, _req, reply) =>
        reply.status(err.status ?? 500).send({ error: "x" }),
      );
      // Typed by `Access`, so a new kind of rule does not compile until its expected statuses are
      // written here.
      const rules: Record<Access, Expect> = {
        public: everyone(200),
        "signed-in": signedIn(200),
        customer: customers(200),
        staff: staff(200),
        warranty: right("warranty", 200),
        content: right("content", 200),
        owner: owner(200),
      };
      // One route for each rule, differing only in the rule, so a wrong status can be laid to the
      // rule itself.
      for (const access of ACCESS_RULES) {
        bare.post(`/app/api/probe/${access}`, { config: { access } }, async () => ({ ok: true }));
      }
      await bare.ready();
      try {
        const wrong: string[] = [];
        for (const access of ACCESS_RULES) {
          for (const role of ROLES) {
            const res = await (bare as FastifyInstance).inject({
              method: "POST",
              url: `/app/api/probe/${access}`,
              headers: await w.headersOf(role),
            });
            if (res.statusCode !== rules[access][role]) wrong.push(`${access} as ${role}: ${res.statusCode}`);
          }
        }
        assert.deepEqual(wrong, []);
      } finally {
        await bare.close();
      }
    });

    it("refuses an unknown or malformed token with 401 on a protected route", async () => {
      // An unknown token, a scheme other than a bearer token, and an unknown token in the other
      // header: all three must end in the same 401 as no session at all.
      for (const headers of [auth("not-a-token"), { authorization: "Basic abc" }, { "x-auth-token": "x".repeat(43) }]) {
        const res = await send(w.t.app, endpoints.staffSummary, {}, headers);
        assert.equal(res.statusCode, 401, JSON.stringify(headers));
      }
    });
  });
}

describe("declaring access rules", () => {
  it("makes start-up fail for an API route without a rule, and ignores routes outside the API", async () => {
    // A bare app's own routes, outside the contract, so their addresses are written out.
    const app = Fastify();
    // No request is sent in this test, only start-up is run, so two session limits and a null
    // database are enough.
    const config = { sessionMaxIdleDays: 90, sessionMaxAgeDays: 365 } as never;
    installAccessRules(app, "/app/api", null as never, config);
    // Has no rule either, yet must not be what stops start-up: the error expected below names the
    // API route.
    app.get("/outside", async () => ({}));
    app.register(
      async (api) => {
        api.get("/ruled", { config: { access: "public" } }, async () => ({}));
        api.get("/unruled", async () => ({}));
      },
      { prefix: "/app/api" },
    );
    // Fastify runs registered plugins while getting ready, so the missing rule surfaces here and
    // not at `register`.
    await assert.rejects(async () => app.ready(), /GET \/app\/api\/unruled has no access rule/);
    // The ruled route is listed under its full address, prefix included, and the route outside the
    // API is not listed at all.
    assert.deepEqual(
      app.routeRules.map((r) => r.url),
      ["/app/api/ruled"],
    );
  });
});
