/*
 * Tests the staff quotes page from the reading of one typed price up to a whole offer sent to the
 * customer. The first two groups call readPrice and composeOffer directly. The rest mount the
 * whole staff shell on a fake backend, because an action there must refresh both the list and the
 * badge on the tab. Those tests share the list held as the server's content: they change it before
 * an action, then count requests to tell a reload from a screen that merely changed.
 */
import { quoteAnsweredError } from "@tavlo/contract";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import type { StaffQuote } from "../../api/records";
import { BUSY_NOTICE } from "../../kit/busy";
import { queryClient } from "../../state/query";
import { staffQuote } from "../../testing/records";
import { asShown, currentNotice, renderWithProviders, resetAppState, signInForTest } from "../../testing/render";
import { fakeBackend } from "../../testing/server";
import { composeOffer, readPrice } from "./quotes";
import { StaffShell } from "./shell";

const line = (name: string, qty = 1) => ({ name, qty, product_id: null });

describe("reading a typed price", () => {
  // A price is digits with at most one separator, which may be a point, a comma or the Arabic
  // decimal sign. Spaces around it are dropped, and Arabic and Persian digits count. Anything else
  // gives 0, including forms that JavaScript's Number would accept, such as "1e3", "0x10", "-10"
  // and "Infinity".
  it.each<[string, number]>([
    ["25", 25],
    [" 30 ", 30],
    ["12,5", 12.5],
    ["7.456", 7.456],
    [".5", 0.5],
    ["12.", 12],
    ["", 0],
    ["  ", 0],
    ["0", 0],
    ["0,00", 0],
    ["-10", 0],
    ["Infinity", 0],
    ["1e3", 0],
    ["NaN", 0],
    ["0x10", 0],
    ["12 $", 0],
    ["مجاناً", 0],
    ["1.2.3", 0],
    ["١٢٫٥", 12.5],
    ["۲۵", 25],
  ])("%j counts as %d", (typed, price) => {
    expect(readPrice(typed)).toBe(price);
  });
});

describe("the composed offer", () => {
  it("reads as the example: a priced line, a line by agreement, and the total", () => {
    // A line shows the unit price, while the total multiplies by the quantity: 2 × 25 = 50. The
    // empty second price reads as 0, so its line says "by agreement" and adds nothing.
    expect(composeOffer([line("كاميرا خارجية", 2), line("تمديد كابلات")], ["25", ""], "$", "")).toBe(
      "عرض سعر من تافلو:\n• كاميرا خارجية ×2: 25 $\n• تمديد كابلات ×1: حسب الاتفاق\nالإجمالي: 50 $",
    );
  });

  // The total is rounded once, at the end: 2 × 12.5 + 3 × 7.456 = 47.368, written 47.37. Adding up
  // the rounded 7.46 would give 47.38 instead. Whole amounts are written without decimals, as in
  // "30 $".
  it.each<[string, string[], string, string, string[]]>([
    [
      "decimals written to two places",
      ["12,5", "7.456"],
      "€",
      "",
      ["• مسجل ×2: 12.50 €", "• قرص صلب ×3: 7.46 €", "الإجمالي: 47.37 €"],
    ],
    [
      "prices that do not count",
      ["-10", "1e3"],
      "ل.س",
      " \n ",
      ["• مسجل ×2: حسب الاتفاق", "• قرص صلب ×3: حسب الاتفاق", "الإجمالي: 0 ل.س"],
    ],
    [
      "trimmed notes as the last line",
      ["30", "0"],
      "$",
      "  التوصيل مجاني\n",
      ["• مسجل ×2: 30 $", "• قرص صلب ×3: حسب الاتفاق", "الإجمالي: 60 $", "التوصيل مجاني"],
    ],
  ])("with %s", (_case, prices, currency, notes, lines) => {
    const offer = composeOffer([line("مسجل", 2), line("قرص صلب", 3)], prices, currency, notes);
    // Comparing the split lines exactly also proves that notes of nothing but white space leave no
    // empty line at the end.
    expect(offer.split("\n")).toEqual(["عرض سعر من تافلو:", ...lines]);
  });
});

describe("StaffQuotesScreen", () => {
  // staffChats has an answer too, because the tests mount the entire shell and not just its quotes
  // tab.
  const backend = fakeBackend({
    setQuoteStatus: { body: { ok: true } },
    sendQuoteOffer: { body: { ok: true } },
    staffChats: { body: { chats: [] } },
  });

  // Stands for what the server holds. The routes below are functions that read it at the time of
  // each request, so assigning it during a test changes nothing on screen until the app asks
  // again.
  let held: StaffQuote[];
  beforeEach(async () => {
    held = [];
    backend.routes.staffQuotes = () => ({ body: { quotes: held } });
    // The quotes badge counts the requests still new.
    backend.routes.staffSummary = () => ({
      body: { chats: 0, appointments: 0, quotes: held.filter((q) => q.status === "new").length, team: 0 },
    });
    await signInForTest("staff");
  });
  afterEach(() => act(() => resetAppState()));

  // Looks for a text of digits alone inside the tab, so the result is null when no count is shown.
  const badge = () => within(screen.getByRole("tab", { name: "العروض" })).queryByText(/^\d+$/);
  // Stands at 1 once renderList is done. A test that expects no reload compares with 1 again.
  const summaries = () => backend.calls("staffSummary").length;

  /** The staff face on its quotes destination, once the list and its badge show. */
  async function renderList(...quotes: StaffQuote[]) {
    held = quotes;
    renderWithProviders(<StaffShell />);
    fireEvent.press(screen.getByRole("tab", { name: "العروض" }));
    // With no quotes there is no card to wait for, so the empty and failing cases do their own
    // waiting.
    if (quotes.length > 0) await screen.findAllByTestId("quote-card");
    await waitFor(() => expect(summaries()).toBe(1));
  }

  // Two lines, 2 cameras and 1 cabling job, give the tests unequal quantities to price. The given
  // fields come last and so override these defaults.
  const request = (fields: Partial<StaffQuote> = {}) =>
    staffQuote({
      id: 12,
      customer_id: 7,
      customer_name: "سامر",
      items: [line("كاميرا خارجية", 2), line("تمديد كابلات")],
      ...fields,
    });

  it("shows a request's customer, number and time sent, lines and notes", async () => {
    await renderList(request({ notes: "للمحل", customer_phone: null, created_at: "2026-05-03 18:45:10" }));
    const card = within(screen.getByTestId("quote-card"));
    expect(card.getByText("سامر")).toBeTruthy();
    // The seconds of created_at are cut off: 18:45:10 is shown as 18:45.
    expect(card.getByText("طلب #12  ·  2026-05-03 18:45", asShown)).toBeTruthy();
    expect(card.queryByText("قرأ الزبون عرض السعر")).toBeNull();
    expect(card.getByText("جديد")).toBeTruthy();
    expect(card.getByText("•  كاميرا خارجية  ×2", asShown)).toBeTruthy();
    expect(card.getByText("•  تمديد كابلات  ×1", asShown)).toBeTruthy();
    expect(card.getByText("للمحل")).toBeTruthy();
  });

  it("says which priced offers the customer has read", async () => {
    // Both requests are replied and differ only in offer_read, so the status alone cannot bring up
    // the read note.
    await renderList(request({ id: 1, status: "replied", offer_read: true }), request({ id: 2, status: "replied" }));
    const [read, unread] = screen.getAllByTestId("quote-card");
    expect(within(read).getByText("قرأ الزبون عرض السعر")).toBeTruthy();
    expect(within(unread).queryByText("قرأ الزبون عرض السعر")).toBeNull();
  });

  it("shows the requests of the status chosen, and all of them again", async () => {
    await renderList(request());
    // Only the "closed" filter gets request 20; any other query gets the held list. What is on
    // screen thus tells which filter was asked for.
    backend.routes.staffQuotes = (req) => ({
      body: { quotes: req.query.get("status") === "closed" ? [request({ id: 20, status: "closed" })] : held },
    });
    const chip = (label: string) => screen.getByRole("radio", { name: label });
    expect(chip("الكل").props.accessibilityState).toMatchObject({ checked: true });
    fireEvent.press(chip("مغلق"));
    expect(await screen.findByText("طلب #20  ·  2026-05-01 10:00", asShown)).toBeTruthy();
    expect(screen.queryByText(/^طلب #12/, asShown)).toBeNull();
    fireEvent.press(chip("الكل"));
    expect(await screen.findByText(/^طلب #12/, asShown)).toBeTruthy();
    // Choosing "all" sends no status parameter, hence the nulls. The third request shows that
    // going back to it asks the server again and does not rest on the cached list.
    await waitFor(() =>
      expect(backend.calls("staffQuotes").map((r) => r.query.get("status"))).toEqual([null, "closed", null]),
    );
  });

  // The button for the status a request already has is left out, and the call button needs a phone
  // number. Chat and pricing are offered in each of these cases, even for a closed request.
  it.each<[string, Partial<StaffQuote>, string[]]>([
    ["a new request", {}, ["اتصال", "تحدث عبر الدردشة", "تسعير وإرسال", "تم الرد", "إغلاق"]],
    ["a replied request", { status: "replied" }, ["اتصال", "تحدث عبر الدردشة", "تسعير وإرسال", "إغلاق"]],
    ["a closed request", { status: "closed" }, ["اتصال", "تحدث عبر الدردشة", "تسعير وإرسال", "تم الرد"]],
    ["a request without a phone", { customer_phone: null }, ["تحدث عبر الدردشة", "تسعير وإرسال", "تم الرد", "إغلاق"]],
  ])("offers on %s: %j", async (_case, fields, buttons) => {
    await renderList(request(fields));
    const card = within(screen.getByTestId("quote-card"));
    // The labels are filtered in this fixed order, so the expected lists must keep to it; the
    // comparison covers presence, not position in the card.
    const shown = ["اتصال", "تحدث عبر الدردشة", "تسعير وإرسال", "تم الرد", "إغلاق"].filter(
      (label) => card.queryByRole("button", { name: label }) != null,
    );
    expect(shown).toEqual(buttons);
  });

  it.each([
    ["تم الرد", "replied"],
    ["إغلاق", "closed"],
  ])("%s sets the status, then reloads the list and the badges", async (button, status) => {
    await renderList(request());
    await waitFor(() => expect(badge()).toHaveTextContent("1"));
    // Changed after the first load and before the press, so the new status can reach the screen
    // only through a reload.
    held = [request({ status })];
    fireEvent.press(within(screen.getByTestId("quote-card")).getByText(button));
    // The request is no longer new, so the count falls from 1 to 0, and a count of 0 shows no
    // badge.
    await waitFor(() => expect(badge()).toBeNull());
    const [post] = backend.calls("setQuoteStatus");
    // The version the member was looking at goes along with the new status.
    expect([post?.path, post?.json]).toEqual(["staff/quotes/12", { status, version: 1 }]);
    await waitFor(() => expect(screen.queryByRole("button", { name: button })).toBeNull());
    // One request for the first load and one for the reload after the change.
    expect(backend.calls("staffQuotes")).toHaveLength(2);
  });

  it("reports a refused status change and reloads nothing", async () => {
    backend.routes.setQuoteStatus = { status: 404, body: { error: "الطلب غير موجود" } };
    await renderList(request());
    fireEvent.press(screen.getByText("إغلاق"));
    await waitFor(() => expect(currentNotice()).toBe("الطلب غير موجود"));
    // Both counts stay at the first load: a refusal with 404 is reported but refreshes neither the
    // badges nor the list.
    expect(summaries()).toBe(1);
    expect(backend.calls("staffQuotes")).toHaveLength(1);
  });

  it("says so when there are no requests, and shows a failed load with a retry", async () => {
    backend.routes.staffQuotes = { status: 500, body: { error: "حدث خطأ في الخادم" } };
    await renderList();
    expect(await screen.findByText("حدث خطأ في الخادم")).toBeTruthy();
    // The route is swapped before the retry is pressed, so the same button now leads to a good but
    // empty answer.
    backend.routes.staffQuotes = { body: { quotes: [] } };
    fireEvent.press(screen.getByText("إعادة المحاولة"));
    expect(await screen.findByText("لا توجد طلبات")).toBeTruthy();
  });

  describe("pricing", () => {
    const sendButton = () => screen.getByRole("button", { name: "إرسال التسعيرة في الدردشة" });
    // One input for each line of the request, in the same order: index 0 is the camera with
    // quantity 2, index 1 the cabling with quantity 1.
    const priceInputs = () => screen.getAllByTestId("unit-price");

    async function openSheet() {
      await renderList(request());
      fireEvent.press(screen.getByText("تسعير وإرسال"));
      expect(await screen.findByText("تسعير طلب سامر")).toBeTruthy();
    }

    it("keeps the send button disabled while the total is 0, and follows the prices and the currency", async () => {
      await openSheet();
      expect(sendButton()).toBeDisabled();
      expect(screen.getByText("الإجمالي: 0 $")).toBeTruthy();
      // None of these counts as a price, so the total stays 0 and there is nothing to send.
      for (const typed of ["0", "-10", "Infinity", "1e3"]) {
        fireEvent.changeText(priceInputs()[0], typed);
        expect(sendButton()).toBeDisabled();
      }
      fireEvent.changeText(priceInputs()[0], "12,5");
      // 12.5 × 2 = 25, with the second line still empty. One priced line is enough to enable
      // sending.
      expect(screen.getByText("الإجمالي: 25 $")).toBeTruthy();
      expect(sendButton()).toBeEnabled();
      fireEvent.press(screen.getByText("€"));
      // Changing the currency swaps the sign only; the amount is not converted.
      expect(screen.getByText("الإجمالي: 25 €")).toBeTruthy();
    });

    it("sends the composed offer, then reloads the list and the badges", async () => {
      await openSheet();
      fireEvent.changeText(priceInputs()[0], "25");
      fireEvent.changeText(screen.getByTestId("offer-notes"), " التوصيل مجاني ");
      held = [request({ status: "replied" })];
      fireEvent.press(sendButton());
      await waitFor(() => expect(badge()).toBeNull());
      const [offer] = backend.calls("sendQuoteOffer");
      expect(offer?.path).toBe("staff/quotes/12/offer");
      // The body is the text composeOffer builds, with the typed notes trimmed, and it carries the
      // request's version like a status change does.
      expect(offer?.json).toEqual({
        body: "عرض سعر من تافلو:\n• كاميرا خارجية ×2: 25 $\n• تمديد كابلات ×1: حسب الاتفاق\nالإجمالي: 50 $\nالتوصيل مجاني",
        version: 1,
      });
      expect(currentNotice()).toBe("أُرسلت التسعيرة للزبون");
      expect(screen.queryByText("تسعير طلب سامر")).toBeNull();
      await waitFor(() => expect(within(screen.getByTestId("quote-card")).getByText("تم الرد")).toBeTruthy());
      expect(backend.calls("staffQuotes")).toHaveLength(2);
    });

    it("keeps the sheet and its prices when the offer is refused", async () => {
      backend.routes.sendQuoteOffer = { status: 422, body: { error: "الرسالة أطول من 8000 حرف" } };
      await openSheet();
      // Only the second line gets a price, 40 × 1, which already makes the total positive and the
      // button usable.
      fireEvent.changeText(priceInputs()[1], "40");
      fireEvent.press(sendButton());
      await waitFor(() => expect(currentNotice()).toBe("الرسالة أطول من 8000 حرف"));
      // The typed price has to survive the refusal, so that the member can correct the offer and
      // send it again from the same sheet.
      expect(priceInputs()[1].props.value).toBe("40");
      expect(sendButton()).toBeEnabled();
      expect(summaries()).toBe(1);
      expect(backend.calls("staffQuotes")).toHaveLength(1);
    });

    it("tells a second tap while the offer is on its way, and sends it once", async () => {
      // Does nothing until the route is called, which replaces it with the function that answers.
      // Until then the promise stays open and the offer remains on its way.
      let release = () => {};
      backend.routes.sendQuoteOffer = () =>
        new Promise((resolve) => {
          release = () => resolve({ body: { ok: true } });
        });
      await openSheet();
      fireEvent.changeText(priceInputs()[0], "25");
      // Looked up once and pressed twice, so both presses go to the button as it was drawn before
      // the first.
      const button = sendButton();
      // Both taps land before the button is drawn disabled.
      act(() => {
        fireEvent.press(button);
        fireEvent.press(button);
      });
      expect(currentNotice()).toBe(BUSY_NOTICE);
      await waitFor(() => expect(backend.calls("sendQuoteOffer")).toHaveLength(1));
      await act(async () => release());
      await waitFor(() => expect(currentNotice()).toBe("أُرسلت التسعيرة للزبون"));
      // Counted again after the answer is in, since a second offer that had merely been queued
      // would show up by now.
      expect(backend.calls("sendQuoteOffer")).toHaveLength(1);
      // Waits for the reloads that follow a sent offer, so they do not finish after the test has
      // ended.
      await waitFor(() => expect(queryClient.isFetching()).toBe(0));
    });

    describe("a request a colleague answered meanwhile", () => {
      const answeredText = quoteAnsweredError("replied", "ليلى", "2026-05-01 10:20");
      beforeEach(() => {
        // Answers by the content of the request: without confirm_second it refuses with 409 and
        // hands over the request at version 2, with it the offer is accepted. The first offer
        // therefore always fails here, and only a confirmed one can pass.
        backend.routes.sendQuoteOffer = (req) =>
          (req.json as { confirm_second?: boolean }).confirm_second
            ? { body: { ok: true } }
            : {
                status: 409,
                raw: JSON.stringify({
                  error: answeredText,
                  current: request({ status: "replied", version: 2, answered_by: "ليلى" }),
                  answered: { by: "ليلى", at: "2026-05-01 10:20" },
                }),
              };
      });

      it("sends a second offer only once the member confirms it, from the request as it now stands", async () => {
        await openSheet();
        fireEvent.changeText(priceInputs()[0], "25");
        fireEvent.press(sendButton());
        expect(await screen.findByText("إرسال عرض ثانٍ؟")).toBeTruthy();
        // A regular expression finds the server's sentence inside a longer text, so the dialog may
        // put words around it.
        expect(screen.getByText(new RegExp(answeredText))).toBeTruthy();
        fireEvent.press(screen.getByText("إرسال عرض ثانٍ"));
        await waitFor(() => expect(currentNotice()).toBe("أُرسلت التسعيرة للزبون"));
        // The held list still has version 1, so the 2 in the second offer can only come from the
        // request sent along with the refusal. Repeating the offer with version 1 would fail this
        // check.
        expect(backend.calls("sendQuoteOffer").map((c) => c.json)).toEqual([
          expect.objectContaining({ version: 1 }),
          expect.objectContaining({ version: 2, confirm_second: true }),
        ]);
        await waitFor(() => expect(queryClient.isFetching()).toBe(0));
      });

      it("sends nothing more when the member declines, and keeps the prices", async () => {
        await openSheet();
        fireEvent.changeText(priceInputs()[0], "25");
        fireEvent.press(sendButton());
        fireEvent.press(await screen.findByText("عدم الإرسال"));
        await waitFor(() => expect(screen.queryByText("إرسال عرض ثانٍ؟")).toBeNull());
        expect(screen.getByText("تسعير طلب سامر")).toBeTruthy();
        expect(priceInputs()[0].props.value).toBe("25");
        // The one offer counted is the refused one; declining sends no other.
        expect(backend.calls("sendQuoteOffer")).toHaveLength(1);
        // The refusal asks the list and the counters again; the test ends once they are in.
        await waitFor(() => expect(queryClient.isFetching()).toBe(0));
      });
    });

    it("sends nothing when the sheet is dismissed, and starts empty the next time", async () => {
      await openSheet();
      fireEvent.changeText(priceInputs()[0], "25");
      // Takes the last element with this label, counting those hidden from accessibility. The cast
      // is there because at() may return undefined as far as TypeScript knows.
      fireEvent.press(screen.getAllByLabelText("إغلاق", { includeHiddenElements: true }).at(-1) as never);
      await waitFor(() => expect(screen.queryByText("تسعير طلب سامر")).toBeNull());
      fireEvent.press(screen.getByText("تسعير وإرسال"));
      expect(await screen.findByText("تسعير طلب سامر")).toBeTruthy();
      // Prices belong to one opening of the sheet: dismissing it drops them, whereas a refused or
      // declined offer keeps them.
      expect(priceInputs()[0].props.value).toBe("");
      expect(backend.calls("sendQuoteOffer")).toHaveLength(0);
      // Opening and dismissing the sheet changes nothing on the server, so neither the badges nor
      // the list is asked for again.
      expect(summaries()).toBe(1);
      expect(backend.calls("staffQuotes")).toHaveLength(1);
    });
  });
});
