/*
 * Checks which sources, priority and cache policy NetImage hands to expo-image, and when it starts
 * fetching. The props are read from the rendered ExpoImage elements, and the splash is driven
 * through the shared `splashShowing` value.
 */
import { render, screen } from "@testing-library/react-native";
import { Image as ExpoImage } from "expo-image";
import { act } from "react";
import { splashShowing } from "../state/splash";
import { NetImage } from "./image";

const STEM = "0123456789abcdef0123456789abcdef";
const BASE = "https://tavlo.test/app/uploads/";

/**
 * No ExpoImage is rendered while a picture waits for the splash, so an absent entry means that its
 * fetch has not begun.
 */
const drawn = () => screen.UNSAFE_queryAllByType(ExpoImage).map((image) => image.props);

describe("NetImage", () => {
  // The value outlives a test; left true, it would hold back the pictures of the next one.
  afterEach(() => splashShowing.set(false));

  // The size in the file name gives the heights: 320 × 500 / 1200 is 133 after rounding. A copy
  // must be narrower than the original, so the 500 wide picture has none at 720. Names without a
  // size give a single address.
  it.each([
    [
      "a picture stored with its size, drawn from its copies",
      `${BASE}${STEM}-1200x500.jpg`,
      [
        { uri: `${BASE}${STEM}-1200x500.w320.webp`, width: 320, height: 133 },
        { uri: `${BASE}${STEM}-1200x500.w720.webp`, width: 720, height: 300 },
        { uri: `${BASE}${STEM}-1200x500.jpg`, width: 1200, height: 500 },
      ],
    ],
    [
      "a WebP narrower than the screen, its own only copy below it",
      `${BASE}${STEM}-500x400.webp`,
      [
        { uri: `${BASE}${STEM}-500x400.w320.webp`, width: 320, height: 256 },
        { uri: `${BASE}${STEM}-500x400.webp`, width: 500, height: 400 },
      ],
    ],
    ["a picture shipped with the demo, in one size", `${BASE}banner-cameras.jpg`, { uri: `${BASE}banner-cameras.jpg` }],
    ["an older upload, in one size", `${BASE}${STEM}.png`, { uri: `${BASE}${STEM}.png` }],
  ])("%s", (_, uri, source) => {
    render(<NetImage uri={uri} label={null} />);
    expect(drawn().map((props) => props.source)).toEqual([source]);
  });

  it("fetches only the first picture while the splash shows, ahead of the rest, and the rest once the face shows", () => {
    splashShowing.set(true);
    render(
      <>
        <NetImage uri={`${BASE}first.jpg`} label={null} first />
        <NetImage uri={`${BASE}later.jpg`} label={null} />
      </>,
    );
    expect(drawn().map((props) => [props.source.uri, props.priority])).toEqual([[`${BASE}first.jpg`, "high"]]);
    // Both show the loading placeholder: one is being fetched, the other waits. Their null labels
    // hide them from assistive technology, so the query must include hidden elements.
    expect(screen.getAllByTestId("placeholder-image-outline", { includeHiddenElements: true })).toHaveLength(2);
    // `act` lets the waiting picture's state update render before the next check.
    act(() => splashShowing.set(false));
    expect(drawn().map((props) => [props.source.uri, props.priority])).toEqual([
      [`${BASE}first.jpg`, "high"],
      [`${BASE}later.jpg`, "normal"],
    ]);
  });

  it("keeps every picture it draws on the device's disk, so that it shows again without a line", () => {
    render(
      <>
        <NetImage uri={`${BASE}${STEM}-1200x500.jpg`} label="منتج" />
        <NetImage uri={`${BASE}chat-photo.jpg`} label={null} width={220} height={180} />
      </>,
    );
    expect(drawn().map((props) => props.cachePolicy)).toEqual(["memory-disk", "memory-disk"]);
  });
});
