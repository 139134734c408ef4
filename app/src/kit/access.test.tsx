/*
 * Renders the kit's controls and looks them up the way assistive technology does, by role,
 * accessible name and state. A table drives most of the cases: each row builds one control and
 * says what must be found for it. Two further tests cover what the table cannot: elements that
 * must stay silent or be named by label, and texts spoken aloud without any element being focused.
 */
import { act, screen } from "@testing-library/react-native";
import type { ReactElement } from "react";
import { AccessibilityInfo, Text } from "react-native";
import { renderWithProviders, resetAppState } from "../testing/render";
import { IconAction } from "./actions";
import { AppCard, CheckRow, ChoiceChip } from "./cards";
import { DateField } from "./date-picker";
import { MainButton } from "./fields";
import { NetImage } from "./image";
import { announce, toast } from "./notices";
import { DeleteAction, PageScaffold } from "./shell";

beforeEach(resetAppState);

const none = () => {};
/**
 * Months count from 0, so this is 5 January 2027, which the day field's row expects to hear as
 * 2027-01-05.
 */
const day = new Date(2027, 0, 5);

describe("what screen readers hear of the kit's controls", () => {
  // Columns: title, control, role, accessible name, state. The control is a function, so it is
  // built inside its own test. An empty state object asks nothing of the state, while checked:
  // false demands a control that reports itself as unchecked, not one that says nothing.
  it.each<[string, () => ReactElement, Parameters<typeof screen.getByRole>[0], string, object]>([
    [
      "an icon action",
      () => <IconAction icon="magnify" accessibilityLabel="بحث" onPress={none} />,
      "button",
      "بحث",
      {},
    ],
    [
      "a resting icon action",
      () => <IconAction icon="magnify" accessibilityLabel="بحث" disabled />,
      "button",
      "بحث",
      { disabled: true },
    ],
    ["the bin while saving", () => <DeleteAction busy onPress={none} />, "button", "حذف", { disabled: true }],
    ["a chosen choice", () => <ChoiceChip label="الكل" selected onPress={none} />, "radio", "الكل", { checked: true }],
    [
      "another choice",
      () => <ChoiceChip label="كاميرات" selected={false} onPress={none} />,
      "radio",
      "كاميرات",
      { checked: false },
    ],
    [
      "a right that is on",
      () => <CheckRow label="الدردشة" checked onPress={none} />,
      "checkbox",
      "الدردشة",
      { checked: true },
    ],
    [
      "a right that is off",
      () => <CheckRow label="المواعيد" checked={false} onPress={none} />,
      "checkbox",
      "المواعيد",
      { checked: false },
    ],
    ["the busy main button", () => <MainButton label="دخول" busy onPress={none} />, "button", "", { disabled: true }],
    [
      "a day field",
      () => <DateField label="" name="تاريخ البداية" date={day} first={day} last={day} onPick={none} icon={null} />,
      "button",
      "تاريخ البداية: 2027-01-05",
      {},
    ],
    ["a picture with a name", () => <NetImage uri="https://x/a.jpg" label="كاميرا قبة" />, "image", "كاميرا قبة", {}],
    [
      "a card that opens",
      () => (
        <AppCard onPress={none}>
          <Text>مسجل 8 قنوات</Text>
        </AppCard>
      ),
      "button",
      "مسجل 8 قنوات",
      {},
    ],
    [
      "a page's title",
      () => (
        <PageScaffold title="من نحن">
          <Text>نص</Text>
        </PageScaffold>
      ),
      "header",
      "من نحن",
      {},
    ],
    [
      "a page's way back",
      () => (
        <PageScaffold title="من نحن">
          <Text>نص</Text>
        </PageScaffold>
      ),
      "button",
      "رجوع",
      {},
    ],
  ])("%s", (_, ui, role, name, state) => {
    renderWithProviders(ui());
    // An empty name becomes undefined, which drops the name from the query: the busy main button
    // is matched by role and disabled state alone. getByRole throws on no match and on more than
    // one, so each row also shows that its control is the only one to fit.
    expect(screen.getByRole(role, { name: name || undefined, ...state })).toBeTruthy();
  });

  it("says nothing of a picture without a name, and names the busy indicator", () => {
    renderWithProviders(
      <>
        <NetImage uri="https://x/a.jpg" label={null} />
        <MainButton label="دخول" busy onPress={none} />
      </>,
    );
    // The query form is needed here, as it returns null where getByRole would throw.
    expect(screen.queryByRole("image")).toBeNull();
    // The button's own label is not what is looked for: while busy, the indicator has to carry a
    // name.
    expect(screen.getByLabelText("جارٍ العمل")).toBeTruthy();
  });

  it("reads a notice and an announcement out without moving focus", () => {
    // The spy is set before anything renders, so it also catches a text spoken during the first
    // render, which the exact list below would reject.
    const spoken = jest.spyOn(AccessibilityInfo, "announceForAccessibility");
    // The providers hold the app's one notice host.
    renderWithProviders(<Text>صفحة</Text>);
    act(() => toast("أُضيف إلى طلب عرض السعر"));
    act(() => announce("رسالة جديدة: مرحباً"));
    // An empty text must not reach the screen reader; the expected list therefore holds two calls
    // for three actions.
    act(() => announce(""));
    // Compares the whole call list, so an extra, repeated or reordered announcement fails as well.
    expect(spoken.mock.calls).toEqual([["أُضيف إلى طلب عرض السعر"], ["رسالة جديدة: مرحباً"]]);
  });
});
