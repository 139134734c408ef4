import assert from "node:assert/strict";
import { normalizePhone } from "@tavlo/contract";
import { issueSession } from "../src/auth/sessions.ts";
import { nowIso, todayIn } from "../src/time.ts";
import {
  addContentItem,
  auth,
  type DbKind,
  makeApp,
  makeStaff,
  registerCustomer,
  type TestApp,
  type TestStaff,
} from "./helpers.ts";

/** Everyone a route can be called as: nobody, two customers, and staff with each set of rights. */
export type Role = "anonymous" | "customerA" | "customerB" | "member" | "warranty" | "content" | "owner";
export const ROLES: Role[] = ["anonymous", "customerA", "customerB", "member", "warranty", "content", "owner"];

/** Written into every record of customer A: a reply to customer B or to nobody that holds it shows a leak. */
export const MARK_A = "سر-الزبون-أ";

interface WorldCustomer {
  id: number;
  name: string;
  phone: string;
  password: string;
}

/** A database holding a little of everything, with an account for every role; tests call routes against it. */
export interface World {
  t: TestApp;
  customerA: WorldCustomer;
  customerB: WorldCustomer;
  staff: Record<"member" | "warranty" | "content" | "owner", TestStaff>;
  serviceId: number;
  inactiveServiceId: number;
  productId: number;
  categoryId: number;
  /** Customer A's quote request. */
  quoteOfA: number;
  /** A fresh session of the role's account (sign-out routes end the one they are sent with); none for nobody. */
  headersOf(role: Role): Promise<Record<string, string>>;
  /** A new appointment of customer A that can still be cancelled. */
  appointmentOfA(): Promise<number>;
  /** An item of customer A's installation. */
  itemOfA: number;
  /** A new installation on customer A's phone. */
  installationOfA(): Promise<number>;
  /** A new team member without rights, for the team routes to change or remove. */
  spareMember(): Promise<number>;
  /** A new content item of a kind. */
  contentItem(kind: string): Promise<number>;
  /** A new project with one extra photo. */
  projectPhoto(): Promise<{ id: number; media_id: number }>;
  /** A message just written in customer A's conversation, by A or by a role's member. */
  messageOfA(writer?: "customerA" | keyof World["staff"]): Promise<number>;
  /** A team-chat message just written by a role's member. */
  teamMessageBy(writer: keyof World["staff"]): Promise<number>;
}

async function insertMessage(t: TestApp, customer: WorldCustomer, staff?: TestStaff): Promise<number> {
  const row = await t.app.db
    .insertInto("messages")
    .values({
      customer_id: customer.id,
      sender: staff ? "staff" : "customer",
      staff_id: staff?.id ?? null,
      name: staff?.username ?? customer.name,
      body: MARK_A,
      image_url: null,
      created_at: nowIso(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

function insertContent(t: TestApp, kind: string): Promise<number> {
  return addContentItem(t.app.db, kind, `عنصر ${kind}`);
}

async function insertProjectPhoto(t: TestApp): Promise<{ id: number; media_id: number }> {
  const id = await insertContent(t, "project");
  const media = await t.app.db
    .insertInto("content_media")
    .values({ item_id: id, url: "/app/uploads/project.jpg", sort_order: 1 })
    .returning("id")
    .executeTakeFirstOrThrow();
  return { id, media_id: media.id };
}

/**
 * Content laid out as the demo's: three banners, eight cards, then a project with two photos, so that the ids of
 * the content examples reach the same kinds here.
 */
async function insertDemoContent(t: TestApp): Promise<void> {
  for (const kind of [...Array(3).fill("banner"), ...Array(8).fill("card")]) await insertContent(t, kind);
  const { id } = await insertProjectPhoto(t);
  await t.app.db
    .insertInto("content_media")
    .values({ item_id: id, url: "/app/uploads/inside.jpg", sort_order: 2 })
    .execute();
}

/** An installation on the customer's phone, with one item. */
async function insertInstallation(t: TestApp, customer: WorldCustomer): Promise<number> {
  const db = t.app.db;
  const installation = await db
    .insertInto("installations")
    .values({
      title: MARK_A,
      customer_name: customer.name,
      phone: customer.phone,
      phone_norm: normalizePhone(customer.phone),
      address: MARK_A,
      technician: null,
      notes: null,
      start_date: todayIn(t.config.tz),
      created_at: nowIso(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  await db
    .insertInto("installation_items")
    .values({
      installation_id: installation.id,
      type: "كاميرا",
      model: MARK_A,
      serial: "SN-A",
      qty: 1,
      months: 12,
      sort_order: 0,
    })
    .execute();
  return installation.id;
}

async function insertAppointment(t: TestApp, customer: WorldCustomer, date: string): Promise<number> {
  const at = nowIso();
  const row = await t.app.db
    .insertInto("appointments")
    .values({
      customer_id: customer.id,
      customer_name: customer.name,
      customer_phone: customer.phone,
      service_id: null,
      service: "تركيب",
      preferred_date: date,
      preferred_time: "morning",
      address: `${MARK_A} العنوان`,
      notes: MARK_A,
      status: "new",
      admin_note: null,
      report: null,
      created_at: at,
      updated_at: at,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function makeWorld(kind: DbKind): Promise<World> {
  const t = await makeApp(kind);
  const db = t.app.db;
  const registered = async (name: string): Promise<WorldCustomer> => {
    const { customer, password } = await registerCustomer(t.app, { name });
    return { ...customer, password };
  };
  const customerA = await registered("زبون أ");
  const customerB = await registered("زبون ب");
  // Made before the roles' accounts: the team examples name the second member, which is then a spare one.
  for (let i = 0; i < 2; i++) await makeStaff(t.app);
  const staff = {
    member: await makeStaff(t.app),
    warranty: await makeStaff(t.app, { perms: ["warranty"] }),
    content: await makeStaff(t.app, { perms: ["content"] }),
    owner: await makeStaff(t.app, { owner: true }),
  };

  const [service, inactiveService] = await db
    .insertInto("services")
    .values([
      { name: "تركيب", sort_order: 1, active: 1 },
      { name: "خدمة متوقفة", sort_order: 2, active: 0 },
    ])
    .returning("id")
    .execute();
  assert.ok(service && inactiveService, "both services are stored");
  const category = await db
    .insertInto("categories")
    .values({ external_id: null, name: "كاميرات", sort_order: 1 })
    .returning("id")
    .executeTakeFirstOrThrow();
  const product = await db
    .insertInto("products")
    .values({
      external_id: null,
      name: "كاميرا قبة",
      description: null,
      price: 45,
      regular_price: null,
      on_sale: 0,
      in_stock: 1,
      currency: "$",
      image: null,
      thumb: null,
      url: null,
      search_text: "كاميرا قبة كاميرات",
      created_at: nowIso(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  await db.insertInto("product_categories").values({ product_id: product.id, category_id: category.id }).execute();

  // Customer A's records of every kind, each carrying the mark.
  await db
    .insertInto("messages")
    .values({
      customer_id: customerA.id,
      sender: "customer",
      staff_id: null,
      name: customerA.name,
      body: MARK_A,
      image_url: null,
      created_at: nowIso(),
    })
    .execute();
  const quote = await db
    .insertInto("quote_requests")
    .values({ customer_id: customerA.id, notes: MARK_A, status: "new", created_at: nowIso() })
    .returning("id")
    .executeTakeFirstOrThrow();
  await db
    .insertInto("quote_items")
    .values({ quote_id: quote.id, product_id: null, name: MARK_A, qty: 1, sort_order: 0 })
    .execute();
  const installationOfA = await insertInstallation(t, customerA);
  const itemOfA = (
    await db
      .selectFrom("installation_items")
      .select("id")
      .where("installation_id", "=", installationOfA)
      .executeTakeFirstOrThrow()
  ).id;
  await insertAppointment(t, customerA, todayIn(t.config.tz));
  await insertDemoContent(t);

  const accounts: Record<Role, { customerId: number } | { staffId: number } | null> = {
    anonymous: null,
    customerA: { customerId: customerA.id },
    customerB: { customerId: customerB.id },
    member: { staffId: staff.member.id },
    warranty: { staffId: staff.warranty.id },
    content: { staffId: staff.content.id },
    owner: { staffId: staff.owner.id },
  };
  return {
    t,
    customerA,
    customerB,
    staff,
    serviceId: service.id,
    inactiveServiceId: inactiveService.id,
    productId: product.id,
    categoryId: category.id,
    quoteOfA: quote.id,
    async headersOf(role) {
      const account = accounts[role];
      return account ? auth(await issueSession(db, account)) : {};
    },
    appointmentOfA: () => insertAppointment(t, customerA, todayIn(t.config.tz)),
    itemOfA,
    installationOfA: () => insertInstallation(t, customerA),
    spareMember: async () => (await makeStaff(t.app)).id,
    contentItem: (kind) => insertContent(t, kind),
    projectPhoto: () => insertProjectPhoto(t),
    messageOfA: (writer = "customerA") =>
      insertMessage(t, customerA, writer === "customerA" ? undefined : staff[writer]),
    teamMessageBy: async (writer) => {
      const row = await db
        .insertInto("team_messages")
        .values({ staff_id: staff[writer].id, name: "عضو", body: "رسالة", image_url: null, created_at: nowIso() })
        .returning("id")
        .executeTakeFirstOrThrow();
      return row.id;
    },
  };
}
