import { pictureSources } from "@tavlo/contract";
import { Image as ExpoImage, type ImageContentFit, type ImageSource } from "expo-image";
import { useEffect, useMemo, useState } from "react";
import { Platform, StyleSheet, View, type ViewStyle } from "react-native";
import { Icon } from "react-native-paper";
import { splashShowing, whenShown } from "../state/splash";
import type { IconName } from "./icons";
import { colors } from "./theme";

type NetImageState = "loading" | "loaded" | "failed";

function Placeholder({ icon }: { icon: IconName }) {
  return (
    <View style={styles.placeholder} testID={`placeholder-${icon}`}>
      <Icon source={icon} size={24} color={colors.placeholderIcon} />
    </View>
  );
}

/**
 * What a picture is drawn from: every size the backend keeps it in, so that the screen takes the smallest that fills
 * its place (on the web through `srcset`), or its one address.
 */
function sourceOf(uri: string): ImageSource | ImageSource[] {
  return pictureSources(uri) ?? { uri };
}

/**
 * The width a first picture is taken to be drawn at when its file is chosen: what the web's eager `<img>` assumes
 * (expo-image's `sizes` is "auto, 100vw", and "auto" only serves lazy ones), which its preload must repeat to pick
 * the same file.
 */
const FIRST_PICTURE_SIZES = "100vw";

/**
 * Has the browser fetch the picture the face draws first while the splash still shows, at high priority, rather
 * than once the face is drawn. Phones fetch it when it is drawn, from their own disk cache after the first start.
 */
export function preloadPicture(uri: string | null | undefined): void {
  if (Platform.OS !== "web" || !uri || typeof document === "undefined") return;
  const link = document.createElement("link");
  link.rel = "preload";
  link.as = "image";
  link.setAttribute("fetchpriority", "high");
  const sources = pictureSources(uri);
  if (sources) {
    link.setAttribute("imagesrcset", sources.map((s) => `${s.uri} ${s.width}w`).join(", "));
    link.setAttribute("imagesizes", FIRST_PICTURE_SIZES);
  } else link.href = uri;
  document.head.appendChild(link);
}

/**
 * A network picture with its placeholders: none given, loading, and failed. Without a size it fills its parent.
 * `label` is what a screen reader says for it (a product's name, a banner's title), the same while its placeholder
 * stands; null marks a picture that only decorates a control or card that is already named by its text.
 * While the splash shows only a `first` picture (what the face shows largest at once) is fetched, ahead of the rest;
 * the others wait until the face shows, so that the splash's time and the link go to what the first view needs.
 */
export function NetImage({
  uri,
  label,
  width,
  height,
  fit = "cover",
  radius = 0,
  first = false,
}: {
  uri: string | null | undefined;
  label: string | null;
  width?: ViewStyle["width"];
  height?: ViewStyle["height"];
  fit?: ImageContentFit;
  radius?: number;
  first?: boolean;
}) {
  return (
    <View
      style={[styles.netImage, { width: width ?? "100%", height: height ?? "100%", borderRadius: radius }]}
      {...(label ? { accessible: true, role: "img" as const, "aria-label": label } : { "aria-hidden": true })}
    >
      {uri ? <NetImageLoader key={uri} uri={uri} fit={fit} first={first} /> : <Placeholder icon="video-outline" />}
    </View>
  );
}

function NetImageLoader({ uri, fit, first }: { uri: string; fit: ImageContentFit; first: boolean }) {
  const [state, setState] = useState<NetImageState>("loading");
  const [wanted, setWanted] = useState(() => first || !splashShowing.value);
  useEffect(() => {
    if (wanted) return;
    return whenShown(() => {
      setWanted(true);
      return undefined;
    });
  }, [wanted]);
  const source = useMemo(() => sourceOf(uri), [uri]);
  return (
    <>
      {wanted && (
        <ExpoImage
          source={source}
          alt=""
          accessibilityLabel=""
          style={StyleSheet.absoluteFill}
          contentFit={fit}
          cachePolicy="memory-disk"
          priority={first ? "high" : "normal"}
          // The web's pictures load lazily by default, which a first one must not wait for.
          loading={first ? "eager" : undefined}
          onLoad={() => setState("loaded")}
          onError={() => setState("failed")}
        />
      )}
      {state === "loading" && <Placeholder icon="image-outline" />}
      {state === "failed" && <Placeholder icon="image-broken-variant" />}
    </>
  );
}

const styles = StyleSheet.create({
  netImage: { overflow: "hidden" },
  placeholder: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.placeholder,
    alignItems: "center",
    justifyContent: "center",
  },
});
