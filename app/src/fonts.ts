import {
  Cairo_400Regular,
  Cairo_500Medium,
  Cairo_600SemiBold,
  Cairo_700Bold,
  Cairo_800ExtraBold,
  Cairo_900Black,
} from "@expo-google-fonts/cairo";
import { Asset } from "expo-asset";
import { useFonts } from "expo-font";
import { Platform } from "react-native";

const WEIGHTS: [number, number][] = [
  [500, Cairo_500Medium],
  [600, Cairo_600SemiBold],
  [700, Cairo_700Bold],
  [800, Cairo_800ExtraBold],
  [900, Cairo_900Black],
];

/**
 * Browsers pick a face by weight within one family, so on the web every Cairo weight is
 * declared under the name "Cairo"; a bold text then gets the real bold face, not a smeared one.
 */
function declareWebWeights(): void {
  if (typeof document === "undefined" || document.getElementById("cairo-weights")) return;
  const style = document.createElement("style");
  style.id = "cairo-weights";
  style.textContent = WEIGHTS.map(
    ([weight, file]) =>
      `@font-face{font-family:"Cairo";font-weight:${weight};font-display:swap;src:url("${Asset.fromModule(file).uri}")}`,
  ).join("\n");
  document.head.appendChild(style);
}

// Phone builds carry every weight under the family "Cairo" (the expo-font plugin in app.json), so a
// fontWeight finds its own face there. Loading the faces at run time as well keeps builds without
// them (Expo Go) in Cairo; iOS then still matches faces by the family inside the file. The web gets
// its weights from declareWebWeights.
const FACES: Record<string, number> =
  Platform.OS === "web"
    ? { Cairo: Cairo_400Regular }
    : {
        Cairo: Cairo_400Regular,
        "Cairo-Medium": Cairo_500Medium,
        "Cairo-SemiBold": Cairo_600SemiBold,
        "Cairo-Bold": Cairo_700Bold,
        "Cairo-ExtraBold": Cairo_800ExtraBold,
      };

/** Loads the packaged Cairo faces; true once text can be drawn (or loading gave up). */
export function useCairo(): boolean {
  const [loaded, error] = useFonts(FACES);
  if (Platform.OS === "web") declareWebWeights();
  return loaded || error != null;
}
