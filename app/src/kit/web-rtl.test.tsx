import { render, screen } from "@testing-library/react-native";
import { Platform, StyleSheet, type TextStyle } from "react-native";

// The web build, on a right-to-left page (app/public/index.html): react-native-web's I18nManager says
// left to right there, and paper's texts (patched, see patches/) follow the page's direction instead.
// Paper reads the platform when it loads, hence the late require.
jest.replaceProperty(Platform, "OS", "web");
(globalThis as { document?: unknown }).document = { documentElement: { dir: "rtl" } };
const { PaperProvider, Text } = require("react-native-paper") as typeof import("react-native-paper");

describe("paper's Text on the web", () => {
  it.each<[string, { variant?: "bodyMedium"; style?: TextStyle }, Pick<TextStyle, "writingDirection" | "textAlign">]>([
    ["with a variant", { variant: "bodyMedium" }, { writingDirection: "rtl", textAlign: "start" as "left" }],
    ["without a variant", {}, { writingDirection: "rtl", textAlign: "start" as "left" }],
    ["centred", { style: { textAlign: "center" } }, { writingDirection: "rtl", textAlign: "center" }],
    [
      "marked left to right",
      { variant: "bodyMedium", style: { writingDirection: "ltr", textAlign: "left" } },
      { writingDirection: "ltr", textAlign: "left" },
    ],
  ])("%s is laid out as the page says", (_, props, expected) => {
    render(
      <PaperProvider>
        <Text {...props}>مسجل NVR 16 قناة</Text>
      </PaperProvider>,
    );
    expect(StyleSheet.flatten(screen.getByText("مسجل NVR 16 قناة").props.style)).toMatchObject(expected);
  });
});
