/*
 * Checks the warranty arithmetic first, then the item row, the card and the whole screen built on
 * it. Dates are made relative to today by dayIn, so the expected day counts hold whenever the
 * tests run. The row and the card get their records directly, while the screen tests load them
 * from a faked backend whose answers each test sets before drawing. Texts and colours are checked
 * on both sides of the values where they change.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import type { Installation, InstallationItem } from "../../api/records";
import { fmtDate } from "../../kit/formats";
import { colors } from "../../kit/theme";
import { installationItem, installation as installationRecord } from "../../testing/records";
import { asShown, renderWithProviders, resetAppState, signInForTest } from "../../testing/render";
import { fakeBackend } from "../../testing/server";
import { daysLeftFrom, InstallationCard, ItemRow, leftLabel, monthsLabel, WarrantyScreen } from "./warranty";

/** The local calendar day `n` days from today, as the backend writes it. */
function dayIn(n: number): string {
  // The Date constructor carries days that overflow the month: 30 January plus 5 is day 35, which
  // becomes 4 February, and negative sums run back the same way. Local parts are used because the
  // code under test counts from the device's own calendar day.
  const now = new Date();
  return fmtDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() + n));
}

/**
 * The three colours of a warranty's state: amber near its end, green while it has longer to run,
 * grey once it is over.
 */
const AMBER = colors.nearExpiry;
const GREEN = colors.green;
const GREY = colors.grey;

/**
 * Runs on through the whole file. The card uses item ids as React keys, so two items with the same
 * id would clash in one list.
 */
let itemIds = 0;

/** An item ending `endIn` days from today, each with an id of its own, as the backend's are. */
function item(endIn: number, extra: Partial<InstallationItem> = {}): InstallationItem {
  itemIds += 1;
  // The extra fields come last and so win: a test can replace the end date worked out from endIn,
  // for instance with an unreadable one.
  return installationItem({ id: itemIds, type: "كاميرا", qty: 1, months: 12, end_date: dayIn(endIn), ...extra });
}

// Nothing held outlives the file: the shared cache's clean-up timers would keep jest from exiting.
afterAll(resetAppState);

describe("daysLeftFrom", () => {
  // The long distances cross month and year ends and, in many zones, a clock change, where
  // counting hours instead of calendar days could be one off.
  it.each([-1, 0, 1, 2, 10, 11, 30, 31, -400, 365])("counts %i days to a date", (n) => {
    expect(daysLeftFrom(dayIn(n))).toBe(n);
  });

  it("takes the calendar day of a date-time, whatever the hour", () => {
    // Neither text has a zone, so the written day counts: one minute before midnight and one
    // second after it both give 3.
    expect(daysLeftFrom(`${dayIn(3)}T23:59:00`)).toBe(3);
    expect(daysLeftFrom(`${dayIn(3)} 00:00:01`)).toBe(3);
  });

  // The texts fail in different ways: "2025-13-01" has the right shape but no such month, while
  // the others do not have the shape at all.
  it.each(["", "soon", "2025-13-01", "31/12/2025"])("gives 0 for the unreadable text %j", (t) => {
    expect(daysLeftFrom(t)).toBe(0);
  });
});

describe("leftLabel", () => {
  // The wording changes at 0, 1, 2, 3 and 11, so the values next to those steps are listed. Past
  // days use one wording whatever their number, and 1500 is written without a separator.
  it.each([
    [-1, "انتهت منذ 1 يوماً"],
    [-45, "انتهت منذ 45 يوماً"],
    [0, "تنتهي اليوم"],
    [1, "يوم واحد متبقٍ"],
    [2, "يومان متبقيان"],
    [3, "3 أيام متبقية"],
    [10, "10 أيام متبقية"],
    [11, "11 يوماً متبقياً"],
    [30, "30 يوماً متبقياً"],
    [31, "31 يوماً متبقياً"],
    [1500, "1500 يوماً متبقياً"],
  ])("labels %i days as %s", (n, label) => {
    expect(leftLabel(n)).toBe(label);
  });
});

describe("monthsLabel", () => {
  // 12 and 24 are named as years, but 36 stays a count of months. 0 falls through to the general
  // wording.
  it.each([
    [1, "شهر"],
    [2, "شهران"],
    [3, "3 أشهر"],
    [10, "10 أشهر"],
    [11, "11 شهراً"],
    [12, "سنة"],
    [18, "18 شهراً"],
    [24, "سنتان"],
    [36, "36 شهراً"],
    [0, "0 شهراً"],
    [1200, "1200 شهراً"],
  ])("labels %i months as %s", (m, label) => {
    expect(monthsLabel(m)).toBe(label);
  });
});

describe("ItemRow", () => {
  // Reads the whole percentage the bar reports to screen readers, which is easier to compare than
  // the width of the fill.
  function barNow(): number | undefined {
    return screen.getByTestId("warranty-bar").props.accessibilityValue.now;
  }

  // Worked out: 30 days left of a span of 40 is 75. Before the start, 20 days left of a span of 10
  // would be 200 and is held at 100. One day past the end would be negative and is held at 0. A
  // span of zero or less, or a start that cannot be read, gives 0.
  it.each([
    ["three quarters left", dayIn(-10), dayIn(30), 75],
    ["not yet started", dayIn(10), dayIn(20), 100],
    ["expired", dayIn(-40), dayIn(-1), 0],
    ["start on the end date", dayIn(5), dayIn(5), 0],
    ["start after the end", dayIn(9), dayIn(5), 0],
    ["unreadable start", "", dayIn(5), 0],
  ])("fills the bar for %s", (_, start, end, now) => {
    renderWithProviders(<ItemRow item={item(0, { end_date: end })} startDate={start} />);
    expect(barNow()).toBe(now);
  });

  // 30 and 31 stand on either side of the step from amber to green, 0 and -1 on either side of the
  // end. The remaining time and the state label must share one colour.
  it.each([
    [0, "تنتهي اليوم", "قريبة الانتهاء", AMBER],
    [1, "يوم واحد متبقٍ", "قريبة الانتهاء", AMBER],
    [30, "30 يوماً متبقياً", "قريبة الانتهاء", AMBER],
    [31, "31 يوماً متبقياً", "سارية", GREEN],
    [-1, "انتهت منذ 1 يوماً", "منتهية", GREY],
  ])("an item ending in %i days reads %s / %s", (n, left, state, color) => {
    renderWithProviders(<ItemRow item={item(n)} startDate={dayIn(-100)} />);
    expect(screen.getByText(left)).toHaveStyle({ color });
    expect(screen.getByText(state)).toHaveStyle({ color });
  });

  // An unreadable end date counts as 0 days left, which reads as "today". The bar checks the date
  // itself and so stays empty.
  it("counts an item whose end date cannot be read as ending today, with an empty bar", () => {
    renderWithProviders(<ItemRow item={item(0, { end_date: "" })} startDate={dayIn(-10)} />);
    expect(screen.getByText("تنتهي اليوم")).toBeTruthy();
    expect(barNow()).toBe(0);
  });

  // A model of blanks is left out together with its dot, and a missing quantity counts as one
  // piece. The multiplier appears from 2 on, so a single piece shows none.
  it.each([
    ["a bare item", { model: "  ", serial: "", qty: null }, "كاميرا", false],
    ["one piece", { model: "DS-2CD", qty: 1 }, "كاميرا  ·  DS-2CD", false],
    ["three pieces with a serial", { model: "DS-2CD", qty: 3, serial: "SN123" }, "كاميرا  ·  DS-2CD  ×3", true],
  ])("writes the heading of %s", (_, extra, heading, hasSerial) => {
    renderWithProviders(<ItemRow item={item(40, extra)} startDate={dayIn(-10)} />);
    expect(screen.getByText(heading, asShown)).toBeTruthy();
    expect(screen.queryByText("الرقم التسلسلي: SN123", asShown) != null).toBe(hasSerial);
    // The year in this text comes from the 12 months that item() fills in.
    expect(screen.getByText(`كفالة سنة · حتى ${dayIn(40)}`, asShown)).toBeTruthy();
  });
});

describe("InstallationCard", () => {
  // The item ending soonest stands in the middle, so a card that took the first or the last one
  // would fail. The technician is made of blanks, to check that such a name is treated as none.
  const installation: Installation = {
    id: 1,
    title: "نظام المستودع",
    customer_id: 9,
    customer_name: "سامر",
    phone: "0944000111",
    address: "حلب - الفرقان",
    technician: "   ",
    notes: "",
    start_date: dayIn(-300),
    items: [item(40), item(-3), item(5)],
    version: 1,
  };

  // Of 40, -3 and 5 the smallest is -3, so the chip speaks of an expired item although two others
  // still run.
  it("shows on the folded card the item with the least time left, expired ones included", () => {
    renderWithProviders(<InstallationCard installation={installation} allowBooking />);
    expect(screen.getByText("نظام المستودع")).toBeTruthy();
    expect(screen.getByText("3 قطعة", asShown)).toBeTruthy();
    expect(screen.getByText("انتهت منذ 3 يوماً", asShown)).toHaveStyle({ color: GREY });
    // While folded the body is not drawn at all, so neither the items nor the booking button can
    // be found, even with booking allowed.
    expect(screen.queryByTestId("warranty-item")).toBeNull();
    expect(screen.queryByText("احجز موعد صيانة")).toBeNull();
  });

  it("shows no chip for an installation without items", () => {
    renderWithProviders(<InstallationCard installation={{ ...installation, items: [] }} allowBooking />);
    expect(screen.getByText("0 قطعة", asShown)).toBeTruthy();
    // The pattern covers the wordings of leftLabel, so it would find a chip whatever number of
    // days it showed.
    expect(screen.queryByText(/متبق|تنتهي|انتهت/)).toBeNull();
  });

  it("unfolds into its lines and items, leaving out a blank technician", () => {
    renderWithProviders(<InstallationCard installation={installation} allowBooking />);
    fireEvent.press(screen.getByText("نظام المستودع"));
    expect(screen.getAllByTestId("warranty-item")).toHaveLength(3);
    expect(screen.getByText("حلب - الفرقان")).toBeTruthy();
    expect(screen.getByText(`بداية الكفالة: ${dayIn(-300)}`, asShown)).toBeTruthy();
    expect(screen.queryByText(/الفني المنفّذ/)).toBeNull();
    // The customer line and the edit button stay away because neither showCustomer nor onEdit was
    // passed.
    expect(screen.queryByText("سامر  ·  0944000111", asShown)).toBeNull();
    expect(screen.queryByText("تعديل")).toBeNull();
  });

  // Passes what the staff register would and leaves allowBooking out, so the booking button must
  // be missing even on an unfolded card.
  it("offers the staff register the customer line, chat and edit", () => {
    const openChat = jest.fn();
    const onEdit = jest.fn();
    renderWithProviders(
      <InstallationCard
        installation={{ ...installation, technician: "أحمد" }}
        showCustomer
        onEdit={onEdit}
        openChat={openChat}
      />,
    );
    fireEvent.press(screen.getByText("نظام المستودع"));
    expect(screen.getByText("سامر  ·  0944000111", asShown)).toBeTruthy();
    expect(screen.getByText("الفني المنفّذ: أحمد")).toBeTruthy();
    expect(screen.queryByText("احجز موعد صيانة")).toBeNull();
    fireEvent.press(screen.getByText("تحدث مع الزبون بشأن الكفالة"));
    // The conversation is opened with the customer's id, 9, not with the installation's, which is
    // 1.
    expect(openChat).toHaveBeenCalledWith(9, "سامر", "0944000111");
    fireEvent.press(screen.getByText("تعديل"));
    expect(onEdit).toHaveBeenCalled();
  });
});

describe("WarrantyScreen", () => {
  // The services are the same for all the tests here; the warranties are set by each test before
  // it draws, since the screen asks for them once it is mounted.
  const backend = fakeBackend({
    services: { body: { services: [{ id: 1, name: "صيانة" }] } },
  });

  // Reset before, not after: a signed-in screen still shown when the session ends would ask again without it.
  beforeEach(async () => {
    // The order matters: signing in first would leave the reset to end the new session.
    await resetAppState();
    await signInForTest();
  });

  it("books maintenance with the installation's title and address filled in", async () => {
    // Two installations, one with an address and one with null, to see both ways of filling in the
    // booking form.
    backend.routes.warranties = {
      body: {
        installations: [
          installationRecord({ id: 4, title: "كاميرات المحل", address: "دمشق - المزة", items: [item(50)] }),
          installationRecord({ id: 5, title: "بلا عنوان", address: null }),
        ],
      },
    };
    renderWithProviders(<WarrantyScreen />);
    fireEvent.press(await screen.findByText("كاميرات المحل"));
    fireEvent.press(screen.getByText("احجز موعد صيانة"));
    expect(await screen.findByDisplayValue("طلب صيانة بخصوص التركيب: كاميرات المحل")).toBeTruthy();
    expect(screen.getByDisplayValue("دمشق - المزة")).toBeTruthy();

    fireEvent.press(screen.getByLabelText("رجوع"));
    // The first card is still unfolded after going back. This press folds it, so that just one
    // booking button is left on screen for the search by text below.
    fireEvent.press(screen.getByText("كاميرات المحل"));
    fireEvent.press(screen.getByText("بلا عنوان"));
    fireEvent.press(screen.getByText("احجز موعد صيانة"));
    expect(await screen.findByDisplayValue("طلب صيانة بخصوص التركيب: بلا عنوان")).toBeTruthy();
    // A null address has to reach the field as an empty text, so that the placeholder shows.
    expect(screen.getByPlaceholderText("المدينة - الحي - الشارع - أقرب معلم").props.value).toBe("");
  });

  it("says so when no installation is registered", async () => {
    backend.routes.warranties = { body: { installations: [] } };
    renderWithProviders(<WarrantyScreen />);
    // A pattern rather than the full text, as the message goes on with a second sentence on a new
    // line.
    expect(await screen.findByText(/لا توجد أجهزة مسجّلة على رقم هاتفك بعد/)).toBeTruthy();
  });

  it("shows the failure with a retry that loads again", async () => {
    backend.routes.warranties = { status: 500, body: { error: "حدث خطأ في الخادم" } };
    renderWithProviders(<WarrantyScreen />);
    expect(await screen.findByText("حدث خطأ في الخادم")).toBeTruthy();
    // The answer is replaced before the retry is pressed, so the list can appear only if the
    // button really loads again.
    backend.routes.warranties = {
      body: { installations: [installationRecord({ title: "نظام البيت" })] },
    };
    fireEvent.press(screen.getByText("إعادة المحاولة"));
    await waitFor(() => expect(screen.getByText("نظام البيت")).toBeTruthy());
    // The record is built without items of its own and so counts 0 pieces.
    expect(within(screen.getByTestId("installation-card")).getByText("0 قطعة", asShown)).toBeTruthy();
  });
});
