import { screen } from "@testing-library/react-native";
import type { ReactElement } from "react";
import { Text as NativeText, StyleSheet, View } from "react-native";
import { renderWithProviders, resetAppState } from "../testing/render";
import { Button } from "./button";
import { ActionChip, AppCard, CheckRow, ChoiceChip, InfoRow, StatusChip, SwitchRow } from "./cards";
import { ErrorView } from "./failure";
import { mci } from "./icons";
import { NavBar } from "./shell";

beforeEach(resetAppState);

const none = () => {};

type Shown = ReturnType<typeof screen.getByTestId>;

/** An icon is a glyph of a private-use character, drawn at its own size whatever the font. */
const GLYPH = /^[\uE000-\uF8FF]|^[\uDB80-\uDBFF][\uDC00-\uDFFF]/;

/** The host element of each text shown (icons left out), with the box styles between it and the piece's frame. */
function textsAndBoxes(frame: Shown): { text: Shown; boxes: object[] }[] {
  const texts = frame.findAll((node: Shown) => node.type === "Text" && !GLYPH.test(String(node.props.children)));
  return texts.map((text: Shown) => {
    const boxes: object[] = [];
    for (let node = text.parent; node && node !== frame; node = node.parent) {
      if (node.type === "View") boxes.push(StyleSheet.flatten(node.props.style) ?? {});
    }
    return { text, boxes };
  });
}

/**
 * A system font twice as large grows every text of the kit: none opts out of scaling, and none sits in a box of a
 * fixed height that would cut it, unless it is capped with a largest scale of its own.
 */
describe("the kit's texts follow a large system font", () => {
  it.each<[string, () => ReactElement]>([
    [
      "a card that opens",
      () => (
        <AppCard onPress={none} aside={<Button onPress={none}>إضافة</Button>}>
          <NativeText>مسجل 8 قنوات</NativeText>
          <InfoRow icon="phone" text="0944000111" />
          <StatusChip label="مؤكد" color="#1C7A3D" />
        </AppCard>
      ),
    ],
    ["a choice", () => <ChoiceChip label="تركيب كاميرات مراقبة" selected onPress={none} />],
    ["a suggestion", () => <ActionChip label="قرص صلب" onPress={none} />],
    ["a right", () => <CheckRow label="الدردشة" checked onPress={none} />],
    ["a setting", () => <SwitchRow label="ظاهر في التطبيق" line="يصل عند الحفظ" value onChange={none} />],
    ["a contained button", () => <Button mode="contained">حجز الموعد</Button>],
    ["the error view", () => <ErrorView message="تعذّر الاتصال" onRetry={none} />],
    [
      "the bottom bar",
      () => (
        <NavBar
          items={[
            { key: "home", label: "الرئيسية", icon: mci("home-outline"), selectedIcon: mci("home"), badge: 3 },
            { key: "chat", label: "الدردشة", icon: mci("chat-outline"), selectedIcon: mci("chat") },
          ]}
          selected="home"
          onSelect={none}
        />
      ),
    ],
  ])("%s", (_, ui) => {
    renderWithProviders(<View testID="frame">{ui()}</View>);
    const shown = textsAndBoxes(screen.getByTestId("frame"));
    expect(shown.length).toBeGreaterThan(0);
    for (const { text, boxes } of shown) {
      const what = String(text.props.children);
      expect([what, text.props.allowFontScaling]).not.toEqual([what, false]);
      const capped = typeof text.props.maxFontSizeMultiplier === "number";
      const fixed = [StyleSheet.flatten(text.props.style) ?? {}, ...boxes].filter((box) => "height" in box);
      expect([what, capped || fixed.length === 0]).toEqual([what, true]);
    }
  });

  it("keeps the bottom bar's labels readable in their sixth of the width", () => {
    renderWithProviders(
      <NavBar
        items={[{ key: "home", label: "الرئيسية", icon: mci("home-outline"), selectedIcon: mci("home") }]}
        selected="home"
        onSelect={none}
      />,
    );
    const label = screen.getByText("الرئيسية");
    expect(label.props.maxFontSizeMultiplier).toBeGreaterThanOrEqual(1.3);
    expect(label.props.numberOfLines).toBe(1);
  });
});
