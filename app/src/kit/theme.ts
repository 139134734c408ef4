import { Platform, type ViewStyle } from "react-native";
import { configureFonts, MD3LightTheme, type MD3Theme } from "react-native-paper";

/** Pages are at most this wide, centred on the outer-frame colour. */
export const PAGE_MAX_WIDTH = 520;

/** Every colour the application paints with, by what it means; screens name these, never a literal. */
export const colors = {
  brand: "#80142C",
  dark: "#2E2E30",
  /** The far end of the dark gradients (welcome card, banners without a picture). */
  darkEnd: "#4A4A4D",
  bg: "#F4F6FA",
  line: "#E3E8F0",
  /** Darkened from #6B778A only as far as 4.5:1 needs on the page background and the picture placeholders. */
  muted: "#626D7F",
  frame: "#DDE3EC",
  white: "#FFFFFF",
  black: "#000000",
  /** Darkened from #9E9E9E only as far as 4.5:1 needs in a status chip on its own tint. */
  grey: "#6B6B6B",
  gradientEnd: "#575758",
  /** Long texts on white: descriptions, sheet bodies. */
  bodyText: "#3A4656",
  /** The other side's chat text. */
  nearBlack: "#1F1F1F",
  /** Large decorative icons of empty pages. */
  emptyIcon: "#BDBDBD",
  /** Picture placeholders and their icons. */
  placeholder: "#EEF1F6",
  placeholderIcon: "#B4BDCB",
  /** The banner dots that are not the current one. */
  dotIdle: "#CBD3DF",
  /** The chat input's fill. */
  inputFill: "#F0F2F5",
  blue: "#175A9E",
  blueTint: "#E8F1FB",
  amber: "#8A5A00",
  /** Warranty close to its end; darkened from #B26A00 as far as 4.5:1 needs on its own tint. */
  nearExpiry: "#995B00",
  green: "#1C7A3D",
  greenTint: "#E7F5EC",
} as const;

function channels(hex: string): number[] {
  return [0, 1, 2].map((i) => Number.parseInt(hex.slice(1 + i * 2, 3 + i * 2), 16));
}

/** `#RRGGBB` plus an alpha of 0..255. */
export function withAlpha(color: string, alpha: number): string {
  return color + Math.round(alpha).toString(16).padStart(2, "0").toUpperCase();
}

/** The colour `amount` (0..1) of the way from one `#RRGGBB` colour to another. */
export function mix(from: string, to: string, amount: number): string {
  const [a, b] = [channels(from), channels(to)];
  const out = a.map((v, i) => Math.round(v + ((b[i] ?? v) - v) * amount));
  return `#${out.map((v) => v.toString(16).padStart(2, "0")).join("")}`;
}

/**
 * A CSS linear gradient as a view background, e.g. `gradient("to right", colors.dark, colors.darkEnd)`;
 * a stop may carry its position ("#00000000 45%"). Both the phone renderer and the web understand it.
 */
export function gradient(direction: string, ...stops: string[]): ViewStyle {
  const css = `linear-gradient(${direction}, ${stops.join(", ")})`;
  return (Platform.OS === "web" ? { backgroundImage: css } : { experimental_backgroundImage: css }) as ViewStyle;
}

const surface = "#FFF8F7";

/**
 * The Material 3 light scheme of the brand colour as seed (tonal palettes around its hue),
 * with the brand colour itself as primary.
 */
export const theme: MD3Theme = {
  ...MD3LightTheme,
  animation: { ...MD3LightTheme.animation, scale: 1 },
  fonts: configureFonts({ config: { fontFamily: "Cairo" } }),
  colors: {
    ...MD3LightTheme.colors,
    primary: colors.brand,
    onPrimary: colors.white,
    primaryContainer: "#FFDADB",
    onPrimaryContainer: "#40000D",
    secondary: "#765657",
    onSecondary: colors.white,
    secondaryContainer: "#FFDADA",
    onSecondaryContainer: "#2C1516",
    tertiary: "#775930",
    onTertiary: colors.white,
    tertiaryContainer: "#FFDDB5",
    onTertiaryContainer: "#2A1800",
    error: "#BA1A1A",
    onError: colors.white,
    errorContainer: "#FFDAD6",
    onErrorContainer: "#410002",
    background: colors.bg,
    onBackground: "#22191A",
    surface,
    onSurface: "#22191A",
    surfaceVariant: "#F4DDDD",
    onSurfaceVariant: "#524343",
    outline: "#857373",
    outlineVariant: "#D7C1C1",
    shadow: colors.black,
    scrim: colors.black,
    inverseSurface: "#382E2E",
    inverseOnSurface: "#FFEDEC",
    inversePrimary: "#FFB2B7",
    surfaceDisabled: "rgba(34, 25, 26, 0.12)",
    onSurfaceDisabled: "rgba(34, 25, 26, 0.38)",
    backdrop: "rgba(58, 45, 46, 0.4)",
    elevation: {
      level0: "transparent",
      level1: mix(surface, colors.brand, 0.05),
      level2: mix(surface, colors.brand, 0.08),
      level3: mix(surface, colors.brand, 0.11),
      level4: mix(surface, colors.brand, 0.12),
      level5: mix(surface, colors.brand, 0.14),
    },
  },
};
