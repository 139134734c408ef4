import { Linking } from "react-native";

/** Hands an address to an outside application; every failure is swallowed. */
export async function launch(url: string): Promise<void> {
  try {
    await Linking.openURL(url);
  } catch {
    // No application can open it, or it does not parse: nothing to tell the user.
  }
}
