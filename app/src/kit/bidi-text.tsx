import type { ComponentProps } from "react";
import { Text as NativeText, Platform } from "react-native";
import { Text } from "react-native-paper";
import { hasArabic, isolateLtr, ltrRuns } from "./bidi";

/** Direction attributes of react-native-web's texts, which React Native's types do not name. */
const dirOf = (dir: "ltr" | "rtl" | undefined) => (dir ? ({ dir } as object) : {});

/**
 * A text whose numbers, dates, phones, serials and amounts each read as their own left-to-right run inside Arabic.
 * On the web every run is a span of its own direction, which isolates it without a character, so that a copy of the
 * text is exactly what shows; phones isolate with the Unicode isolates, which their text layout needs. A text with
 * Arabic in it is laid out right to left even when a Latin word starts it.
 */
export function BidiText({ children, ...props }: Omit<ComponentProps<typeof Text>, "children"> & { children: string }) {
  if (Platform.OS !== "web") return <Text {...props}>{isolateLtr(children)}</Text>;
  const runs = ltrRuns(children);
  return (
    <Text {...props} {...dirOf(hasArabic(children) ? "rtl" : undefined)}>
      {runs.map((run, i) =>
        run.ltr ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: the runs of one text, in their fixed order
          <NativeText key={i} {...dirOf("ltr")}>
            {run.text}
          </NativeText>
        ) : (
          run.text
        ),
      )}
    </Text>
  );
}
