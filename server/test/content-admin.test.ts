/*
 * Runs the staff's content endpoints and the about page through an app, once per database kind,
 * and checks replies, picture files, pushes and what customers see. All tests of a kind share one
 * app, one staff token with the content permission and one fake FCM server, so rows written by one
 * test are still there in the next. Small helpers build the requests, and the tests look into the
 * database or the uploads folder where a reply alone proves nothing. The version sent with a save
 * goes up by one after each successful save, and the first about test counts on no earlier save of
 * that page.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { after, before, beforeEach, describe, it } from "node:test";
import { ABOUT_KEYS, type AboutKey, CONTENT_ERRORS, endpoints } from "@tavlo/contract";
import { type FakeFcm, fakeFcm } from "./fake-fcm.ts";
import { auth, countRows, dbKinds, makeApp, makeStaff, type TestApp } from "./helpers.ts";
import { type BodyOf, type FormOf, send } from "./requests.ts";

type ItemForm = FormOf<typeof endpoints.createContent>;
type AboutBody = BodyOf<typeof endpoints.saveAbout>;

/** Every text of the about page empty, as a fresh database holds it. */
const emptyAbout = () => Object.fromEntries(ABOUT_KEYS.map((key) => [key, ""])) as Record<AboutKey, string>;

/**
 * The members of an item these tests read, typed by hand since a reply's JSON carries no type. A
 * null image_url means the item has no picture.
 */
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

for (const kind of dbKinds()) {
  describe(`${kind}: content management`, () => {
    let fcm: FakeFcm;
    let t: TestApp;
    let token: string;

    before(async () => {
      // The fake server has to run first, because its credentials and address go into the app's
      // settings.
      fcm = await fakeFcm();
      t = await makeApp(kind, { fcmCredentials: fcm.credentials, fcmEndpoint: fcm.url });
      token = (await makeStaff(t.app, { perms: ["content"] })).token;
    });
    after(async () => {
      // The app closes before the server it sends its pushes to.
      await t.close();
      await fcm.close();
    });
    beforeEach(() => {
      // Emptied in place rather than replaced, so whoever else holds this array keeps seeing the
      // same one.
      fcm.messages.length = 0;
    });

    // Values are text, as a form sends them. Members of more come last and win over the defaults,
    // and the type F keeps them visible, so a form with a version still fits update.
    const fields = <F extends ItemForm>(more: F) => ({ title: "عرض", sort_order: "0", active: "1", ...more });
    // Returns the raw reply, so that refusals can be checked too; create below is the variant that
    // insists on a 201.
    const createForm = (form: ItemForm, withPicture = false) =>
      send(t.app, endpoints.createContent, { form, image: withPicture }, auth(token));
    async function create(kindOf: string, more: ItemForm = {}, withPicture = false): Promise<Item> {
      const res = await createForm(fields({ kind: kindOf, ...more }), withPicture);
      assert.equal(res.statusCode, 201, res.body);
      return res.json().item;
    }
    const update = (id: number, form: FormOf<typeof endpoints.updateContent>, withPicture = false) =>
      send(t.app, endpoints.updateContent, { params: { id }, form, image: withPicture }, auth(token));
    // The form is empty because the picture is all this request carries; without it the request is
    // there to be refused.
    const addPhoto = (id: number, withPicture = true) =>
      send(t.app, endpoints.addContentMedia, { params: { id }, form: {}, image: withPicture }, auth(token));
    const removePhoto = (id: number, mediaId: number) =>
      send(t.app, endpoints.deleteContentMedia, { params: { id, media_id: mediaId } }, auth(token));
    // Sends version 1 each time, so it suits items that were not saved again after their creation.
    const remove = (id: number) =>
      send(t.app, endpoints.deleteContent, { params: { id }, body: { version: 1 } }, auth(token));
    const list = async (kindOf: string): Promise<Item[]> =>
      (await send(t.app, endpoints.staffContent, { query: { kind: kindOf } }, auth(token))).json().items;
    // Finds the file on disk from the last part of a picture's address. Needs an item that has a
    // picture: a null image_url ends up as the uploads folder itself, which exists.
    const stored = (item: Item | { url: string }) => {
      const url = "url" in item ? item.url : (item.image_url ?? "");
      return path.join(t.config.dataDir, "uploads", path.basename(url));
    };

    it("lists every item of a kind, hidden ones too, by order then age; customers see the visible ones", async () => {
      // Both visible items get order 5, so age must settle the tie: this one is created first and
      // comes first. The hidden one has -2 and leads the staff's list although it was created
      // second.
      const late = await create("payment", { title: "حوالة", sort_order: "5" });
      const hidden = await create("payment", { title: "مخفي", sort_order: "-2", active: "0" });
      // The spaces must not survive, since the list is expected to hold the number 5.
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
      const shown = (await send(t.app, endpoints.payments, {})).json().payments.map((i: Item) => i.title);
      assert.deepEqual(shown, ["حوالة", "بنك"]);
    });

    it("refuses a form that breaks a rule and writes nothing", async () => {
      // Pairs a form with the one error it must give. The third form has no kind at all, and
      // 99999999999 is a whole number but lies above 2147483647, the largest 32-bit integer.
      const cases: [ItemForm, string][] = [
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
      // Compared with the count before rather than with zero, because items of earlier tests
      // remain in the table.
      const before = await countRows(t.app.db, "content_items");
      for (const [form, error] of cases) {
        const res = await createForm(form, true);
        assert.equal(res.statusCode, 422, JSON.stringify(form));
        assert.equal(res.json().error, error, JSON.stringify(form));
      }
      assert.equal(await countRows(t.app.db, "content_items"), before);
      // The accepted counterpart: spaces around a link are cut before it is stored, and plain http
      // passes as well as https.
      const links = await create("card", { link_url: " https://tavlo.sy/x ", video_url: "http://v.example/1" });
      assert.equal(links.link_url, "https://tavlo.sy/x");
    });

    it("keeps an item's kind, and deletes the file of a picture replaced or removed", async () => {
      const card = await create("card", {}, true);
      const first = stored(card);
      assert.ok(fs.existsSync(first));

      // The form asks for another kind, yet the item must remain a card. The new picture gets a
      // new address, and the old file must go.
      const replaced = (await update(card.id, fields({ kind: "project", version: "1" }), true)).json().item as Item;
      assert.equal(replaced.kind, "card");
      assert.notEqual(replaced.image_url, card.image_url);
      assert.ok(!fs.existsSync(first) && fs.existsSync(stored(replaced)));

      // Neither a picture nor remove_image is sent, which leaves the present picture alone.
      const untouched = (await update(card.id, fields({ title: "بلا صورة جديدة", version: "2" }))).json().item;
      assert.equal(untouched.image_url, replaced.image_url);

      // With both a new picture and remove_image, the new picture wins, and the file it replaces
      // is deleted.
      const pickedAgain = (await update(card.id, fields({ remove_image: "1", version: "3" }), true)).json().item;
      assert.ok(pickedAgain.image_url && !fs.existsSync(stored(replaced)));

      const removed = (await update(card.id, fields({ remove_image: "1", version: "4" }))).json().item;
      assert.equal(removed.image_url, null);
      assert.ok(!fs.existsSync(stored(pickedAgain)));
      // The largest 32-bit id is a valid number without a row, hence 404.
      assert.equal((await update(2147483647, fields({ version: "1" }))).statusCode, 404);
    });

    it("adds and removes a project's photos at once, and deletes the project with its files", async () => {
      // The project has a picture of its own besides its photos, so three files are in play once
      // two photos are added.
      const project = await create("project", {}, true);
      const added = await addPhoto(project.id);
      assert.equal(added.statusCode, 200, added.body);
      const second = await addPhoto(project.id);
      const media = second.json().media as { id: number; url: string }[];
      assert.equal(media.length, 2);
      const [photo, other] = media;
      assert.ok(photo && other);
      assert.equal((await addPhoto(project.id, false)).json().error, CONTENT_ERRORS.noImage);

      const card = await create("card");
      assert.equal((await addPhoto(card.id)).json().error, CONTENT_ERRORS.mediaForProjects);
      // The photo exists but belongs to the project, so asking for it under the card finds
      // nothing.
      assert.equal((await removePhoto(card.id, photo.id)).statusCode, 404);

      const left = await removePhoto(project.id, photo.id);
      assert.deepEqual(left.json().media, [other]);
      assert.ok(!fs.existsSync(stored(photo)));
      assert.deepEqual((await list("project")).find((i) => i.id === project.id)?.media, [other]);

      assert.equal((await remove(project.id)).statusCode, 200);
      // Deleting the project must take along its own picture and the photo that was left.
      assert.ok(!fs.existsSync(stored(project)) && !fs.existsSync(stored(other)));
      assert.equal((await remove(project.id)).statusCode, 404);
    });

    it("announces a visible banner or card saved with notify to every installation, and nothing else", async () => {
      await create("banner", { title: "خصم الشتاء", body: "على كل الكاميرات", notify: "1" });
      await create("card", { title: "مخفي", notify: "1", active: "0" });
      await create("project", { title: "مشروع", notify: "1" });
      await create("card", { title: "بلا إشعار" });
      // Created without notify, so that only the update below announces it.
      const card = await create("card", { title: "قبل" });
      await update(card.id, fields({ title: "عرض جديد", notify: "1", version: "1" }));
      // Pushes leave through a queue, so the messages are complete only once it has settled.
      await t.app.push.queue.settled();
      // Of the saves above, two qualify. The hidden card, the project and the card without notify
      // leave no message.
      assert.deepEqual(
        fcm.messages.map((m) => [m.topic, m.notification.title]),
        [
          ["offers", "خصم الشتاء"],
          ["offers", "عرض جديد"],
        ],
      );
    });

    it("saves the about page trimmed, as the customers' page then shows it", async () => {
      // Only the ends of a text are trimmed: the space before the inner line break of services
      // stays. Version 1 is that of the untouched page, and the save makes it 2.
      const body = { ...emptyAbout(), title: "  تافلو ", services: "\n كاميرات \nإنذار\n", facebook: "", version: 1 };
      const res = await send(t.app, endpoints.saveAbout, { body }, auth(token));
      assert.equal(res.statusCode, 200, res.body);
      const shown = (await send(t.app, endpoints.about, {})).json().about;
      assert.deepEqual(shown, { ...emptyAbout(), title: "تافلو", services: "كاميرات \nإنذار", version: 2 });
      const staffView = (await send(t.app, endpoints.staffAbout, {}, auth(token))).json().about;
      assert.deepEqual(staffView, shown);
    });

    it("takes web addresses only for the about page's links, and keeps its phone and WhatsApp forms", async () => {
      // Reads the current version before each save, since every successful save moves it. Texts
      // not named in changes are saved empty.
      const save = async (changes: Partial<AboutBody>) => {
        const { version } = (await send(t.app, endpoints.about, {})).json().about;
        return send(t.app, endpoints.saveAbout, { body: { ...emptyAbout(), ...changes, version } }, auth(token));
      };
      // The last case has a leading space and capitals, so neither may hide a script address from
      // the check.
      const refused: [keyof AboutBody, string][] = [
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
      // The title was valid each time, so this shows that one bad link stops the whole save.
      assert.notEqual((await send(t.app, endpoints.about, {})).json().about.title, "لم يُحفظ");

      // Links lose their outer spaces, while phone numbers keep the spaces and plus sign they were
      // typed with.
      const kept = {
        website: " https://tavlo.sy ",
        map_url: "http://maps.example/?q=1",
        facebook: "",
        phone_sales: "0944 000 111",
        phone_support: "+963 933 000 222",
      };
      assert.equal((await save(kept)).statusCode, 200);
      const shown = (await send(t.app, endpoints.about, {})).json().about;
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
