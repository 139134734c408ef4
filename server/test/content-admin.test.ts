import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { after, before, beforeEach, describe, it } from "node:test";
import { ABOUT_KEYS, CONTENT_ERRORS, endpoints } from "@tavlo/contract";
import { type FakeFcm, fakeFcm } from "./fake-fcm.ts";
import { auth, countRows, dbKinds, formPayload, makeApp, makeStaff, type TestApp, TINY_PNG } from "./helpers.ts";
import { requestOf } from "./requests.ts";

interface Item {
  id: number;
  kind: string;
  title: string;
  link_url: string;
  image_url: string | null;
  sort_order: number;
  active: boolean;
  media?: { id: number; url: string }[];
  version: number;
}

const picture = [{ name: "photo.png", type: "image/png", data: TINY_PNG }];

for (const kind of dbKinds()) {
  describe(`${kind}: content management`, () => {
    let fcm: FakeFcm;
    let t: TestApp;
    let token: string;

    before(async () => {
      fcm = await fakeFcm();
      t = await makeApp(kind, { fcmCredentials: fcm.credentials, fcmEndpoint: fcm.url });
      token = (await makeStaff(t.app, { perms: ["content"] })).token;
    });
    after(async () => {
      await t.close();
      await fcm.close();
    });
    beforeEach(() => {
      fcm.messages.length = 0;
    });

    async function send(url: string, fields: Record<string, string>, withPicture = false) {
      const form = await formPayload(fields, withPicture ? picture : []);
      return t.app.inject({
        method: "POST",
        url: `/app/api/${url}`,
        headers: { ...auth(token), ...form.headers },
        payload: form.payload,
      });
    }
    const fields = (more: Record<string, string> = {}) => ({ title: "عرض", sort_order: "0", active: "1", ...more });
    async function create(kindOf: string, more: Record<string, string> = {}, withPicture = false): Promise<Item> {
      const res = await send("staff/content", fields({ kind: kindOf, ...more }), withPicture);
      assert.equal(res.statusCode, 201, res.body);
      return res.json().item;
    }
    const list = async (kindOf: string): Promise<Item[]> =>
      (await t.app.inject({ url: `/app/api/staff/content?kind=${kindOf}`, headers: auth(token) })).json().items;
    const stored = (item: Item | { url: string }) => {
      const url = "url" in item ? item.url : (item.image_url ?? "");
      return path.join(t.config.dataDir, "uploads", path.basename(url));
    };
    const post = (url: string, payload: object = {}) =>
      t.app.inject({ method: "POST", url: `/app/api/${url}`, headers: auth(token), payload });

    it("lists every item of a kind, hidden ones too, by order then age; customers see the visible ones", async () => {
      const late = await create("payment", { title: "حوالة", sort_order: "5" });
      const hidden = await create("payment", { title: "مخفي", sort_order: "-2", active: "0" });
      const early = await create("payment", { title: "بنك", sort_order: " 5 " });
      assert.deepEqual(
        (await list("payment")).map((i) => [i.title, i.sort_order, i.active]),
        [
          ["مخفي", -2, false],
          ["حوالة", 5, true],
          ["بنك", 5, true],
        ],
      );
      assert.ok(late.id < early.id && hidden.id);
      const shown = (await t.app.inject({ url: "/app/api/payments" })).json().payments.map((i: Item) => i.title);
      assert.deepEqual(shown, ["حوالة", "بنك"]);
    });

    it("refuses a form that breaks a rule and writes nothing", async () => {
      const cases: [Record<string, string>, string][] = [
        [fields({ kind: "card", title: "   " }), CONTENT_ERRORS.title],
        [fields({ kind: "poster" }), CONTENT_ERRORS.kind],
        [{ title: "عرض" }, CONTENT_ERRORS.kind],
        [fields({ kind: "card", link_url: "javascript:alert(1)" }), CONTENT_ERRORS.link],
        [fields({ kind: "card", link_url: "ftp://files.example" }), CONTENT_ERRORS.link],
        [fields({ kind: "card", link_url: "www.tavlo.sy" }), CONTENT_ERRORS.link],
        [fields({ kind: "project", video_url: "file:///etc/passwd" }), CONTENT_ERRORS.link],
        [fields({ kind: "card", sort_order: "1.5" }), CONTENT_ERRORS.sortOrder],
        [fields({ kind: "card", sort_order: "ثلاثة" }), CONTENT_ERRORS.sortOrder],
        [fields({ kind: "card", sort_order: "99999999999" }), CONTENT_ERRORS.sortOrder],
      ];
      const before = await countRows(t.app.db, "content_items");
      for (const [form, error] of cases) {
        const res = await send("staff/content", form, true);
        assert.equal(res.statusCode, 422, JSON.stringify(form));
        assert.equal(res.json().error, error, JSON.stringify(form));
      }
      assert.equal(await countRows(t.app.db, "content_items"), before);
      const links = await create("card", { link_url: " https://tavlo.sy/x ", video_url: "http://v.example/1" });
      assert.equal(links.link_url, "https://tavlo.sy/x");
    });

    it("keeps an item's kind, and deletes the file of a picture replaced or removed", async () => {
      const card = await create("card", {}, true);
      const first = stored(card);
      assert.ok(fs.existsSync(first));

      const replaced = (await send(`staff/content/${card.id}`, fields({ kind: "project", version: "1" }), true)).json()
        .item as Item;
      assert.equal(replaced.kind, "card");
      assert.notEqual(replaced.image_url, card.image_url);
      assert.ok(!fs.existsSync(first) && fs.existsSync(stored(replaced)));

      const untouched = (
        await send(`staff/content/${card.id}`, fields({ title: "بلا صورة جديدة", version: "2" }))
      ).json().item;
      assert.equal(untouched.image_url, replaced.image_url);

      const pickedAgain = (
        await send(`staff/content/${card.id}`, fields({ remove_image: "1", version: "3" }), true)
      ).json().item;
      assert.ok(pickedAgain.image_url && !fs.existsSync(stored(replaced)));

      const removed = (await send(`staff/content/${card.id}`, fields({ remove_image: "1", version: "4" }))).json().item;
      assert.equal(removed.image_url, null);
      assert.ok(!fs.existsSync(stored(pickedAgain)));
      assert.equal((await send("staff/content/2147483647", fields({ version: "1" }))).statusCode, 404);
    });

    it("adds and removes a project's photos at once, and deletes the project with its files", async () => {
      const project = await create("project", {}, true);
      const added = await send(`staff/content/${project.id}/media`, {}, true);
      assert.equal(added.statusCode, 200, added.body);
      const second = await send(`staff/content/${project.id}/media`, {}, true);
      const media = second.json().media as { id: number; url: string }[];
      assert.equal(media.length, 2);
      assert.equal((await send(`staff/content/${project.id}/media`, {})).json().error, CONTENT_ERRORS.noImage);

      const card = await create("card");
      assert.equal(
        (await send(`staff/content/${card.id}/media`, {}, true)).json().error,
        CONTENT_ERRORS.mediaForProjects,
      );
      assert.equal((await post(`staff/content/${card.id}/media/${media[0].id}/delete`)).statusCode, 404);

      const left = await post(`staff/content/${project.id}/media/${media[0].id}/delete`);
      assert.deepEqual(left.json().media, [media[1]]);
      assert.ok(!fs.existsSync(stored(media[0])));
      assert.deepEqual((await list("project")).find((i) => i.id === project.id)?.media, [media[1]]);

      assert.equal((await post(`staff/content/${project.id}/delete`, { version: 1 })).statusCode, 200);
      assert.ok(!fs.existsSync(stored(project)) && !fs.existsSync(stored(media[1])));
      assert.equal((await post(`staff/content/${project.id}/delete`, { version: 1 })).statusCode, 404);
    });

    it("announces a visible banner or card saved with notify to every installation, and nothing else", async () => {
      await create("banner", { title: "خصم الشتاء", body: "على كل الكاميرات", notify: "1" });
      await create("card", { title: "مخفي", notify: "1", active: "0" });
      await create("project", { title: "مشروع", notify: "1" });
      await create("card", { title: "بلا إشعار" });
      const card = await create("card", { title: "قبل" });
      await send(`staff/content/${card.id}`, fields({ title: "عرض جديد", notify: "1", version: "1" }));
      await t.app.push.queue.settled();
      assert.deepEqual(
        fcm.messages.map((m) => [m.topic, m.notification.title]),
        [
          ["offers", "خصم الشتاء"],
          ["offers", "عرض جديد"],
        ],
      );
    });

    it("saves the about page trimmed, as the customers' page then shows it", async () => {
      const about = Object.fromEntries(ABOUT_KEYS.map((key) => [key, ""]));
      const body = { ...about, title: "  تافلو ", services: "\n كاميرات \nإنذار\n", facebook: "", version: 1 };
      const res = await t.app.inject({
        method: "POST",
        url: "/app/api/staff/about",
        headers: auth(token),
        payload: body,
      });
      assert.equal(res.statusCode, 200, res.body);
      const shown = (await t.app.inject({ url: "/app/api/about" })).json().about;
      assert.deepEqual(shown, { ...about, title: "تافلو", services: "كاميرات \nإنذار", version: 2 });
      const staffView = (await t.app.inject({ url: "/app/api/staff/about", headers: auth(token) })).json().about;
      assert.deepEqual(staffView, shown);
    });

    it("takes web addresses only for the about page's links, and keeps its phone and WhatsApp forms", async () => {
      const about = Object.fromEntries(ABOUT_KEYS.map((key) => [key, ""]));
      const save = async (changes: Record<string, string>) => {
        const { version } = (await t.app.inject({ url: "/app/api/about" })).json().about;
        return t.app.inject(
          await requestOf(endpoints.saveAbout, { body: { ...about, ...changes, version } }, auth(token)),
        );
      };
      const refused: [string, string][] = [
        ["website", "javascript:alert(1)"],
        ["map_url", "data:text/html,<script>alert(1)</script>"],
        ["facebook", "ftp://files.example"],
        ["website", "www.tavlo.sy"],
        ["map_url", " JavaScript:alert(1)"],
      ];
      for (const [key, value] of refused) {
        const res = await save({ [key]: value, title: "لم يُحفظ" });
        assert.equal(res.statusCode, 422, `${key} ${value}`);
        assert.deepEqual(res.json(), { error: CONTENT_ERRORS.link });
      }
      assert.notEqual((await t.app.inject({ url: "/app/api/about" })).json().about.title, "لم يُحفظ");

      const kept = {
        website: " https://tavlo.sy ",
        map_url: "http://maps.example/?q=1",
        facebook: "",
        phone_sales: "0944 000 111",
        phone_support: "+963 933 000 222",
      };
      assert.equal((await save(kept)).statusCode, 200);
      const shown = (await t.app.inject({ url: "/app/api/about" })).json().about;
      assert.deepEqual(
        {
          website: shown.website,
          map_url: shown.map_url,
          phone_sales: shown.phone_sales,
          phone_support: shown.phone_support,
        },
        {
          website: "https://tavlo.sy",
          map_url: kept.map_url,
          phone_sales: kept.phone_sales,
          phone_support: kept.phone_support,
        },
      );
    });
  });
}
