/*
 * Builds the react-native-paper theme once, when the module loads. The library's light theme is
 * spread first and the overrides follow it, so a key not listed keeps the library's value. Most
 * colours are literals, while the elevation levels are blended from the surface and the brand
 * colour.
 */
import { configureFonts, MD3LightTheme, type MD3Theme } from "react-native-paper";
import { colors } from "./ui";

/**
 * Blends linearly per channel: amount 0 gives `from`, 1 gives `to`. Nothing clamps values outside
 * that range.
 */
function mix(from: string, to: string, amount: number): string {
  // Channel i is two hex digits after the "#", so "#FFF8F7" gives 248 for i = 1. A short form such
  // as "#FFF" would end in NaN.
  const ch = (hex: string, i: number) => Number.parseInt(hex.slice(1 + i * 2, 3 + i * 2), 16);
  const out = [0, 1, 2].map((i) => Math.round(ch(from, i) + (ch(to, i) - ch(from, i)) * amount));
  // Padding keeps two digits per channel: 5 becomes "05", not "5".
  return `#${out.map((v) => v.toString(16).padStart(2, "0")).join("")}`;
}

/**
 * Also the base of elevation levels 1 to 5, so changing it shifts them too.
 */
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
    onPrimary: "#FFFFFF",
    primaryContainer: "#FFDADB",
    onPrimaryContainer: "#40000D",
    secondary: "#765657",
    onSecondary: "#FFFFFF",
    secondaryContainer: "#FFDADA",
    onSecondaryContainer: "#2C1516",
    tertiary: "#775930",
    onTertiary: "#FFFFFF",
    tertiaryContainer: "#FFDDB5",
    onTertiaryContainer: "#2A1800",
    error: "#BA1A1A",
    onError: "#FFFFFF",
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
    shadow: "#000000",
    scrim: "#000000",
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
