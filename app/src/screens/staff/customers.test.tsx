/*
 * Runs the staff customer screens against a fake backend and checks both what is shown and which
 * requests went out. A describe-wide set of routes answers each endpoint by default, and a test
 * replaces single routes before it renders or opens the page that asks them. The search tests swap
 * the network route for a mocked answer and fake timers, because they check the debounce to the
 * millisecond. The rest render the directory, the chooser or a customer's page and wait for
 * replies to land. Sign-in comes before each test and the app state is reset after it, so request
 * counts start from the test's own screens.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { View } from "react-native";
import type { Reply } from "../../api/endpoints";
import type { StaffCustomer } from "../../api/records";
import { navigationRef } from "../../nav/navigation";
import { type Answering, answer } from "../../testing/answers";
import { chatMessage, staffAppointment, staffCalendar, staffInstallation, staffQuote } from "../../testing/records";
import {
  asShown,
  currentNotice,
  openPage,
  renderWithProviders,
  resetAppState,
  signInForTest,
} from "../../testing/render";
import { type FakeReply, fakeBackend } from "../../testing/server";
import { pickCustomer, StaffCustomersScreen } from "./customers";

/**
 * The phone defaults to a filled number, so a page built from this record offers calling and
 * WhatsApp unless a test passes an empty string.
 */
const customer = (customer_id: number, name: string, phone = "0933000000"): StaffCustomer => ({
  customer_id,
  name,
  phone,
});
/**
 * The total is separate from the rows: one row with a total of 40 shows that the screen prints the
 * backend's count and not the length of the list. Pages is fixed at 1, so the paging test builds
 * its own reply.
 */
const listOf = (customers: StaffCustomer[], total = customers.length): FakeReply<Reply<"staffCustomers">> => ({
  body: { customers, total, pages: 1 },
});
/**
 * Ownership and permissions are set apart, so that member(true, []) can show that ownership alone
 * is enough, without any named right.
 */
const member = (is_owner: boolean, perms: string[]): FakeReply<Reply<"staffMe">> => ({
  body: { admin: { id: 3, username: "rana", is_owner, perms } },
});
/**
 * Moves fake time inside act, so React applies the resulting updates before the next assertion.
 * The async variant also lets promises settle between timers; advance(0) therefore delivers
 * replies that are ready without moving the clock. It needs fake timers to be on.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

describe("the customers directory", () => {
  // These defaults serve the whole describe. A nested test that needs another answer assigns to
  // backend.routes before the screen asks.
  const backend = fakeBackend({
    staffCalendar: { body: staffCalendar() },
    // A request with a query gets one row that repeats the query, so the text on screen tells
    // which search was answered; without one it gets the plain directory row.
    staffCustomers: (req) =>
      req.query.get("q") ? listOf([customer(2, `نتيجة ${req.query.get("q")}`)], 40) : listOf([customer(1, "سامر")], 40),
    addCustomer: { status: 201, body: { customer: customer(5, "نور", "0966111222") } },
    staffMe: member(false, []),
    services: { body: { services: [] } },
    // The id comes from the third piece of the path split at slashes, so the reply names the
    // customer that was asked for. Its four lists are empty, which leaves the page with nothing
    // but its empty texts under the actions.
    customerHistory: (req) => ({
      body: {
        customer: customer(Number(req.path.split("/")[2]), "سامر"),
        appointments: [],
        installations: [],
        quotes: [],
        messages: [],
      },
    }),
  });

  beforeEach(() => signInForTest("staff"));
  // The reset runs inside act so that any re-render it sets off in a screen still mounted is
  // finished before the next test starts.
  afterEach(() => act(() => resetAppState()));

  const search = () => screen.getByTestId("customer-search");

  it("pages past the first 200 customers as the list is scrolled, until every one the count names is shown", async () => {
    // 230 customers, newest first, in pages of 50.
    const everyone = Array.from({ length: 230 }, (_, i) => customer(230 - i, `زبون ${230 - i}`));
    // Page numbers start at 1, so page 1 is rows 0 to 49 and page 5 is slice(200, 250), which
    // holds only the 30 rows left. The total stays 230 on each page.
    backend.routes.staffCustomers = (req) => {
      const page = Number(req.query.get("page"));
      return { body: { customers: everyone.slice((page - 1) * 50, page * 50), total: 230, pages: 5 } };
    };
    const list = () => screen.getByTestId("customers-list");
    // Counts the rows handed to the list through its data prop, which does not depend on how many
    // of them were drawn.
    const shown = (): number => list().props.data.length;
    // A list in jest lays out no rows: it is told it reached its end, as a phone's list tells the screen.
    const scrollToEnd = () => fireEvent(list(), "endReached", { distanceFromEnd: 0 });
    // Query values are strings, which is why the pages are compared with "1" to "5" and not with
    // numbers.
    const pagesAsked = () => backend.calls("staffCustomers").map((r) => r.query.get("page"));
    renderWithProviders(<StaffCustomersScreen />);
    expect(await screen.findByText("زبون 230")).toBeTruthy();
    expect(screen.getByText("عدد الزبائن: 230")).toBeTruthy();
    // The first reply already shows 50, so each scroll adds one page: 100, 150, 200, then 230
    // because the last page is short. Waiting inside the loop lets one page land before the next
    // end is reported.
    for (const reached of [100, 150, 200, 230]) {
      scrollToEnd();
      await waitFor(() => expect(shown()).toBe(reached));
    }
    // One more end after all 230 are shown has to ask for nothing: the pages asked stay at five,
    // with no "6" and no repeats.
    scrollToEnd();
    expect(pagesAsked()).toEqual(["1", "2", "3", "4", "5"]);
    // The last entry is 230 - 229 = 1, the oldest customer, so the pages were appended in order
    // and not merged in front.
    expect(list().props.data.at(-1).name).toBe("زبون 1");
  });

  it("lists the customers with the backend's count", async () => {
    renderWithProviders(<StaffCustomersScreen />);
    expect(await screen.findByText("سامر")).toBeTruthy();
    // The reply holds one customer and a total of 40; the text has to follow the total.
    expect(screen.getByText("عدد الزبائن: 40")).toBeTruthy();
  });

  describe("searching", () => {
    // Timed to the millisecond: the directory answers inside the test, on fake timers.
    let directory: Answering<"staffCustomers">;
    // Gives one entry for each request, in order. Only a missing query becomes null; an empty
    // string would stay an empty string, so a null here shows that the parameter was left out
    // altogether.
    const asked = () => directory.mock.calls.map(([input]) => input.query?.q ?? null);

    beforeEach(() => {
      // Fake timers have to be in place before the screen renders, so that the search delay is set
      // on the clock the test controls.
      jest.useFakeTimers();
      // The totals differ as well as the names, 1 for a search and 40 for the full directory, so
      // the count line also tells which reply is on screen.
      directory = answer("staffCustomers").mockImplementation(async ({ query }) =>
        query?.q
          ? { customers: [customer(2, `نتيجة ${query.q}`)], total: 1, pages: 1 }
          : { customers: [customer(1, "سامر")], total: 40, pages: 1 },
      );
    });
    afterEach(() => {
      // Hooks of an inner describe run before those of the outer one, so the shared reset that
      // follows already runs on real timers.
      jest.useRealTimers();
      jest.restoreAllMocks();
    });

    it("searches once, 400 ms after the last of five quick letters, and sends a search of blanks as none", async () => {
      renderWithProviders(<StaffCustomersScreen />);
      // Lets the first, unfiltered reply land while the clock stands still.
      await advance(0);
      expect(screen.getByText("سامر")).toBeTruthy();
      // Each keystroke comes 100 ms after the one before, well inside the delay. The first
      // letter's own 400 ms run out before this loop ends, so a timer that was not cancelled would
      // show up as an extra request.
      for (const typed of ["س", "سا", "سام", "سامر", "سامر "]) {
        fireEvent.changeText(search(), typed);
        await advance(100);
      }
      // The loop already waited 100 ms after the last letter, so this makes 399 ms: one short of
      // the delay, with nothing asked yet but the first directory.
      await advance(299);
      expect(asked()).toEqual([null]);
      // The list stays as it was while the search waits.
      expect(screen.getByText("سامر")).toBeTruthy();
      await advance(1);
      // The last text typed ended in a space, yet the query sent has none: the screen trims before
      // it searches.
      expect(asked()).toEqual([null, "سامر"]);
      expect(screen.getByText("نتيجة سامر")).toBeTruthy();
      // A long quiet time shows that the five letters left no other timer behind and that the
      // search is not repeated.
      await advance(5000);
      expect(asked()).toEqual([null, "سامر"]);

      // Three blanks trim to an empty query, which counts as no search: the third request carries
      // no query and the full directory comes back with its count of 40.
      fireEvent.changeText(search(), "   ");
      await advance(400);
      expect(asked()).toEqual([null, "سامر", null]);
      expect(screen.getByText("سامر")).toBeTruthy();
      expect(screen.getByText("عدد الزبائن: 40")).toBeTruthy();
    });

    it("keeps the results of the newest search when a slower reply to an older one arrives later", async () => {
      // A placeholder until the older search is asked; the mock then stores that request's resolve
      // here, so the test decides when the slow reply arrives.
      let answerOld = (_list: Reply<"staffCustomers">) => {};
      directory.mockImplementation(({ query }) => {
        // Only this one query is left hanging. The first directory and the newer search are
        // answered at once.
        if (query?.q === "سا") {
          return new Promise((resolve) => {
            answerOld = resolve;
          });
        }
        return Promise.resolve({
          customers: [customer(query?.q ? 4 : 1, query?.q ? "حديث" : "سامر")],
          total: 1,
          pages: 1,
        });
      });
      renderWithProviders(<StaffCustomersScreen />);
      await advance(0);
      // Each search is given its full 400 ms, so both really go out and are under way together;
      // typed faster, the first would be cancelled and there would be no race.
      fireEvent.changeText(search(), "سا");
      await advance(400);
      fireEvent.changeText(search(), "سامي");
      await advance(400);
      expect(asked()).toEqual([null, "سا", "سامي"]);
      expect(screen.getByText("حديث")).toBeTruthy();
      // The older reply arrives while the newer result is on screen. Its row must not replace what
      // is shown, nor appear beside it.
      await act(async () => answerOld({ customers: [customer(3, "قديم")], total: 1, pages: 1 }));
      await advance(0);
      expect(screen.queryByText("قديم")).toBeNull();
      expect(screen.getByText("حديث")).toBeTruthy();
    });
  });

  describe("adding a customer by hand", () => {
    async function openAddDialog() {
      // The button is waited for because the chooser may still be opening. The second wait is for
      // the note inside the dialog, so callers can press or type as soon as this returns.
      fireEvent.press(await screen.findByText("زبون يدوي"));
      await screen.findByText("إذا سجّل الزبون لاحقاً بنفس الرقم يحتفظ بمواعيده وكفالاته.");
    }

    it("sends nothing when cancelled", async () => {
      renderWithProviders(<StaffCustomersScreen />);
      await openAddDialog();
      fireEvent.press(screen.getByText("إلغاء"));
      // Waits for the dialog to be gone before counting, so the check covers the whole cancelling
      // and not just the moment of the press.
      await waitFor(() => expect(screen.queryByText("إضافة زبون يدوياً")).toBeNull());
      expect(backend.calls("addCustomer")).toHaveLength(0);
    });

    it("returns the new customer to the chooser's opener at once, sent trimmed, with the directory asked again", async () => {
      // Starts as a settled promise of nothing, so that the variable has a value outside act; the
      // chooser's promise replaces it below.
      let chosen: Promise<StaffCustomer | undefined> = Promise.resolve(undefined);
      // The chooser opens over an empty view, so the directory inside it is the only one that
      // asks. The request count at the end rests on that.
      renderWithProviders(<View />);
      act(() => {
        chosen = pickCustomer();
      });
      await screen.findByText("اختر الزبون");
      await openAddDialog();
      fireEvent.changeText(screen.getByTestId("new-customer-name"), "  نور ");
      fireEvent.changeText(screen.getByTestId("new-customer-phone"), " 0966111222 ");
      fireEvent.press(screen.getByText("إضافة"));
      // One press has to settle two layers: the dialog closes with the new customer, and the
      // chooser then closes with the same one. Awaiting inside act lets both closings and their
      // renders finish.
      await act(() => expect(chosen).resolves.toEqual(customer(5, "نور", "0966111222")));
      expect(backend.calls("addCustomer")[0]?.json).toEqual({ name: "نور", phone: "0966111222" });
      expect(screen.queryByText("اختر الزبون")).toBeNull();
      // One request comes from the chooser's opening and the second from adding, since a new
      // customer makes the list held out of date.
      await waitFor(() => expect(backend.calls("staffCustomers")).toHaveLength(2));
    });

    it("shows the backend's refusal, keeps the dialog with what was typed, and adds nothing", async () => {
      backend.routes.addCustomer = { status: 409, body: { error: "رقم الهاتف مسجّل مسبقاً لزبون" } };
      renderWithProviders(<StaffCustomersScreen />);
      await openAddDialog();
      fireEvent.changeText(screen.getByTestId("new-customer-name"), "نور");
      fireEvent.changeText(screen.getByTestId("new-customer-phone"), "0966111222");
      fireEvent.press(screen.getByText("إضافة"));
      await waitFor(() => expect(currentNotice()).toBe("رقم الهاتف مسجّل مسبقاً لزبون"));
      expect(screen.getByText("إضافة زبون يدوياً")).toBeTruthy();
      // The fields are read back after the refusal, so that a member can correct the number
      // without typing the name again.
      expect(screen.getByTestId("new-customer-name").props.value).toBe("نور");
      expect(screen.getByTestId("new-customer-phone").props.value).toBe("0966111222");
      // This text stands on a customer's page; its absence shows that a refused customer is not
      // opened. The single directory request below shows that a refusal does not ask for the list
      // again.
      expect(screen.queryByText("حجز موعد / كشف / صيانة")).toBeNull();
      expect(backend.calls("staffCustomers")).toHaveLength(1);
    });
  });

  describe("the customer's page", () => {
    // The record's route must be set before the page opens, since the page looks its customer up
    // by id. The last wait only shows that the rights were asked for; their effect may still be on
    // its way when this returns.
    const openCustomer = async (record: StaffCustomer) => {
      backend.routes.staffCustomer = { body: { customer: record } };
      await openPage("StaffCustomer", { id: record.customer_id }, "حجز موعد / كشف / صيانة");
      await waitFor(() => expect(backend.calls("staffMe")).toHaveLength(1));
    };

    it("opens from its card with what the card shows", async () => {
      renderWithProviders(<StaffCustomersScreen />);
      fireEvent.press(await screen.findByText("سامر"));
      expect(await screen.findByText("حجز موعد / كشف / صيانة")).toBeTruthy();
      expect(screen.getByRole("header")).toHaveTextContent("سامر");
    });

    it.each([
      ["without a phone, neither call nor WhatsApp", "", false],
      ["with a phone, call and WhatsApp", "0944123456", true],
    ])("offers %s, and keeps its actions", async (_case, phone, offered) => {
      await openCustomer(customer(2, "هالة", phone));
      // Comparing with null turns the query into a plain yes or no that can be held against the
      // expected value. An empty phone must hide both buttons while the chat action stays.
      expect(screen.queryByLabelText("اتصال") != null).toBe(offered);
      expect(screen.queryByLabelText("واتساب") != null).toBe(offered);
      expect(screen.getByText("دردشة")).toBeTruthy();
    });

    it.each<[string, FakeReply<Reply<"staffMe">>, boolean]>([
      ["an owner", member(true, []), true],
      ["a member with warranty", member(false, ["warranty"]), true],
      ["a member with content only", member(false, ["content"]), false],
      ["a member without rights", member(false, []), false],
      ["a failed question", { status: 500, body: { error: "حدث خطأ في الخادم" } }, false],
    ])("offers the warranty form to %s: %s", async (_who, reply, offered) => {
      // Replaced before the page opens, because the rights are asked for as soon as it does. A
      // failed reply has to count as having no right.
      backend.routes.staffMe = reply;
      await openCustomer(customer(1, "سامر"));
      // The rights arrive after the page is first shown, so the card is waited for.
      await waitFor(() => expect(screen.queryByText("إضافة كفالة") != null).toBe(offered));
    });

    describe("history", () => {
      const SAMER = customer(7, "سامر");
      // Six messages, one more than the page shows, with odd ids from the customer and even ids
      // from the staff. Only the sixth has no body and is marked deleted; for the others the
      // spread condition is false and adds nothing.
      const history: Reply<"customerHistory"> = {
        customer: SAMER,
        appointments: [
          staffAppointment({ id: 31, service: "صيانة", status: "done", preferred_date: "2026-04-20" }),
          staffAppointment({ id: 30, service: "تركيب كاميرات", status: "new", preferred_date: "2026-05-02" }),
        ],
        installations: [
          { ...staffInstallation({ id: 41, title: "نظام المحل", start_date: "2026-01-10" }), warranty: "ending" },
          { ...staffInstallation({ id: 40, title: "نظام البيت", start_date: "2024-01-10" }), warranty: "ended" },
        ],
        quotes: [staffQuote({ id: 12, status: "replied", created_at: "2026-05-03 18:45:10", items: [] })],
        messages: [1, 2, 3, 4, 5, 6].map((id) =>
          chatMessage({
            id,
            sender: id % 2 ? "customer" : "staff",
            name: id % 2 ? "سامر" : "رنا من تافلو",
            body: `رسالة ${id}`,
            created_at: `2026-05-0${id} 10:0${id}:00`,
            ...(id === 6 && { body: null, deleted: true }),
          }),
        ),
      };
      // Gives one array of texts for each history row, in screen order. The pattern keeps texts
      // that contain a Latin or Arabic letter or a digit, and the shared normalizer brings them to
      // the form the expectations are written in.
      const rowTexts = () =>
        screen.getAllByTestId("history-row").map((row) =>
          within(row)
            // Words and numbers, not the chevron's glyph.
            .queryAllByText(/[\w\u0600-\u06FF]/)
            .map((t) => asShown.normalizer(String(t.props.children))),
        );

      beforeEach(() => {
        // Set before any page opens; a test that needs another history replaces it before calling
        // openCustomer.
        backend.routes.customerHistory = { body: history };
      });

      it("shows every record of the customer from one reply, newest first, with the latest messages", async () => {
        await openCustomer(SAMER);
        await screen.findByText("المواعيد (2)");
        // Rows follow the reply's own order: appointment 31 stands before 30 although its
        // preferred date is earlier. Message 1 is missing because only the last five of six are
        // shown, and message 6 shows the deletion text in place of its null body.
        expect(rowTexts()).toEqual([
          ["صيانة", "2026-04-20", "منتهي"],
          ["تركيب كاميرات", "2026-05-02", "جديد"],
          ["نظام المحل", "بداية الكفالة: 2026-01-10", "تنتهي قريباً"],
          ["نظام البيت", "بداية الكفالة: 2024-01-10", "منتهية"],
          ["طلب #12 · 2026-05-03 18:45", "عدد البنود: 0", "تم الرد"],
          ["رنا من تافلو", "2026-05-02 10:02 رسالة 2"],
          ["سامر", "2026-05-03 10:03 رسالة 3"],
          ["رنا من تافلو", "2026-05-04 10:04 رسالة 4"],
          ["سامر", "2026-05-05 10:05 رسالة 5"],
          ["رنا من تافلو", "2026-05-06 10:06 حُذفت هذه الرسالة"],
        ]);
        expect(screen.getByText("التركيبات والكفالات (2)")).toBeTruthy();
        // All four sections are filled by a single request for customer 7.
        expect(backend.calls("customerHistory", { customer_id: 7 })).toHaveLength(1);
      });

      it("says so of each kind the customer has none of", async () => {
        backend.routes.customerHistory = {
          body: { customer: SAMER, appointments: [], installations: [], quotes: [], messages: [] },
        };
        await openCustomer(SAMER);
        // The section texts come together with one reply, so only the first wait takes any time.
        for (const empty of ["لا توجد مواعيد", "لا توجد تركيبات", "لا توجد طلبات", "لا توجد رسائل"]) {
          expect(await screen.findByText(empty)).toBeTruthy();
        }
      });

      // Each case gives its name, the text of the row to press, the routes its page needs, and a
      // text that shows the right page opened.
      it.each<[string, string, (b: typeof backend) => void, string]>([
        [
          "an appointment",
          "صيانة",
          (b) => {
            // Appointment 31 is done, so only the request for that group returns it; other groups
            // get an empty list.
            b.routes.staffAppointments = (req) => ({
              body: { appointments: req.query.get("group") === "done" ? history.appointments : [] },
            });
          },
          "صيانة — سامر",
        ],
        [
          "an installation",
          "نظام المحل",
          (b) => {
            b.routes.staffInstallation = { body: { installation: staffInstallation({ id: 41, title: "نظام المحل" }) } };
          },
          "تعديل التركيب",
        ],
        ["a quote request", "طلب #12  ·  2026-05-03 18:45", () => {}, "تسعير طلب سامر"],
        [
          "a message",
          "2026-05-03 10:03  رسالة 3",
          (b) => {
            // The text expected next is a message's body alone. In the history the same body
            // stands behind its time, so the bare text points to the conversation.
            b.routes.staffMessages = { body: { messages: history.messages } };
          },
          "رسالة 5",
        ],
      ])("opens %s on its own page, and asks the history again once that closes", async (kind, row, serve, shown) => {
        // The routes must be in place before the press, because the page that opens asks at once.
        serve(backend);
        await openCustomer(SAMER);
        fireEvent.press(await screen.findByText(row, asShown));
        expect(await screen.findByText(shown, asShown)).toBeTruthy();
        // The pricing sheet finds its request in the history held: the list is not asked for.
        if (kind === "a quote request") expect(backend.calls("staffQuotes")).toHaveLength(0);
        // Counted before going back, so the second request below can only come from the return and
        // not from opening the other page.
        expect(backend.calls("customerHistory")).toHaveLength(1);
        act(() => navigationRef.goBack());
        await waitFor(() => expect(backend.calls("customerHistory")).toHaveLength(2));
      });
    });

    it.each([
      [true, "تم حجز الموعد وإرساله للزبون"],
      [false, "تم حجز الموعد"],
    ])("after a booking whose details reached the chat (%s), says %s", async (sent, notice) => {
      // The booking succeeds in both cases; only chat_sent differs, and it alone decides which
      // notice is expected.
      backend.routes.staffBook = {
        status: 201,
        body: { appointment: staffAppointment(), chat_sent: sent },
      };
      await openCustomer(customer(1, "سامر"));
      fireEvent.press(screen.getByText("حجز موعد / كشف / صيانة"));
      fireEvent.press(await screen.findByText("صيانة"));
      fireEvent.press(screen.getByText("حجز الموعد"));
      await waitFor(() => expect(currentNotice()).toBe(notice));
    });
  });
});
