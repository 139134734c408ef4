import { Image as ExpoImage, type ImageContentFit } from "expo-image";
import { useState } from "react";
import { StyleSheet, View, type ViewStyle } from "react-native";
import { Icon } from "react-native-paper";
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
 * A network picture with its placeholders: none given, loading, and failed. Without a size it fills its parent.
 * `label` is what a screen reader says for it (a product's name, a banner's title), the same while its placeholder
 * stands; null marks a picture that only decorates a control or card that is already named by its text.
 */
export function NetImage({
  uri,
  label,
  width,
  height,
  fit = "cover",
  radius = 0,
}: {
  uri: string | null | undefined;
  label: string | null;
  width?: ViewStyle["width"];
  height?: ViewStyle["height"];
  fit?: ImageContentFit;
  radius?: number;
}) {
  return (
    <View
      style={[styles.netImage, { width: width ?? "100%", height: height ?? "100%", borderRadius: radius }]}
      {...(label ? { accessible: true, role: "img" as const, "aria-label": label } : { "aria-hidden": true })}
    >
      {uri ? <NetImageLoader key={uri} uri={uri} fit={fit} /> : <Placeholder icon="video-outline" />}
    </View>
  );
}

function NetImageLoader({ uri, fit }: { uri: string; fit: ImageContentFit }) {
  const [state, setState] = useState<NetImageState>("loading");
  return (
    <>
      <ExpoImage
        source={{ uri }}
        alt=""
        accessibilityLabel=""
        style={StyleSheet.absoluteFill}
        contentFit={fit}
        cachePolicy="memory-disk"
        onLoad={() => setState("loaded")}
        onError={() => setState("failed")}
      />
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
