/*
 * Fills the catalogue with demo data: pictures, content items, the about page and products.
 * seedCatalogue copies the pictures first, writes the constants below as rows in one transaction,
 * then imports products.json and sets a marker last. Rows name pictures by the file names they are
 * stored under, so an image or media entry here must match a file in the demo pictures folder.
 */
import fs from "node:fs/promises";
import path from "node:path";
import type { ContentKind } from "../catalogue/content.ts";
import { REPO_ROOT } from "../config.ts";
import { getSetting, setSetting } from "../db/index.ts";
import type { AboutTable } from "../db/schema.ts";
import { importProducts } from "../import/products.ts";
import { typeOfKey, UPLOADS_PATH } from "../storage/pictures.ts";
import { nowIso } from "../time.ts";
import type { SeedContext } from "./context.ts";

/**
 * Settings key whose presence means the seed ran to its end. Its value is the time it finished,
 * but only whether it is set is tested.
 */
const MARKER = "demo_catalogue_seeded";
// From the repository root: the built server runs from dist/, not from beside this file.
const DEMO_DIR = path.join(REPO_ROOT, "server", "demo");

/**
 * One content item before it becomes a row. Text fields left out are stored as empty strings, an
 * image left out as null.
 */
interface DemoItem {
  title: string;
  section?: string;
  body?: string;
  price_text?: string;
  badge?: string;
  link_url?: string;
  video_url?: string;
  /** A picture of demo/pictures. */
  image?: string;
  /**
   * Only an explicit false is stored as 0; left out, it becomes 1.
   */
  active?: boolean;
  /**
   * Further pictures by file name, stored as content_media rows in this order.
   */
  media?: string[];
}

const BANNERS: DemoItem[] = [
  {
    title: "أنظمة مراقبة بدقة 4K",
    body: "كاميرات HIKVISION وUNV بكفالة رسمية وتركيب احترافي",
    badge: "جديد",
    price_text: "ابتداءً من 175 $",
    image: "banner-cameras.jpg",
  },
  {
    title: "احمِ منزلك بنظام إنذار ذكي",
    body: "تنبيه فوري على هاتفك عند أي محاولة اقتحام، مع حساسات لاسلكية سهلة التركيب.",
    badge: "عرض",
    price_text: "150 $ بدلاً من 180 $",
    image: "banner-alarm.jpg",
  },
  {
    title: "كشف موقع مجاني",
    body: "يزورك فريقنا الفني ويقترح النظام المناسب لمكانك وميزانيتك.",
    image: "banner-install.jpg",
  },
];

/**
 * The array order is the stored order across all sections: the fifth card opens a new section with
 * sort_order 50, not with 10 again.
 */
const CARDS: DemoItem[] = [
  {
    section: "عروض حصرية",
    title: "عدة 4 كاميرات مع مسجل",
    body: "أربع كاميرات 2 ميغابكسل ومسجل 4 قنوات وكابلات، جاهزة للتركيب.",
    badge: "خصم 17%",
    price_text: "175 $",
    image: "card-kit4.jpg",
  },
  {
    section: "عروض حصرية",
    title: "عدة 8 كاميرات 4 ميغابكسل",
    body: "مع مسجل PoE وقرص 2 تيرابايت، للمحلات والمستودعات.",
    badge: "الأكثر طلباً",
    price_text: "390 $",
    image: "card-kit8.jpg",
  },
  {
    section: "عروض حصرية",
    title: "عدة إنذار منزلية متكاملة",
    body: "لوحة تحكم وحساسا حركة وثلاثة حساسات أبواب وصفارة.",
    price_text: "150 $",
    image: "card-alarm.jpg",
  },
  {
    section: "عروض حصرية",
    title: "عرض الصيف المنتهي",
    body: "عرض انتهت مدته.",
    image: "card-kit4.jpg",
    active: false,
  },
  {
    section: "منتجات جديدة",
    title: "جرس باب بكاميرا وواي فاي",
    body: "ترى زائرك وتكلمه من هاتفك أينما كنت.",
    badge: "جديد",
    price_text: "48 $",
    image: "card-wifi.jpg",
  },
  {
    section: "منتجات جديدة",
    title: "أقراص المراقبة الصلبة",
    body: "من 1 إلى 8 تيرابايت، مصممة للعمل المتواصل.",
    price_text: "ابتداءً من 45 $",
    image: "card-hdd.jpg",
  },
  {
    section: "خدمات تافلو",
    title: "عقود الصيانة الدورية",
    body: "زيارة كل ثلاثة أشهر لتنظيف الكاميرات وفحص التسجيل والأقراص، مع أولوية في الأعطال.",
    badge: "خدمة",
    image: "card-service.jpg",
  },
  {
    section: "خدمات تافلو",
    title: "نقل نظامك إلى مكان جديد",
    body: "نفك الكاميرات ونركبها في مكانك الجديد ونضبط المشاهدة على هاتفك.",
    image: "banner-install.jpg",
  },
];

/**
 * A page of search results rather than a single video; two of the projects share it.
 */
const SEARCH_VIDEOS = "https://www.youtube.com/results?search_query=cctv+installation";

const PROJECTS: DemoItem[] = [
  {
    title: "نظام مراقبة مجمع تجاري في دمشق",
    body: "64 كاميرا 4 ميغابكسل مع مسجلين 32 قناة وغرفة تحكم مركزية، ومشاهدة لإدارة المجمع من الهاتف.",
    image: "project-mall.jpg",
    video_url: SEARCH_VIDEOS,
    media: ["project-inside.jpg", "project-rack.jpg"],
  },
  {
    title: "فيلا سكنية في يعفور",
    body: "ثماني كاميرات ملونة ليلاً ونظام إنذار لاسلكي وجرس باب بكاميرا، مع تنبيهات على هواتف العائلة.",
    image: "project-villa.jpg",
    media: ["project-inside.jpg"],
  },
  {
    title: "مصنع في المنطقة الصناعية بعدرا",
    body: "كاميرات خارجية 4K وجسور لاسلكية بين المباني وجهاز بصمة لدوام الموظفين.",
    image: "project-factory.jpg",
    video_url: SEARCH_VIDEOS,
    media: ["project-rack.jpg", "project-inside.jpg", "project-mall.jpg"],
  },
];

const PAYMENTS: DemoItem[] = [
  {
    title: "الدفع عبر المحفظة الإلكترونية",
    body: "امسح الرمز أو حوّل إلى الرقم: 0944000111\nالاسم: تافلو لأنظمة المراقبة\nاكتب رقم طلبك في ملاحظة التحويل.",
    image: "qr-cash.png",
  },
  {
    title: "تحويل مصرفي",
    body: "اسم الحساب: شركة تافلو لأنظمة المراقبة والحماية\nرقم الحساب: 0012-345678-001\nالفرع: دمشق - المزة",
    image: "qr-bank.png",
  },
];

/**
 * Without id and version the same object serves both the insert and the update on conflict, and
 * the update leaves the stored version alone.
 */
const ABOUT: Omit<AboutTable, "id" | "version"> = {
  title: "تافلو لأنظمة المراقبة والحماية",
  intro: "موزع معتمد لكاميرات HIKVISION ووكيل معتمد لـ UNV. نصمم أنظمة المراقبة والإنذار ونركّبها ونصونها منذ 2013.",
  history:
    "بدأت تافلو عام 2013 بورشة صغيرة لتركيب كاميرات المراقبة في دمشق، وكبرت مع ثقة زبائنها حتى صارت تنفذ مشاريع المجمعات التجارية والمصانع والمدارس في أنحاء سوريا. نؤمن أن الأمان يبدأ من دراسة المكان جيداً، لذلك يزور فريقنا كل موقع قبل أي عرض سعر، ويبقى معك بعد التركيب بالصيانة والكفالة.",
  services:
    "تركيب كاميرات المراقبة\nأنظمة الإنذار ضد السرقة والحريق\nأنظمة البصمة والتحكم بالدخول\nالشبكات والربط اللاسلكي\nالصيانة الدورية وعقود الخدمة\nالمشاهدة عن بعد على الهاتف",
  partners: "HIKVISION (موزع معتمد)، UNV (وكيل معتمد)، إضافة إلى أفضل موردي الأقراص والشبكات والطاقة الاحتياطية.",
  address: "دمشق، المزة، أوتوستراد المزة، بناء رقم 12",
  phone_sales: "0944000111",
  phone_support: "0933000222",
  email: "info@tavlo.example",
  hours: "من السبت إلى الخميس، 9 صباحاً حتى 7 مساءً",
  map_url: "https://maps.google.com/?q=33.5024,36.2466",
  website: "https://www.tavlo.example",
  facebook: "https://www.facebook.com/tavlo.example",
};

/** Demo pictures, content, about page and about 60 products in 6 categories; a second run does nothing. */
export async function seedCatalogue(ctx: SeedContext): Promise<void> {
  const { db, pictures } = ctx;
  if (await getSetting(db, MARKER)) return;
  const folder = path.join(DEMO_DIR, "pictures");
  // Every entry of the folder is read as a file, so a subfolder there would stop the seed.
  for (const name of await fs.readdir(folder)) {
    // Stored under the bare file name, which the rows below append to UPLOADS_PATH. The rows are
    // written only after their pictures exist.
    await pictures.write(name, await fs.readFile(path.join(folder, name)), typeOfKey(name));
  }

  // The content rows and the about page are committed together, so a failed insert leaves none of
  // them behind.
  await db.transaction().execute(async (trx) => {
    const groups: [ContentKind, DemoItem[]][] = [
      ["banner", BANNERS],
      ["card", CARDS],
      ["project", PROJECTS],
      ["payment", PAYMENTS],
    ];
    for (const [kind, items] of groups) {
      // The index restarts with each kind: the first item gets sort_order 10, the second 20.
      for (const [index, item] of items.entries()) {
        // The new id is asked back because the media rows below refer to it.
        const { id } = await trx
          .insertInto("content_items")
          .values({
            kind,
            title: item.title,
            section: item.section ?? "",
            body: item.body ?? "",
            price_text: item.price_text ?? "",
            badge: item.badge ?? "",
            link_url: item.link_url ?? "",
            video_url: item.video_url ?? "",
            image_url: item.image ? UPLOADS_PATH + item.image : null,
            sort_order: (index + 1) * 10,
            active: item.active === false ? 0 : 1,
            created_at: nowIso(),
          })
          .returning("id")
          .executeTakeFirstOrThrow();
        // Items without media are skipped, since an insert with no rows is not valid SQL. Three
        // media names get sort_order 0, 1 and 2.
        if (item.media?.length) {
          await trx
            .insertInto("content_media")
            .values(item.media.map((name, i) => ({ item_id: id, url: UPLOADS_PATH + name, sort_order: i })))
            .execute();
        }
      }
    }
    // The about page is the row with id 1; where it already exists, its text is replaced.
    await trx
      .insertInto("about")
      .values({ id: 1, ...ABOUT })
      .onConflict((oc) => oc.column("id").doUpdateSet(ABOUT))
      .execute();
  });

  const summary = await importProducts(db, path.join(DEMO_DIR, "products.json"));
  // One refused product is enough to throw, and the marker is then not set.
  if (summary.failed.length > 0) throw new Error(`demo products refused: ${JSON.stringify(summary.failed)}`);
  await setSetting(db, MARKER, nowIso());
}
