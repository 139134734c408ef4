/*
 * Draws the customer's home page from two queries, the home content and a choice of products, and
 * asks for the first of them while the splash still shows. HomeScreen settles whether a loading or
 * failure view or the page itself is drawn; the banners and shortcuts come first, and the bands,
 * the product strip and the footer follow in a transition. The offer, product and project cards
 * take their heights from the same hook as the bands that hold them, so the two sides have to be
 * changed together. Pulling the page down asks both queries again.
 */
import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import { type ReactNode, startTransition, useCallback, useEffect, useRef, useState } from "react";
import { Animated, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from "react-native";
import { Text } from "react-native-paper";
import { type ContentItem, type Product, type Section, thumbOf } from "../../api/records";
import { COMPANY_PHONE } from "../../config";
import { BidiText } from "../../kit/bidi-text";
import { Button } from "../../kit/button";
import { AppCard, AppFooter } from "../../kit/cards";
import { fmtPrice } from "../../kit/formats";
import { UpdatedAgo } from "../../kit/freshness";
import type { IconName } from "../../kit/icons";
import { NetImage, preloadPicture } from "../../kit/image";
import { callPhone } from "../../kit/links";
import { loadingOrFailure, refreshControl } from "../../kit/lists";
import { reducedMotion } from "../../kit/motion";
import { AutoSlider, type PagerHandle, SnapPager } from "../../kit/pager";
import { colors, gradient, withAlpha } from "../../kit/theme";
import { open, openCustomerTab } from "../../nav/navigation";
import { takeStartRequests, useHome, useProductChoice } from "../../state/catalogue";
import { fetchReply, keyOf, queryClient, useRefresh } from "../../state/query";
import { duringSplash, whenShown } from "../../state/splash";
import { openContent } from "./content";
import { openProduct } from "./products";

/** A pager's page drawn from the item at its place; a place past the items (while they change) stays empty. */
const withItem = <T,>(item: T | undefined, draw: (item: T) => ReactNode): ReactNode => (item ? draw(item) : null);

/** How many chosen products the strip shows. */
const LATEST_COUNT = 8;

// The first slide's picture is the largest thing the face shows at first: it is fetched as soon as the home content
// (asked for at start) names it, while the splash shows, rather than once the page beneath is drawn.
duringSplash(() => {
  // ensureQueryData resolves with cached content when there is some and fetches only otherwise.
  // The optional chaining covers a reply with no banners. The empty second handler keeps a failed
  // fetch from surfacing as an unhandled rejection, since nothing else waits on this promise.
  queryClient.ensureQueryData({ queryKey: keyOf("home"), queryFn: () => fetchReply("home") }).then(
    (home) => preloadPicture(home.banners[0]?.image_url),
    () => {},
  );
});

/**
 * The current place is held twice: as state, which redraws the dots, and as a ref, which the timer
 * reads. The timer's effect runs once, so its closure would go on seeing the state and the count
 * of the first render.
 */
function BannerPager({ banners }: { banners: ContentItem[] }) {
  const pager = useRef<PagerHandle>(null);
  const [index, setIndex] = useState(0);
  const indexNow = useRef(0);
  const countNow = useRef(banners.length);
  // Written on every render, so that the timer sees the present number of banners after a refresh
  // has changed it.
  countNow.current = banners.length;

  // The setup hands back the clearing of its interval, and the effect passes on what whenShown
  // returns as its own clean-up. The empty dependency list keeps one steady timer; depending on
  // the index would start the five seconds anew at every slide.
  useEffect(
    () =>
      whenShown(() => {
        const timer = setInterval(() => {
          // A tick is skipped rather than the timer stopped, so sliding resumes by itself once
          // there are two banners, motion is allowed and the pager is ready. The count test also
          // keeps the remainder below from being taken by zero.
          if (countNow.current < 2 || reducedMotion() || !pager.current?.ready()) return;
          // Wraps round at the end: with 3 banners, place 2 leads to (2 + 1) % 3 = 0. The
          // remainder also stays in range when the list has shrunk: from place 4 with 2 banners
          // left it gives 1. The place itself is not changed here; it follows when the pager
          // reports through onIndex.
          pager.current.goTo((indexNow.current + 1) % countNow.current, 450);
        }, 5000);
        return () => clearInterval(timer);
      }),
    [],
  );

  return (
    <View>
      <SnapPager
        testID="banner-pager"
        ref={pager}
        height={180}
        count={banners.length}
        fraction={0.92}
        centred
        onIndex={(i) => {
          // Both copies of the place are set together, whether a swipe or the timer moved the
          // page, so the next tick goes on from where the pager really stands.
          indexNow.current = i;
          setIndex(i);
        }}
        renderItem={(i) =>
          withItem(banners[i], (item) => <BannerCard item={item} first={i === 0} onPress={() => openContent(item)} />)
        }
      />
      {banners.length > 1 && (
        <View style={styles.dots} testID="banner-dots">
          {banners.map((b, i) => (
            <Dot key={`${b.id}-${i}`} active={i === index} />
          ))}
        </View>
      )}
    </View>
  );
}

/**
 * One value running from 0 to 1 drives both the width and the colour, so they change in step:
 * halfway, the dot is 12 wide and its colour lies midway between idle and brand.
 */
function Dot({ active }: { active: boolean }) {
  // Starts at the value for the present state, so a dot does not animate when it first appears.
  // The ref keeps this first value over later renders, which the effect needs in order to animate
  // the one the view is bound to.
  const progress = useRef(new Animated.Value(active ? 1 : 0)).current;
  useEffect(() => {
    // Width is a layout property, which the native driver cannot animate, so this runs in
    // JavaScript. A change that comes midway starts from wherever the value stands.
    Animated.timing(progress, { toValue: active ? 1 : 0, duration: 250, useNativeDriver: false }).start();
  }, [active, progress]);
  return (
    <Animated.View
      style={[
        styles.dot,
        {
          width: progress.interpolate({ inputRange: [0, 1], outputRange: [6, 18] }),
          backgroundColor: progress.interpolate({ inputRange: [0, 1], outputRange: [colors.dotIdle, colors.brand] }),
        },
      ]}
    />
  );
}

// ---------------------------------------------------------------- cards

function BadgePill({ text }: { text: string }) {
  return (
    <View style={styles.badgePill}>
      <BidiText style={styles.badgePillText}>{text}</BidiText>
    </View>
  );
}

/**
 * Both shades are built once, when the module loads, and shared by all their cards. Alpha runs up
 * to 255 here: 0xcc is 204, or 80 percent, at the foot, where the white text stands.
 */
const BANNER_SHADE = gradient("to bottom", withAlpha(colors.dark, 0), withAlpha(colors.dark, 0xcc));
/**
 * Stays clear over the top 45 percent and darkens from there, so most of the picture keeps its
 * colours. On a tile 198 high, the darkening begins about 89 from the top.
 */
const TILE_SHADE = gradient("to bottom", `${withAlpha(colors.black, 0)} 45%`, withAlpha(colors.black, 0.72 * 255));

/**
 * The layers depend on their order, as later siblings are drawn over earlier ones: the picture, or
 * a plain gradient when there is none, then the shade, then the text. An empty badge or body is
 * left out altogether, so that it takes no gap in the text column.
 */
function BannerCard({ item, first, onPress }: { item: ContentItem; first: boolean; onPress: () => void }) {
  const { badge, body } = item;
  return (
    <Pressable onPress={onPress} style={styles.banner} accessibilityRole="button">
      {item.image_url != null ? (
        <View style={StyleSheet.absoluteFill}>
          <NetImage uri={item.image_url} label={null} width="100%" height="100%" fit="cover" first={first} />
        </View>
      ) : (
        <View style={[StyleSheet.absoluteFill, gradient("to right", colors.dark, colors.darkEnd)]} />
      )}
      <View style={[StyleSheet.absoluteFill, BANNER_SHADE]} />
      <View style={styles.bannerText}>
        {badge !== "" && <BadgePill text={badge} />}
        <Text numberOfLines={2} style={styles.bannerTitle}>
          {item.title}
        </Text>
        {body !== "" && (
          <Text numberOfLines={1} style={styles.bannerBody}>
            {body}
          </Text>
        )}
      </View>
    </Pressable>
  );
}

/**
 * The bands' heights: a picture part that stays and a text part that grows with the system's text size (up to
 * twice), so that larger text makes the cards taller rather than cutting it off.
 */
const BANDS = {
  offer: { picture: 120, text: 130 },
  latest: { picture: 112, text: 102 },
  projects: { picture: 160, text: 40 },
};
/** A card's border takes 1 on each edge of its band. */
const CARD_BORDERS = 2;

/**
 * Gives each band's whole height, card borders included. The window hook redraws its users when
 * the system's text size changes, and the cards and the bands around them then arrive at the same
 * new number.
 */
function useBandHeights() {
  const { fontScale } = useWindowDimensions();
  // Held between 1 and 2, so text set smaller than normal does not shrink the card. For an offer,
  // a scale of 0.85 gives 120 + 130 = 250, 1.3 gives 120 + 169 = 289, and 3 counts as 2 and gives
  // 380.
  const growth = Math.min(Math.max(fontScale, 1), 2);
  const height = ({ picture, text }: { picture: number; text: number }) => Math.round(picture + text * growth);
  return { offer: height(BANDS.offer), latest: height(BANDS.latest), projects: height(BANDS.projects) };
}

/**
 * The content is the band's height less the two borders, 248 at normal text size, so that the
 * bordered card fills its band exactly. The picture takes 120 of it and the body the rest. The
 * empty flexible view pushes the price to the foot, so prices line up from card to card however
 * long the titles are.
 */
function OfferCard({ item, onPress }: { item: ContentItem; onPress: () => void }) {
  const { badge, body, price_text: price } = item;
  const heights = useBandHeights();
  return (
    <View style={styles.offer} testID="offer-card">
      <AppCard padding={0} margin={{}} onPress={onPress}>
        <View style={{ height: heights.offer - CARD_BORDERS }}>
          <View style={{ height: BANDS.offer.picture }}>
            <NetImage uri={item.image_url} label={null} height={BANDS.offer.picture} fit="cover" />
            {badge !== "" && (
              <View style={styles.offerBadge}>
                <BadgePill text={badge} />
              </View>
            )}
          </View>
          <View style={styles.offerBody}>
            <Text numberOfLines={2} style={styles.offerTitle}>
              {item.title}
            </Text>
            {body !== "" && (
              <Text numberOfLines={2} style={styles.offerText}>
                {body}
              </Text>
            )}
            <View style={{ flex: 1 }} />
            {price !== "" && <Text style={styles.offerPrice}>{price}</Text>}
          </View>
        </View>
      </AppCard>
    </View>
  );
}

/**
 * The picture is fitted whole rather than cropped, since the product should be seen entire; the
 * padding and white ground fill what is left of its box.
 */
function MiniProduct({ product }: { product: Product }) {
  // Tested against null further down, so that a price of 0 is still printed. A plain truthiness
  // test would hand the bare number 0 to a View, which accepts no text outside a Text.
  const { price } = product;
  const heights = useBandHeights();
  return (
    <View style={styles.mini}>
      <AppCard padding={0} margin={{}} onPress={() => openProduct(product)}>
        <View style={{ height: heights.latest - CARD_BORDERS }}>
          <View style={styles.miniImage}>
            <NetImage uri={thumbOf(product)} label={null} width="100%" height="100%" fit="contain" radius={8} />
          </View>
          <View style={styles.miniBody}>
            <Text numberOfLines={2} style={styles.miniName}>
              {product.name}
            </Text>
            <View style={{ flex: 1 }} />
            {price != null && <Text style={styles.miniPrice}>{fmtPrice(price, product.currency)}</Text>}
          </View>
        </View>
      </AppCard>
    </View>
  );
}

/**
 * The picture fills the whole tile, and the title and play mark are positioned over it, so neither
 * adds to the height. The title is drawn after the shade and would be dimmed by it if the two
 * changed places.
 */
function ProjectTile({ project }: { project: ContentItem }) {
  const heights = useBandHeights();
  return (
    <AppCard padding={0} margin={{}} onPress={() => open("Project", { id: project.id })}>
      <View style={{ height: heights.projects - CARD_BORDERS }}>
        <NetImage uri={project.image_url} label={null} width="100%" height="100%" fit="cover" />
        <View style={[StyleSheet.absoluteFill, TILE_SHADE]} />
        {project.video_url !== "" && (
          <MaterialCommunityIcons name="play-circle-outline" size={28} color={colors.white} style={styles.tilePlay} />
        )}
        <Text numberOfLines={2} style={styles.tileTitle}>
          {project.title}
        </Text>
      </View>
    </AppCard>
  );
}

/**
 * Each slot takes an equal share of the row, and its side padding makes the gaps. With five
 * actions on a screen 390 wide, a slot is (390 - 24) / 5 = 73.2 and its button 65.2.
 */
function Action({ icon, label, onPress }: { icon: IconName; label: string; onPress: () => void }) {
  return (
    <View style={styles.actionSlot}>
      <Pressable onPress={onPress} style={styles.action} accessibilityRole="button">
        <View style={styles.actionCircle}>
          <MaterialCommunityIcons name={icon} size={22} color={colors.brand} />
        </View>
        <Text style={styles.actionLabel}>{label}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The button appears only when a handler is given. The text takes all the spare width, which
 * pushes the button to the far end and lets a long heading wrap instead of pushing it out.
 */
function Heading({ text, onMore }: { text: string; onMore?: () => void }) {
  return (
    <View style={styles.heading}>
      <View style={styles.headingBar} />
      <Text style={styles.headingText}>{text}</Text>
      {onMore && (
        <Button mode="text" compact onPress={onMore}>
          عرض الكل
        </Button>
      )}
    </View>
  );
}

// ---------------------------------------------------------------- screen

/**
 * Whether the parts below the page's first view are drawn: once the first view (the banner, the shortcuts) is, as a
 * transition that is drawn in slices between which the page stays free to paint and answer, rather than in one task
 * with the rest. `ready` says the first view has what it draws.
 */
function useRestAfterFirstView(ready: boolean): boolean {
  // Goes one way only: nothing sets it back to false, so the lower parts, once drawn, are not
  // withheld again by a later change of `ready`.
  const [rest, setRest] = useState(false);
  useEffect(() => {
    // An effect runs after its render has been committed, so the first view is already in place
    // when the rest is asked for. While `ready` is false nothing happens, and the effect runs
    // again when it turns.
    if (ready) startTransition(() => setRest(true));
  }, [ready]);
  return rest;
}

export function HomeScreen() {
  // The first showing takes what the splash asked for; every later one asks anew, with a fresh choice of products.
  const [early] = useState(takeStartRequests);
  // `early` is read once when the screen mounts and kept in state, so both queries see the same
  // answer on every later render. Calling takeStartRequests in the render itself could give a
  // different one each time.
  const home = useHome({ refetchOnMount: !early });
  const choice = useProductChoice({ refetchOnMount: !early });
  // Taken out of the query results so that the refresh callback depends on the two functions alone
  // and not on results that may change as a query moves through its states. Both requests start
  // together, and the refresh lasts until both are done or one rejects.
  const { refetch: refetchHome } = home;
  const { refetch: refetchChoice } = choice;
  const heights = useBandHeights();
  const { refreshing, refresh } = useRefresh(
    useCallback(() => Promise.all([refetchHome(), refetchChoice()]), [refetchHome, refetchChoice]),
  );

  const held = home.data;
  // At most eight products. A choice that has not arrived and one that is empty both give an empty
  // list, and both leave the strip out.
  const latest = choice.data?.products.slice(0, LATEST_COUNT) ?? [];
  // A failed content call still shows the choice of products when that came.
  const waiting = latest.length === 0 ? loadingOrFailure(home) : null;
  // Called before the early return because hooks have to run in the same order on every render;
  // the flag tells it whether the page is being drawn. Once products are there the page is drawn
  // even if the home content is still on its way, and the welcome card stands in until banners
  // arrive.
  const rest = useRestAfterFirstView(waiting == null);
  if (waiting) return waiting;
  // With no content held, the three lists are empty, so the page can be drawn from the products
  // alone.
  const { banners = [], sections = [], projects = [] } = held ?? {};
  const onTab = openCustomerTab;

  // The parts below are plain functions called while rendering, not components. A component
  // defined inside HomeScreen would be a new type on each render, and React would then remount its
  // pager or slider and lose its place.
  const hero = () =>
    banners.length === 0 ? (
      // The page is always right to left: the start corner is the top right one.
      <View style={[styles.welcome, gradient("to bottom left", colors.dark, colors.darkEnd)]}>
        <Text style={styles.welcomeTitle}>أهلاً بك في تافلو</Text>
        <Text style={styles.welcomeLine}>كاميرات مراقبة وأنظمة حماية وإنذار بخبرة منذ 2013</Text>
        <Button mode="contained" style={styles.welcomeButton} onPress={() => onTab("quotes")}>
          اطلب عرض سعر
        </Button>
      </View>
    ) : (
      <BannerPager banners={banners} />
    );

  const actions = () => (
    <View style={styles.actions}>
      <Action icon="calendar-check-outline" label="حجز موعد" onPress={() => onTab("appointments")} />
      <Action icon="chat-outline" label="دردشة" onPress={() => onTab("chat")} />
      <Action icon="shield-check-outline" label="الكفالة" onPress={() => onTab("warranty")} />
      <Action icon="file-document-edit-outline" label="عرض سعر" onPress={() => onTab("quotes")} />
      <Action icon="phone-outline" label="اتصال" onPress={() => callPhone(COMPANY_PHONE)} />
    </View>
  );

  const actions2 = () => (
    <View style={styles.wide}>
      <Button mode="outlined" icon="account-hard-hat" style={{ flex: 1 }} onPress={() => open("Projects")}>
        مشاريعنا
      </Button>
      <Button mode="outlined" icon="qrcode" style={{ flex: 1 }} onPress={() => open("Payments")}>
        معلومات الدفع
      </Button>
    </View>
  );

  // The number of items is part of the key, so a section going from 4 items to 5 is mounted anew
  // and its slider starts over with the new count. When only the contents change, the slider stays
  // and redraws its cards.
  const section = ({ title, items }: Section) => {
    return (
      <View key={`sec-${title}-${items.length}`}>
        <Heading text={title} />
        <AutoSlider
          height={heights.offer}
          count={items.length}
          fraction={0.5}
          seconds={4}
          testID={`band-${title}`}
          renderItem={(i) => withItem(items[i], (item) => <OfferCard item={item} onPress={() => openContent(item)} />)}
        />
      </View>
    );
  };

  // Only the slider carries the count in its key, so the heading stays mounted when the number of
  // projects changes. At 0.78 of the width, part of the next tile shows beside the present one.
  const projectsSection = () => (
    <View>
      <Heading text="مشاريع نفذناها" onMore={() => open("Projects")} />
      <AutoSlider
        key={`proj-${projects.length}`}
        height={heights.projects}
        count={projects.length}
        fraction={0.78}
        seconds={5}
        testID="band-projects"
        renderItem={(i) => withItem(projects[i], (project) => <ProjectTile project={project} />)}
      />
    </View>
  );

  // A plain scroll view mounts every card at once, which is affordable because the list is cut to
  // eight. The place in the key keeps keys distinct if a product is listed twice.
  const latestSection = () => (
    <View>
      <Heading text="منتجات مختارة" onMore={() => onTab("products")} />
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={{ height: heights.latest }}
        contentContainerStyle={styles.strip}
        testID="latest-strip"
      >
        {latest.map((p, i) => (
          <MiniProduct key={`${p.id}-${i}`} product={p} />
        ))}
      </ScrollView>
    </View>
  );

  const footer = () => (
    <AppCard margin={styles.about}>
      <View style={styles.aboutBody}>
        <Text style={styles.aboutTitle}>موزع معتمد HIKVISION · وكيل معتمد UNV</Text>
        <View style={{ height: 4 }} />
        <Text style={styles.aboutLine}>تافلو لأنظمة المراقبة والحماية منذ 2013</Text>
        <View style={{ height: 10 }} />
        <Button mode="outlined" icon="information-outline" onPress={() => open("About")}>
          تعرّف على تافلو
        </Button>
      </View>
    </AppCard>
  );

  // alwaysBounceVertical lets iOS pull the page down to refresh even while its content is shorter
  // than the screen, as it may be before the lower parts are drawn.
  return (
    <ScrollView
      contentContainerStyle={styles.page}
      alwaysBounceVertical
      refreshControl={refreshControl(refreshing, refresh)}
      testID="home-page"
    >
      <UpdatedAgo query={home} />
      {hero()}
      <View style={{ height: 14 }} />
      {actions()}
      {actions2()}
      {rest && (
        <>
          {sections.map(section)}
          {projects.length > 0 && projectsSection()}
          {latest.length > 0 && latestSection()}
          {footer()}
          <AppFooter />
        </>
      )}
    </ScrollView>
  );
}

/**
 * Positions and margins use start and end rather than left and right, so they follow the writing
 * direction. The product picture takes its height from BANDS, because the band's total is reckoned
 * from the same number. The banner's hidden overflow clips its picture to the rounded corners.
 */
const styles = StyleSheet.create({
  page: { paddingTop: 12, paddingBottom: 24 },
  dots: { flexDirection: "row", justifyContent: "center", marginTop: 8 },
  dot: { height: 6, marginHorizontal: 3, borderRadius: 3 },
  badgePill: {
    alignSelf: "flex-start",
    backgroundColor: colors.brand,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  badgePillText: { color: colors.white, fontWeight: "700", fontSize: 11 },
  banner: { flex: 1, marginHorizontal: 4, borderRadius: 20, overflow: "hidden", backgroundColor: colors.dark },
  bannerText: { position: "absolute", start: 14, end: 14, bottom: 12, gap: 4 },
  bannerTitle: { color: colors.white, fontWeight: "700", fontSize: 18 },
  bannerBody: { color: withAlpha(colors.white, 0xcc), fontSize: 12 },
  // A card fills its page but for the gap before the next one, as wide as the pager is.
  offer: { marginEnd: 12 },
  offerBadge: { position: "absolute", top: 8, start: 8 },
  offerBody: { flex: 1, padding: 10 },
  offerTitle: { fontWeight: "700", fontSize: 13 },
  offerText: { color: colors.muted, fontSize: 11 },
  offerPrice: { color: colors.brand, fontWeight: "700", fontSize: 15 },
  mini: { width: 150 },
  miniImage: { height: BANDS.latest.picture, backgroundColor: colors.white, padding: 8 },
  miniBody: { flex: 1, padding: 10 },
  miniName: { fontWeight: "700", fontSize: 12 },
  miniPrice: { color: colors.brand, fontWeight: "700", fontSize: 14 },
  strip: { paddingHorizontal: 12, gap: 10 },
  tilePlay: { position: "absolute", top: 8, end: 8 },
  tileTitle: { position: "absolute", start: 12, end: 12, bottom: 10, color: colors.white, fontWeight: "700" },
  actions: { flexDirection: "row", paddingHorizontal: 12 },
  actionSlot: { flex: 1, paddingHorizontal: 4 },
  action: {
    alignItems: "center",
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 14,
    paddingVertical: 12,
    gap: 6,
  },
  actionCircle: {
    width: 38,
    height: 38,
    borderRadius: 19,
    backgroundColor: withAlpha(colors.brand, 0x1f),
    alignItems: "center",
    justifyContent: "center",
  },
  actionLabel: { fontWeight: "700", fontSize: 12 },
  wide: { flexDirection: "row", gap: 10, marginTop: 8, paddingHorizontal: 12 },
  heading: { flexDirection: "row", alignItems: "center", marginHorizontal: 16, marginTop: 22, marginBottom: 10 },
  headingBar: { width: 4, height: 18, borderRadius: 2, backgroundColor: colors.brand, marginEnd: 8 },
  headingText: { flex: 1, fontWeight: "700", fontSize: 17 },
  welcome: { marginHorizontal: 12, borderRadius: 20, padding: 20, gap: 8, backgroundColor: colors.dark },
  welcomeTitle: { color: colors.white, fontWeight: "700", fontSize: 20 },
  welcomeLine: { color: withAlpha(colors.white, 0xcc) },
  welcomeButton: { alignSelf: "flex-start", marginTop: 6 },
  about: { marginHorizontal: 12, marginTop: 26, marginBottom: 12 },
  aboutBody: { alignItems: "center" },
  aboutTitle: { fontWeight: "700", textAlign: "center" },
  aboutLine: { color: colors.muted, fontSize: 12, textAlign: "center" },
});
