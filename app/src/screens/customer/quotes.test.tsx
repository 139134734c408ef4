import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { Cart } from "../../state/cart";
import { queryClient } from "../../state/query";
import { Session } from "../../state/session";
import { present } from "../../testing/present";
import { quoteRequest } from "../../testing/records";
import { asShown, currentNotice, renderWithProviders, resetAppState, signInForTest } from "../../testing/render";
import { fakeBackend } from "../../testing/server";
import { basketSummary, QuotesScreen } from "./quotes";

// The sign-in page is stood in for by two buttons: one signs in and closes with true, one backs out.
jest.mock("./auth", () => {
  // Jest lifts this mock above the imports, so the factory cannot lean on the file's imported
  // names and loads what it needs itself.
  const { Button } = jest.requireActual("react-native-paper");
  const { usePage } = jest.requireActual("../../nav/result");
  const { setSession } = jest.requireActual("../../state/session");
  return {
    ...jest.requireActual("./auth"),
    // The real module is spread first, so its other exports stay and only this one is replaced.
    AuthScreen: () => {
      const page = usePage();
      return (
        <>
          <Button
            onPress={async () => {
              // The session is set before the page closes: closing with true lets the waiting send
              // go on, and that send has to find the customer signed in.
              await setSession("t", { id: 1, name: "سامر" }, "customer");
              page.close(true);
            }}
          >
            fake-sign-in
          </Button>
          <Button onPress={() => page.close()}>fake-back</Button>
        </>
      );
    },
  };
});

/**
 * The default replies are an empty history and a send that succeeds. Tests that need another
 * answer replace an entry of backend.routes.
 */
const backend = fakeBackend({
  quotes: { body: { quotes: [] } },
  sendQuote: { status: 201, body: { quote: quoteRequest() } },
});

beforeEach(resetAppState);

/**
 * One priced product line and one hand-written line without product or price, so a total and an
 * unpriced count both appear.
 */
function fillBasket() {
  Cart.add("كاميرا قبة", { productId: 5, price: 100, currency: "$" });
  Cart.add("تمديد كابلات");
}

/**
 * The hand-written button is drawn for empty and full baskets, signed in or out, so finding it
 * shows the screen is up. It says nothing about the history having arrived.
 */
async function renderQuotes() {
  renderWithProviders(<QuotesScreen />);
  await screen.findByText("إضافة بند يدوياً");
}

// Nothing held outlives the file: the shared cache's clean-up timers would keep jest from exiting.
afterAll(resetAppState);

describe("the basket", () => {
  it("shows the empty card, the hand-written button and no send parts for an empty basket", async () => {
    await renderQuotes();
    // The pattern matches only the start because the card's text goes on after a line break.
    expect(screen.getByText(/^السلة فارغة\./)).toBeTruthy();
    expect(screen.queryByTestId("quote-notes")).toBeNull();
    expect(screen.queryByText("إرسال طلب عرض السعر")).toBeNull();
  });

  it("counts lines, totals the priced ones and notes the unpriced", async () => {
    fillBasket();
    // 3 × 100 makes 300, and the second line has no price to add, so the total equals the line's
    // own price.
    Cart.setQty(present(Cart.items.value[0]), 3);
    await renderQuotes();
    expect(screen.getByText("عدد البنود")).toBeTruthy();
    // The count is of lines, not pieces: the quantities here are 3 and 1, yet 2 is shown.
    expect(screen.getByText("2", asShown)).toBeTruthy();
    expect(screen.getAllByText("300 $", asShown)).toHaveLength(2); // the line and the total
    expect(screen.getByText("يوجد 1 بند بدون سعر معروض. السعر النهائي يؤكده فريق تافلو.", asShown)).toBeTruthy();
  });

  it("shows no total for hand-written lines only", async () => {
    Cart.add("بند يدوي");
    await renderQuotes();
    // Without a priced line the total stays 0, and the row is drawn only above 0.
    expect(screen.queryByText("الإجمالي التقريبي")).toBeNull();
  });

  // In the last case the line of 4 pieces without a price counts once, so two such lines give
  // unpriced 2. Their "$" is ignored, and 7 × 1 keeps the currency of the only priced line.
  it.each([
    { case: "priced lines only", lines: [[10, 2, "$"]], want: { total: 20, currency: "$", unpriced: 0 } },
    {
      case: "mixed currencies: plain sum, the later currency",
      lines: [
        [10, 1, "$"],
        [5, 2, "€"],
      ],
      want: { total: 20, currency: "€", unpriced: 0 },
    },
    {
      case: "unpriced lines",
      lines: [
        [null, 4, "$"],
        [7, 1, "ل.س"],
        [null, 1, "$"],
      ],
      want: { total: 7, currency: "ل.س", unpriced: 2 },
    },
  ] as const)("adds up $case", ({ lines, want }) => {
    lines.forEach(([price, qty, currency], i) => {
      Cart.add(`بند ${i}`, { productId: i + 1, price, currency });
      Cart.setQty(present(Cart.items.value[i]), qty);
    });
    expect(basketSummary(Cart.items.value)).toEqual(want);
  });

  it("steps the quantity, never below 1, and removes a line", async () => {
    Cart.add("كاميرا", { productId: 1, price: 50 });
    await renderQuotes();
    // At quantity 1 this press asks for 0, and the line must stay at 1.
    fireEvent.press(screen.getByLabelText("إنقاص الكمية"));
    expect(Cart.items.value[0]?.qty).toBe(1);
    fireEvent.press(screen.getByLabelText("زيادة الكمية"));
    expect(screen.getAllByText("100 $", asShown)).toHaveLength(2);
    // Setting the quantity through act redraws the stepper, which counts from the item it was last
    // drawn with. The next press therefore asks for 1001; without the redraw it would ask for 3.
    act(() => void Cart.setQty(present(Cart.items.value[0]), 1000));
    fireEvent.press(screen.getByLabelText("زيادة الكمية"));
    expect([Cart.items.value[0]?.qty, currentNotice()]).toEqual([1000, "الحد الأقصى 1000 قطعة للبند الواحد"]);
    fireEvent.press(screen.getByLabelText("حذف البند"));
    expect(Cart.items.value).toEqual([]);
    expect(screen.getByText(/^السلة فارغة\./)).toBeTruthy();
  });

  it("says a full basket cannot take a hand-written item before one is typed", async () => {
    for (let i = 1; i <= 50; i++) Cart.add(`بند ${i}`);
    await renderQuotes();
    fireEvent.press(screen.getByText("إضافة بند يدوياً"));
    // The notice can be read right after the press because the full check runs before anything is
    // awaited.
    expect(currentNotice()).toBe("الطلب يتسع لـ 50 بنداً على الأكثر");
    expect(screen.queryByTestId("manual-item")).toBeNull();
  });

  // The columns are the typed text, the button pressed and the names expected in the cart. Typing
  // only spaces has to end like cancelling.
  it.each([
    ["  كاميرا خارجية  ", "إضافة", ["كاميرا خارجية"]],
    ["   ", "إضافة", []],
    ["كاميرا", "إلغاء", []],
  ])("the hand-written item dialog with %p and %s adds %p", async (typed, action, names) => {
    await renderQuotes();
    fireEvent.press(screen.getByText("إضافة بند يدوياً"));
    fireEvent.changeText(await screen.findByTestId("manual-item"), typed);
    fireEvent.press(screen.getByText(action));
    await waitFor(() => expect(screen.queryByTestId("manual-item")).toBeNull());
    expect(Cart.items.value.map((i) => [i.name, i.productId, i.price])).toEqual(names.map((n) => [n, null, null]));
  });
});

describe("sending", () => {
  it("sends the lines and the trimmed note, then empties the basket and reloads the history", async () => {
    await signInForTest();
    fillBasket();
    Cart.setQty(present(Cart.items.value[0]), 2);
    await renderQuotes();
    // The first history request must go out while the reply is still the empty list; otherwise
    // request 31 could appear without any reload after the send.
    await waitFor(() => expect(backend.calls("quotes")).toHaveLength(1));
    fireEvent.changeText(screen.getByTestId("quote-notes"), "  فيلا من طابقين  ");
    backend.routes.quotes = {
      body: { quotes: [quoteRequest({ id: 31, created_at: "2026-12-19 10:00:00" })] },
    };
    fireEvent.press(screen.getByText("إرسال طلب عرض السعر"));
    // Finding number 31 proves the history was loaded again, since only the changed reply holds
    // it. The seconds of 10:00:00 are dropped in the heading.
    await screen.findByText("طلب #31  ·  2026-12-19 10:00", asShown);
    // The screen does not put client_id in the body; it is added on the way out, so only its form
    // is checked.
    expect(backend.calls("sendQuote").map((r) => r.json)).toEqual([
      {
        items: [
          { name: "كاميرا قبة", qty: 2, product_id: 5 },
          { name: "تمديد كابلات", qty: 1, product_id: null },
        ],
        notes: "فيلا من طابقين",
        client_id: expect.stringMatching(/^[A-Za-z0-9_-]{8,64}$/),
      },
    ]);
    expect(Cart.items.value).toEqual([]);
    expect(currentNotice()).toBe("تم إرسال طلبك، سنرد عليك بالسعر قريباً");
    await waitFor(() => expect(backend.calls("quotes")).toHaveLength(2));
  });

  it("sends one request for two quick taps", async () => {
    await signInForTest();
    fillBasket();
    await renderQuotes();
    // Both presses happen without an await between them, so the second comes while the first send
    // is still under way.
    const button = screen.getByText("إرسال طلب عرض السعر");
    fireEvent.press(button);
    fireEvent.press(button);
    await waitFor(() => expect(Cart.items.value).toEqual([]));
    expect(backend.calls("sendQuote")).toHaveLength(1);
  });

  it("keeps the basket and the note and shows the message when the send fails", async () => {
    await signInForTest();
    fillBasket();
    // The failure must reach the screen's callback before it clears anything, which is why basket
    // and note survive. The notice is the backend's own error text.
    backend.routes.sendQuote = { status: 422, body: { error: "البيانات المرسلة غير صالحة" } };
    await renderQuotes();
    fireEvent.changeText(screen.getByTestId("quote-notes"), "ملاحظة");
    fireEvent.press(screen.getByText("إرسال طلب عرض السعر"));
    await waitFor(() => expect(currentNotice()).toBe("البيانات المرسلة غير صالحة"));
    expect(Cart.items.value).toHaveLength(2);
    expect(screen.getByTestId("quote-notes").props.value).toBe("ملاحظة");
  });

  it("asks a signed-out customer to sign in first and sends after it", async () => {
    fillBasket();
    await renderQuotes();
    expect(backend.calls("quotes")).toHaveLength(0);
    fireEvent.press(screen.getByText("إرسال طلب عرض السعر"));
    expect(currentNotice()).toBe("سجّل الدخول أولاً لإرسال الطلب");
    expect(backend.calls("sendQuote")).toHaveLength(0);
    const signIn = await screen.findByText("fake-sign-in");
    await act(async () => fireEvent.press(signIn));
    await waitFor(() => expect(backend.calls("sendQuote")).toHaveLength(1));
    await waitFor(() => expect(Cart.items.value).toEqual([]));
    expect(Session.loggedIn.value).toBe(true);
  });

  it("sends nothing and keeps everything when the sign-in page is left", async () => {
    fillBasket();
    await renderQuotes();
    fireEvent.changeText(screen.getByTestId("quote-notes"), "ملاحظة");
    fireEvent.press(screen.getByText("إرسال طلب عرض السعر"));
    const back = await screen.findByText("fake-back");
    // This button closes the page without a value, so the screen's check for true fails and it
    // returns before the send.
    await act(async () => fireEvent.press(back));
    expect(screen.queryByText("fake-back")).toBeNull();
    // A send would have started by now: its write would be running, and the button resting.
    expect(queryClient.isMutating()).toBe(0);
    expect(screen.getByRole("button", { name: "إرسال طلب عرض السعر" }).props.accessibilityState?.disabled).toBe(false);
    expect(backend.calls("sendQuote")).toHaveLength(0);
    expect(Cart.items.value).toHaveLength(2);
    expect(screen.getByTestId("quote-notes").props.value).toBe("ملاحظة");
    expect(screen.getByText("إرسال طلب عرض السعر")).toBeTruthy();
  });
});

describe("earlier requests", () => {
  it("lists each request's number, date and time, status and lines", async () => {
    await signInForTest();
    backend.routes.quotes = {
      body: {
        quotes: [
          quoteRequest({
            id: 3,
            status: "closed",
            created_at: "2026-11-02 09:15:00",
            items: [{ name: "كاميرا", qty: 2, product_id: 5 }],
          }),
          quoteRequest({ id: 2, created_at: "2026-10-01" }),
          quoteRequest({
            id: 1,
            status: "on_hold",
            items: [
              { name: "مسجل", qty: 1, product_id: null },
              { name: "قرص", qty: 4, product_id: null },
            ],
          }),
        ],
      },
    };
    await renderQuotes();
    await screen.findByText("طلباتي السابقة");
    // Request 2 has a date without a time, shown as it is. The status on_hold has no label, so its
    // raw value appears. The date of request 1 and the status of request 2 come from the record
    // helper's defaults.
    const expected = [
      "طلب #3  ·  2026-11-02 09:15",
      "مغلق",
      "• كاميرا × 2",
      "طلب #2  ·  2026-10-01",
      "جديد",
      "طلب #1  ·  2026-05-01 10:00",
      "on_hold",
      "• مسجل × 1",
      "• قرص × 4",
    ];
    for (const text of expected) expect(screen.getByText(text, asShown)).toBeTruthy();
  });
});

describe("the end of the session", () => {
  it("takes the earlier requests off the screen", async () => {
    await signInForTest();
    backend.routes.quotes = { body: { quotes: [quoteRequest({ id: 9 })] } };
    await renderQuotes();
    await screen.findByText("طلباتي السابقة");
    // Logging out flips the flag the screen observes, and the list must go even though its data
    // was already loaded.
    await act(() => Session.logout());
    expect(screen.queryByText("طلباتي السابقة")).toBeNull();
    expect(screen.queryByText(/^طلب #9/, asShown)).toBeNull();
  });
});
