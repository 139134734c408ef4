/*
 * Writes the service side of the demo data: the service list, a support chat, two appointments and
 * two installations with their items. One customer row, read first, supplies the names and phones
 * copied into the other rows. Services go in before appointments, which look them up again from
 * the table. The rows and this step's own marker share one transaction, so a failed run leaves
 * none of them behind.
 */
import { readFile } from "node:fs/promises";
import path from "node:path";
import { REPO_ROOT } from "../config.ts";
import type { Db } from "../db/index.ts";
import { addDays, addMonthsClamped, nowIso, todayIn } from "../time.ts";
import { saveImage } from "../uploads.ts";
import { DEMO_OWNER_SHOWN } from "./accounts.ts";
import type { SeedContext } from "./context.ts";

const MARKER = "seed_service";
const DEMO_PHOTO = path.join(REPO_ROOT, "server", "demo", "pictures", "p-cam-bullet.jpg");

export const USUAL_SERVICES = [
  "تركيب كاميرات مراقبة",
  "صيانة كاميرات",
  "تركيب أجهزة إنذار",
  "صيانة أنظمة الإنذار",
  "تركيب أنظمة التحكم بالدخول",
  "تمديد شبكات وإنترنت",
  "استشارة وكشف موقع",
];

/** Demo conversation, appointments and installations for the demo customer; runs once per database. */
export async function seedService(ctx: SeedContext): Promise<void> {
  const { db } = ctx;
  // This marker is separate from the one `seedDemo` keeps, so when an outer run is repeated after
  // this step finished, the step returns before saving the picture again.
  const done = await db.selectFrom("settings").select("key").where("key", "=", MARKER).executeTakeFirst();
  if (done) return;
  const customer = await db
    .selectFrom("customers")
    .select(["id", "name", "phone", "phone_norm"])
    .where("id", "=", ctx.customerId)
    .executeTakeFirstOrThrow();
  // The customer must exist, but a missing staff row is tolerated: the staff messages then carry a
  // null `staff_id`.
  const staff = await db.selectFrom("staff").select("id").where("id", "=", ctx.staffId).executeTakeFirst();

  // Done before the transaction opens: an unreadable picture stops the step before any row is
  // written, and the transaction holds only database work.
  const photo = await saveImage(ctx.pictures, await readFile(DEMO_PHOTO));
  await db.transaction().execute(async (trx) => {
    // Taken once, so appointments and installations count from the same day in the configured time
    // zone.
    const today = todayIn(ctx.config.tz);
    await seedServices(trx);
    await seedConversation(trx, customer, staff?.id ?? null, photo);
    await seedAppointments(trx, customer, today);
    await seedInstallations(trx, customer, today);
    await trx.insertInto("settings").values({ key: MARKER, value: nowIso() }).execute();
  });
}

async function seedServices(db: Db): Promise<void> {
  // A single existing row, active or not, keeps the whole list from being added.
  const existing = await db.selectFrom("services").select("id").executeTakeFirst();
  if (existing) return;
  await db
    .insertInto("services")
    .values(USUAL_SERVICES.map((name, i) => ({ name, sort_order: i + 1, active: 1 })))
    .execute();
}

interface DemoCustomer {
  id: number;
  name: string;
  phone: string;
  phone_norm: string;
}

async function seedConversation(db: Db, customer: DemoCustomer, staffId: number | null, photo: string) {
  // The chat starts two hours ago, so the last message, at minute 14, still lies 1 hour 46 minutes
  // in the past.
  const start = Date.now() - 2 * 60 * 60 * 1000;
  const at = (minutes: number) => new Date(start + minutes * 60 * 1000).toISOString();
  const fromCustomer = {
    customer_id: customer.id,
    sender: "customer",
    staff_id: null,
    name: customer.name,
    image_url: null,
  };
  const fromStaff = {
    customer_id: customer.id,
    sender: "staff",
    staff_id: staffId,
    name: DEMO_OWNER_SHOWN,
    image_url: null,
  };
  await db
    .insertInto("messages")
    .values([
      { ...fromCustomer, body: "مرحباً، إحدى الكاميرات الخارجية لا تظهر صورتها على المسجّل منذ أمس.", created_at: at(0) },
      { ...fromStaff, body: "أهلاً بك! هل يظهر ضوء الأشعة تحت الحمراء على الكاميرا ليلاً؟", created_at: at(6) },
      { ...fromCustomer, body: "لا، الكاميرا مطفأة تماماً.", created_at: at(9) },
      { ...fromCustomer, body: null, image_url: photo, created_at: at(10) },
      {
        ...fromStaff,
        body: "غالباً المشكلة في محوّل الكهرباء. سنرسل فنياً لفحصها، احجز موعد صيانة من تبويب مواعيدي.",
        created_at: at(14),
      },
    ])
    .execute();
}

async function seedAppointments(db: Db, customer: DemoCustomer, today: string) {
  const services = await db.selectFrom("services").select(["id", "name"]).orderBy("sort_order").orderBy("id").execute();
  const install = services[0];
  // With the usual list these are camera installation and camera maintenance. A table with one
  // service uses it for both appointments; an empty one gets no appointments.
  const repair = services[1] ?? install;
  if (!install || !repair) return;
  const now = nowIso();
  const base = {
    customer_id: customer.id,
    customer_name: customer.name,
    customer_phone: customer.phone,
    created_at: now,
    updated_at: now,
  };
  // Inserted directly, because `checkBooking` refuses a day before today and the finished visit
  // lies 40 days back.
  await db
    .insertInto("appointments")
    .values([
      {
        ...base,
        service_id: install.id,
        service: install.name,
        preferred_date: addDays(today, -40),
        preferred_time: "morning",
        address: "دمشق - المزة - شارع الجلاء",
        notes: "أربع كاميرات خارجية ومسجّل",
        status: "done",
        admin_note: "تم التركيب، شكراً لثقتك",
        report: "ركّبنا 4 كاميرات ومسجّلاً بثمان قنوات وضبطنا المشاهدة على الهاتف.",
      },
      {
        ...base,
        service_id: repair.id,
        service: repair.name,
        preferred_date: addDays(today, 3),
        preferred_time: "afternoon",
        address: "دمشق - المزة - شارع الجلاء",
        notes: "كاميرا خارجية مطفأة",
        status: "confirmed",
        admin_note: "سيتصل بك الفني قبل الوصول بساعة",
        report: null,
      },
    ])
    .execute();
}

/** Item end dates fall before today, within the next 30 days and well after, so every warranty state shows. */
async function seedInstallations(db: Db, customer: DemoCustomer, today: string) {
  // If today is 15 June, this is 25 June of last year. Counted from there, the recorder's 12
  // months end in ten days, the cameras' 24 months a year later, and the adapter's 6 months ended
  // last December.
  const yearAgoPlus10 = addDays(addMonthsClamped(today, -12), 10);
  // For the same 15 June this gives 15 March: the sensors' one month ended on 15 April, while the
  // panel's 12 months run until next March.
  const threeMonthsAgo = addMonthsClamped(today, -3);
  // Installations get no customer id here; the phone columns copied from the customer are what
  // ties them to that person.
  const base = {
    customer_name: customer.name,
    phone: customer.phone,
    phone_norm: customer.phone_norm,
    created_at: nowIso(),
  };
  const [home, shop] = await db
    .insertInto("installations")
    .values([
      {
        ...base,
        title: "نظام مراقبة المنزل",
        address: "دمشق - المزة - شارع الجلاء",
        technician: "سامر",
        notes: "المسجّل في خزانة المدخل",
        start_date: yearAgoPlus10,
      },
      {
        ...base,
        title: "إنذار المحل",
        address: "دمشق - الحمرا",
        technician: "علاء",
        notes: null,
        start_date: threeMonthsAgo,
      },
    ])
    .returning("id")
    .execute();
  // Throwing inside the transaction also undoes the services, messages and appointments written
  // before it.
  if (!home || !shop) throw new Error("the demo installations were not stored");
  await db
    .insertInto("installation_items")
    .values([
      {
        installation_id: home.id,
        type: "مسجل DVR",
        model: "DS-7208HQHI-K1",
        serial: "J12345678",
        qty: 1,
        months: 12,
        sort_order: 1,
      },
      {
        installation_id: home.id,
        type: "كاميرا",
        model: "DS-2CE16D0T-IRF",
        serial: "",
        qty: 4,
        months: 24,
        sort_order: 2,
      },
      { installation_id: home.id, type: "محوّل كهرباء", model: "", serial: "", qty: 1, months: 6, sort_order: 3 },
      {
        installation_id: shop.id,
        type: "لوحة إنذار",
        model: "AX-PRO",
        serial: "Q98765432",
        qty: 1,
        months: 12,
        sort_order: 1,
      },
      { installation_id: shop.id, type: "حساس حركة", model: "", serial: "", qty: 3, months: 1, sort_order: 2 },
    ])
    .execute();
}
