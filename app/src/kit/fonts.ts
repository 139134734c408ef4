import {
  Cairo_400Regular,
  Cairo_500Medium,
  Cairo_600SemiBold,
  Cairo_700Bold,
  Cairo_800ExtraBold,
} from "@expo-google-fonts/cairo";
import { useFonts } from "expo-font";

// Phone builds carry every weight under the family "Cairo" (the expo-font plugin in app.json), so a
// fontWeight finds its own face there. Loading the faces at run time as well keeps builds without
// them (Expo Go) in Cairo; iOS then still matches faces by the family inside the file. The web has
// its own cut-down faces (fonts.web.ts).
const FACES: Record<string, number> = {
  Cairo: Cairo_400Regular,
  "Cairo-Medium": Cairo_500Medium,
  "Cairo-SemiBold": Cairo_600SemiBold,
  "Cairo-Bold": Cairo_700Bold,
  "Cairo-ExtraBold": Cairo_800ExtraBold,
};

/** Loads the packaged Cairo faces; true once text can be drawn (or loading gave up). */
export function useCairo(): boolean {
  const [loaded, error] = useFonts(FACES);
  return loaded || error != null;
}
