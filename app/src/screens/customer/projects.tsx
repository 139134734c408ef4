/*
 * Shows finished projects as a gallery and as single pages, payment methods as cards, and their
 * pictures on a full screen that zooms. Gallery and project page read the same query; the page
 * picks its project out of that list by id. Pictures reach the full screen by address alone,
 * passed as a navigation parameter. There the zoom lives in refs and animated values, so moving
 * fingers change the picture without a React render. In the records an empty text or video address
 * means there is none, whereas for a payment picture only null does.
 */
import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import { Image } from "expo-image";
import { useCallback, useMemo, useRef, useState } from "react";
import {
  Animated,
  type GestureResponderEvent,
  PanResponder,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type ViewStyle,
} from "react-native";
import { Appbar, Text } from "react-native-paper";
import { type ContentItem, projectPictures } from "../../api/records";
import { BidiText } from "../../kit/bidi-text";
import { Button } from "../../kit/button";
import { AppCard } from "../../kit/cards";
import { CopyValues } from "../../kit/copy";
import { UpdatedAgo } from "../../kit/freshness";
import type { IconName } from "../../kit/icons";
import { NetImage } from "../../kit/image";
import { openUrl } from "../../kit/links";
import { EmptyText, loadingOrFailure, refreshControl } from "../../kit/lists";
import { PageScaffold } from "../../kit/shell";
import { colors, withAlpha } from "../../kit/theme";
import { open } from "../../nav/navigation";
import { useParams } from "../../nav/params";
import { usePage } from "../../nav/result";
import { usePayments, useProjects } from "../../state/catalogue";
import { useRefresh } from "../../state/query";

/**
 * Upper limit of the scale in ZoomView; the lower one is 1, the picture fitted to the view.
 */
const MAX_ZOOM = 5;

/** The small labels over a project card's picture. */
export function projectChips(project: ContentItem): { icon: IconName; text: string }[] {
  const chips: { icon: IconName; text: string }[] = [];
  // A missing or null media list counts as no photos. Otherwise the chip shows one more than the
  // list holds: a single photo gives 2.
  const media = project.media?.length ?? 0;
  if (media > 0) chips.push({ icon: "image-multiple", text: `${media + 1} صور` });
  if (project.video_url !== "") chips.push({ icon: "play", text: "فيديو" });
  return chips;
}

// ---------------------------------------------------------------- gallery

export function ProjectsScreen() {
  const query = useProjects();
  const { refreshing, refresh } = useRefresh(query.refetch);
  const projects = query.data?.projects ?? [];

  const body = () => {
    // Must come before the empty test: while the query has no data, projects falls back to an
    // empty list, and the page would say there are no projects before it knows.
    const waiting = loadingOrFailure(query);
    if (waiting) return waiting;
    if (projects.length === 0) return <EmptyText text="لا توجد مشاريع بعد" />;
    // Keys pair the id with the position, so a repeated id cannot make two cards clash.
    return (
      <ScrollView
        contentContainerStyle={{ padding: 12 }}
        alwaysBounceVertical
        refreshControl={refreshControl(refreshing, refresh)}
      >
        {projects.map((p, i) => (
          <ProjectCard key={`${p.id}-${i}`} project={p} />
        ))}
      </ScrollView>
    );
  };

  return (
    <PageScaffold title="مشاريعنا المنفذة">
      <UpdatedAgo query={query} />
      {body()}
    </PageScaffold>
  );
}

/**
 * The picture is the main one or the placeholder; photos from media show up in the chip's count
 * alone. Chips are keyed by their text, which works because a project has at most one photo chip
 * and one video chip.
 */
function ProjectCard({ project }: { project: ContentItem }) {
  const { body } = project;
  return (
    <AppCard padding={0} onPress={() => open("Project", { id: project.id })}>
      <View style={{ height: 180 }}>
        <NetImage uri={project.image_url} label={null} height={180} fit="cover" />
        <View style={styles.chips}>
          {projectChips(project).map((chip) => (
            <View key={chip.text} style={styles.chip}>
              <MaterialCommunityIcons name={chip.icon} size={14} color={colors.white} />
              <Text style={styles.chipText}>{chip.text}</Text>
            </View>
          ))}
        </View>
      </View>
      <View style={{ padding: 14 }}>
        <Text style={styles.cardTitle}>{project.title}</Text>
        {body !== "" && (
          <Text numberOfLines={2} style={styles.cardBody}>
            {body}
          </Text>
        )}
      </View>
    </AppCard>
  );
}

/** A project by its id, among the projects customers see. */
export function ProjectScreen() {
  const { id } = useParams<"Project">();
  const query = useProjects();
  // Undefined both while the list is loading and when no project has this id; the next lines tell
  // the two apart.
  const project = query.data?.projects.find((p) => p.id === id);
  const waiting = loadingOrFailure(query);
  // Waiting is looked at first, so the sentence for an unavailable project appears only once
  // loading or failure has nothing to show.
  if (waiting || !project) {
    return <PageScaffold title="مشاريعنا المنفذة">{waiting ?? <EmptyText text="هذا المشروع غير متاح" />}</PageScaffold>;
  }
  return <ProjectDetailScreen project={project} />;
}

export function ProjectDetailScreen({ project }: { project: ContentItem }) {
  const pictures = projectPictures(project);
  // projectPictures puts the main picture first. For a project without one, the first photo moves
  // up and is shown large; with no pictures at all main is undefined and the large picture is left
  // out.
  const [main] = pictures;
  const { body, video_url: video } = project;
  // The grid needs two pictures or more, because a single one is already shown large. When it
  // appears it repeats that first picture, so its numbering covers the whole set.
  return (
    <PageScaffold title={project.title}>
      <ScrollView contentContainerStyle={{ padding: 12 }}>
        {main !== undefined && (
          <Pressable
            onPress={() => showFullImage(main)}
            accessibilityRole="button"
            accessibilityLabel="الصورة الرئيسية"
            testID="project-main-picture"
          >
            <NetImage uri={main} label={null} height={230} fit="cover" radius={16} />
          </Pressable>
        )}
        <Text style={styles.detailTitle}>{project.title}</Text>
        {body !== "" && <Text style={styles.detailBody}>{body}</Text>}
        {video !== "" && (
          <Button mode="contained" icon="play" style={{ marginTop: 14 }} onPress={() => openUrl(video)}>
            مشاهدة فيديو المشروع
          </Button>
        )}
        {pictures.length >= 2 && (
          <>
            <Text style={styles.photosHeading}>صور المشروع</Text>
            <PictureGrid pictures={pictures} />
          </>
        )}
        <View style={{ height: 20 }} />
      </ScrollView>
    </PageScaffold>
  );
}

function PictureGrid({ pictures }: { pictures: string[] }) {
  // Stays 0 until the first layout, and no tile is drawn before that, as the side would come out
  // negative. A later layout, such as after turning the phone, sets the new width and resizes the
  // tiles.
  const [width, setWidth] = useState(0);
  // Three tiles and two gaps of 8 fill a row: a width of 366 leaves 350, about 116.7 each. The 16
  // belongs to the gap in styles.grid; a larger gap there alone would push the third tile onto the
  // next row.
  const side = (width - 16) / 3;
  return (
    <View style={styles.grid} onLayout={(e) => setWidth(e.nativeEvent.layout.width)} testID="project-photos">
      {width > 0 &&
        pictures.map((url, i) => (
          <Pressable
            // biome-ignore lint/suspicious/noArrayIndexKey: a photo may appear twice
            key={i}
            onPress={() => showFullImage(url)}
            accessibilityRole="button"
            accessibilityLabel={`صورة ${i + 1}`}
            style={{ width: side, height: side }}
          >
            <NetImage uri={url} label={null} width={side} height={side} fit="cover" radius={10} />
          </Pressable>
        ))}
    </View>
  );
}

// ---------------------------------------------------------------- full-screen picture

export function showFullImage(url: string): void {
  open("Photo", { url });
}

/** A picture on the whole screen, to zoom into. */
export function PhotoScreen() {
  const { url } = useParams<"Photo">();
  const page = usePage();
  return (
    <View style={styles.full}>
      <Appbar.Header style={{ backgroundColor: colors.black }} statusBarHeight={0}>
        <Appbar.Action icon="arrow-right" color={colors.white} onPress={() => page.close()} accessibilityLabel="رجوع" />
      </Appbar.Header>
      <ZoomView url={url} />
    </View>
  );
}

type Touch = { pageX: number; pageY: number };

/** The distance between the first two fingers; none (0) with fewer. */
function spread(touches: readonly Touch[]): number {
  // Fingers after the second are ignored. Touches 30 apart across and 40 down give 50.
  const [a, b] = touches;
  return a && b ? Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY) : 0;
}

/** Pinch to zoom up to five times and drag the zoomed picture; a double tap toggles the zoom (handy with a mouse). */
function ZoomView({ url }: { url: string }) {
  const scale = useRef(new Animated.Value(1)).current;
  const shiftX = useRef(new Animated.Value(0)).current;
  const shiftY = useRef(new Animated.Value(0)).current;
  // Plain copy of what the three animated values hold, because the gesture code needs the numbers
  // at once and an Animated.Value has no public way to read them synchronously. apply writes both,
  // so they stay in step as long as nothing else sets the values.
  const now = useRef({ scale: 1, x: 0, y: 0 });
  // Until the first layout the size is 0, which makes the reach in apply 0 and keeps the picture
  // centred.
  const area = useRef({ width: 0, height: 0 });
  // Where the running gesture began. A startSpread of 0 marks a gesture with one finger, and a
  // lastTap of 0 means no tap is waiting for its second.
  const gesture = useRef({ startSpread: 0, startScale: 1, startX: 0, startY: 0, lastTap: 0 });

  const apply = useCallback(
    (next: { scale: number; x: number; y: number }) => {
      // Holds the scale between 1 and 5: pinching down to 0.4 gives 1, and spreading to 7 gives 5.
      const s = Math.min(MAX_ZOOM, Math.max(1, next.scale));
      // The zoomed picture may move only as far as its enlarged edges still cover the view.
      const reachX = ((s - 1) * area.current.width) / 2;
      // In a view 400 wide at scale 2.5 the reach across is 1.5 * 400 / 2 = 300, so a shift of 350
      // is cut to 300. At scale 1 the reach is 0, so zooming out fully also brings the picture
      // back to the centre.
      const reachY = ((s - 1) * area.current.height) / 2;
      const clamp = (v: number, reach: number) => Math.min(reach, Math.max(-reach, v));
      // Stores the limited values, not the requested ones, so the next gesture starts from where
      // the picture really stands.
      now.current = { scale: s, x: clamp(next.x, reachX), y: clamp(next.y, reachY) };
      scale.setValue(now.current.scale);
      shiftX.setValue(now.current.x);
      shiftY.setValue(now.current.y);
    },
    [scale, shiftX, shiftY],
  );

  // Made once, since apply keeps its identity over renders. A responder made anew in the middle of
  // a gesture would lose the distance it has counted so far.
  const responder = useMemo(() => {
    // Takes the present scale and shift as the baseline that the following moves are measured
    // from. It runs at the first touch and again when the gesture changes between one finger and
    // two.
    const begin = (e: GestureResponderEvent) => {
      const g = gesture.current;
      const touches = e.nativeEvent.touches;
      g.startScale = now.current.scale;
      g.startX = now.current.x;
      g.startY = now.current.y;
      g.startSpread = touches.length >= 2 ? spread(touches) : 0;
    };
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderGrant: (e) => {
        begin(e);
        const g = gesture.current;
        const time = Date.now();
        // Two touches that start less than 300 ms apart make a double tap; the time is taken when
        // the finger lands, not when it lifts. On the first tap lastTap is 0, so the difference is
        // far too large to match.
        if (e.nativeEvent.touches.length <= 1 && time - g.lastTap < 300) {
          apply({ scale: now.current.scale > 1 ? 1 : 2.5, x: 0, y: 0 });
          // Forgets the pair, so a quick third tap counts as a first one and does not toggle the
          // zoom straight back.
          g.lastTap = 0;
        } else g.lastTap = time;
      },
      onPanResponderMove: (e, state) => {
        const g = gesture.current;
        const touches = e.nativeEvent.touches;
        if (touches.length >= 2) {
          // A second finger has joined a drag, so the pinch needs its own baseline before the
          // ratio below can be formed.
          if (g.startSpread === 0) begin(e);
          // The scale follows the ratio of the distances: from scale 2, fingers going from 100 to
          // 150 apart give 3. The shift is passed unchanged, but apply may shorten it when the
          // scale shrinks.
          apply({ scale: (g.startScale * spread(touches)) / g.startSpread, x: now.current.x, y: now.current.y });
        } else if (now.current.scale > 1) {
          // One finger is left of a pinch. begin sets startSpread back to 0, so that a finger put
          // down again starts a new pinch and does not go on with the old distance.
          if (g.startSpread !== 0) begin(e);
          // dx and dy count from the start of the gesture, so they are added to the starting shift
          // and not to the present one, which would add the same way twice. From 20, a drag by 35
          // gives 55.
          apply({ scale: now.current.scale, x: g.startX + state.dx, y: g.startY + state.dy });
        }
      },
      // Keeps the gesture when another view asks to take it over, so a pinch or drag is not cut
      // short halfway.
      onPanResponderTerminationRequest: () => false,
    });
  }, [apply]);

  // The shifts stand before the scale in the transform, so they are in screen points and are not
  // enlarged with the picture. The reach in apply counts on that order.
  return (
    <View
      style={styles.zoomArea}
      onLayout={(e) => {
        // Kept in a ref because nothing drawn depends on it; apply reads it at the next movement.
        area.current = e.nativeEvent.layout;
      }}
      {...responder.panHandlers}
      testID="zoom-view"
    >
      <Animated.View
        style={[StyleSheet.absoluteFill, { transform: [{ translateX: shiftX }, { translateY: shiftY }, { scale }] }]}
      >
        <Image
          source={{ uri: url }}
          contentFit="contain"
          cachePolicy="memory-disk"
          style={StyleSheet.absoluteFill}
          testID="full-image"
        />
      </Animated.View>
    </View>
  );
}

// ---------------------------------------------------------------- payment page

export function PaymentScreen() {
  const query = usePayments();
  const payments = query.data?.payments ?? [];

  const body = () => {
    // As in the gallery, waiting and failure go before the empty sentence, which would otherwise
    // show while the methods are still loading.
    const waiting = loadingOrFailure(query);
    if (waiting) return waiting;
    if (payments.length === 0) return <EmptyText text="لا توجد معلومات دفع بعد" />;
    return (
      <ScrollView contentContainerStyle={{ padding: 12 }}>
        <Text style={styles.payIntro}>
          يمكنك الدفع بالتحويل المباشر بإحدى الطرق التالية، ثم أرسل لنا إشعار التحويل في الدردشة.
        </Text>
        {payments.map((p, i) => (
          <PaymentCard key={`${p.id}-${i}`} method={p} />
        ))}
      </ScrollView>
    );
  };

  return (
    <PageScaffold title="معلومات الدفع">
      <UpdatedAgo query={query} />
      {body()}
    </PageScaffold>
  );
}

// A payment method carries a picture (often a QR code) whenever "image_url" is not null, even an empty one.
function PaymentCard({ method }: { method: ContentItem }) {
  // The picture's test is against null alone and governs the image and its hint together, while
  // the text and its copy control vanish together for an empty body.
  const { body, image_url: picture } = method;
  return (
    <AppCard padding={14}>
      <Text style={styles.payTitle}>{method.title}</Text>
      {body !== "" && (
        <>
          <BidiText selectable style={styles.payBody}>
            {body}
          </BidiText>
          <CopyValues text={body} />
        </>
      )}
      {picture != null && (
        <>
          <Pressable
            onPress={() => showFullImage(picture)}
            style={{ marginTop: 12 }}
            accessibilityRole="button"
            accessibilityLabel="تكبير الصورة"
          >
            <NetImage uri={picture} label={null} height={280} fit="contain" radius={12} />
          </Pressable>
          <Text style={styles.payHint}>اضغط على الصورة لتكبيرها ومسحها</Text>
        </>
      )}
    </AppCard>
  );
}

/**
 * Line heights are in points, so each is a font size times a factor, such as 16 * 1.4 = 22.4. The
 * chips lie over the picture on a half-transparent black, which keeps white text readable on a
 * bright photo, and start places them by the writing direction.
 */
const styles = StyleSheet.create({
  chips: { position: "absolute", start: 8, bottom: 8, flexDirection: "row", gap: 6 },
  chip: {
    flexDirection: "row",
    alignItems: "center",
    gap: 4,
    backgroundColor: withAlpha(colors.black, 0.54 * 255),
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  chipText: { color: colors.white, fontSize: 11 },
  cardTitle: { fontWeight: "800", fontSize: 16, lineHeight: 16 * 1.4 },
  cardBody: { color: colors.muted, lineHeight: 14 * 1.6, marginTop: 4 },
  detailTitle: { marginTop: 14, fontWeight: "800", fontSize: 19, lineHeight: 19 * 1.4 },
  detailBody: { marginTop: 8, lineHeight: 14 * 1.8 },
  photosHeading: { marginTop: 16, marginBottom: 8, fontWeight: "800", fontSize: 16 },
  grid: { flexDirection: "row", flexWrap: "wrap", gap: 8 },
  full: { flex: 1, backgroundColor: colors.black },
  // On the web the browser would otherwise take the pinch for zooming the whole page.
  zoomArea: { flex: 1, overflow: "hidden", ...(Platform.OS === "web" ? ({ touchAction: "none" } as ViewStyle) : null) },
  payIntro: { color: colors.muted, lineHeight: 14 * 1.7, marginHorizontal: 4, marginBottom: 10 },
  payTitle: { fontSize: 16, fontWeight: "800" },
  payBody: { marginTop: 8, lineHeight: 14 * 1.8 },
  payHint: { marginTop: 6, textAlign: "center", color: colors.muted, fontSize: 12 },
});
