/*
 * Shows a searchable, endlessly scrolling product grid and a detail sheet for one product, and
 * puts products into the quote cart from either. The listing lives in one mutable record held by a
 * hook: the screen calls its loader with new criteria to start over, or without any to fetch the
 * next page, and the loader forces a render when a request starts and ends. Product records stay
 * raw JSON, so small readers turn their loose fields into prices, images and stock flags, and the
 * grid and the sheet share those readers. The sheet draws the record it is handed and makes no
 * request of its own.
 */
import { MaterialCommunityIcons } from "@expo/vector-icons";
import { useCallback, useEffect, useReducer, useRef, useState } from "react";
import {
  FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
} from "react-native";
import { ActivityIndicator, Button, Chip, Text, TextInput } from "react-native-paper";
import { Api, ApiException, type Json } from "../api";
import { Cart } from "../cart";
import { listOf, textOf } from "../load";
import { type SheetOptions, showSheet, useAlive, usePage } from "../nav";
import {
  AppCard,
  colors,
  dec,
  EmptyText,
  ErrorView,
  fmtPrice,
  Loading,
  NetImage,
  openUrl,
  Pill,
  StatusChip,
  toast,
} from "../ui";

const BODY_TEXT = "#3A4656";
// The longest search text the service takes.
const SEARCH_MAX = 200;

// ---------------------------------------------------------------- product record

/** A JSON number, or null for anything else (strings, null, absent). */
export function numberOf(value: unknown): number | null {
  // Number.isFinite also rejects NaN and the infinities, so callers can calculate with any
  // non-null result. A price sent as the string "120" gives null, not 120.
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/**
 * Falls back to a dollar sign only when the field is null or absent; an empty string is kept as it
 * is.
 */
export function currencyOf(product: Json): string {
  return product.currency == null ? "$" : String(product.currency);
}

/**
 * Prefers the small image and takes the full one only when thumb is null or absent. The detail
 * sheet reads product.image directly instead.
 */
export function thumbOf(product: Json): string | null {
  const src = product.thumb ?? product.image;
  return src == null ? null : String(src);
}

/**
 * Math.round alone sends halves towards positive infinity, so -2.5 would become -2. Rounding the
 * absolute value and restoring the sign gives -3, and 2.5 gives 3.
 */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * The one test for a genuine reduction, shared by the percentage and the struck-through price.
 * on_sale must be the boolean true, both prices must be numbers, and equal prices do not count.
 */
function regularAbovePrice(product: Json): boolean {
  const price = numberOf(product.price);
  const regular = numberOf(product.regular_price);
  return product.on_sale === true && price != null && regular != null && regular > price;
}

/** Whole-number sale discount in percent; 0 unless the product is on sale below its regular price. */
export function discountPercent(product: Json): number {
  // This check also guarantees that both prices are numbers, which is what makes the two casts
  // below valid.
  if (!regularAbovePrice(product)) return 0;
  const price = numberOf(product.price) as number;
  const regular = numberOf(product.regular_price) as number;
  // With a regular price of 80 and a price of 70 this is 12.5, rounded to 13. A cut from 1000 to
  // 996 is 0.4 and rounds to 0, so a product can be reduced and still report no percentage.
  return roundHalfAway(((regular - price) / regular) * 100);
}

/**
 * Only an explicit false counts as unavailable; a product without the field is treated as in
 * stock.
 */
export function isUnavailable(product: Json): boolean {
  return product.in_stock === false;
}

/** A fresh ordering key for the service's shuffled listings. */
export function drawSeed(): number {
  // Math.random stays below 1, so the result is a whole number from 1 to 900000 and never 0.
  return 1 + Math.floor(Math.random() * 900000);
}

// ---------------------------------------------------------------- basket hand-over

export function addToQuote(product: Json): void {
  // Ids may arrive as numbers or numeric strings: "42" becomes 42, while an absent id gives NaN
  // and is stored as null.
  const id = Number(product.id);
  Cart.add(textOf(product.name), {
    productId: Number.isFinite(id) ? Math.trunc(id) : null,
    image: thumbOf(product),
    price: numberOf(product.price),
    currency: currencyOf(product),
    description: product.description == null ? null : String(product.description),
  });
  toast("أُضيف إلى طلب عرض السعر");
}

// ---------------------------------------------------------------- listing

type Listing = {
  /**
   * Every page loaded so far, in the order received.
   */
  items: Json[];
  /**
   * Drawn anew on each restart and kept for the pages that follow, so that they continue the same
   * shuffled order.
   */
  seed: number;
  /**
   * The next page to request, not the last one received.
   */
  page: number;
  /**
   * The page count from the latest reply; the listing is finished once page exceeds it.
   */
  pages: number;
  loading: boolean;
  /**
   * The message of the last failed request, cleared when the next one starts.
   */
  error: string | null;
  // The search and category a listing was started with: later pages must match the first.
  search: string;
  category: number | null;
};

/**
 * Sends either the search or the seed, never both: the seed only orders a listing without a
 * search. Page 2 with no search, seed 4711 and category 7 gives page=2, seed=4711, category=7.
 */
function listingQuery(listing: Listing): Record<string, string> {
  const query: Record<string, string> = { page: String(listing.page) };
  if (listing.search) query.search = listing.search;
  else query.seed = String(listing.seed);
  // Compared with null rather than tested for truth, so a category id of 0 would still be sent.
  if (listing.category != null) query.category = String(listing.category);
  return query;
}

/**
 * Holds the listing in a ref and changes it in place, so load sees current values at once and
 * keeps its identity between renders. React does not notice such changes, so each visible step
 * must be followed by rebuild().
 */
function useCatalogue() {
  const alive = useAlive();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const listing = useRef<Listing>({
    items: [],
    seed: drawSeed(),
    page: 1,
    pages: 1,
    loading: false,
    error: null,
    search: "",
    category: null,
  });

  const load = useCallback(
    async (reset?: { search: string; category: number | null }) => {
      const s = listing.current;
      // Scrolling can call load many times during one request; the flag is set before the first
      // await, so only one request runs. Standing ahead of the reset, this check also keeps the
      // record from being emptied under a request in flight.
      if (s.loading) return;
      if (reset) {
        // Puts page and pages back to 1 so that a finished listing passes the next check. The
        // spread comes last and sets the new search and category.
        Object.assign(s, { seed: drawSeed(), page: 1, pages: 1, items: [], ...reset });
      }
      // After page 3 of 3, page is 4 and further calls stop here.
      if (s.page > s.pages) return;
      s.loading = true;
      s.error = null;
      rebuild();
      try {
        const reply = await Api.get("products", listingQuery(s));
        if (!alive()) return;
        // Builds a new array instead of pushing, because FlatList compares its data by reference
        // and would miss an addition in place.
        s.items = [...s.items, ...listOf(reply, "products")];
        const pages = Math.trunc(Number(reply.pages));
        // A reply without a usable count is taken as a single page, which ends the listing after
        // it.
        s.pages = Number.isFinite(pages) ? pages : 1;
        // Advances only after success, so a retry after a failure asks for the same page again.
        s.page += 1;
      } catch (e) {
        // Only service errors become a message in the listing; anything else is rethrown to the
        // caller, after the finally block has run.
        if (!(e instanceof ApiException)) throw e;
        if (alive()) s.error = e.message;
      } finally {
        // Runs after success and failure alike, so loading cannot stay set on a live screen and
        // block later calls.
        if (alive()) {
          s.loading = false;
          rebuild();
        }
      }
    },
    [alive],
  );

  return { listing: listing.current, load };
}

export function ProductsScreen() {
  const alive = useAlive();
  // The text in the box, which changes with each keystroke. The listing keeps its own copy of the
  // search, so typing alone requests nothing and does not disturb the pages still being loaded.
  const [searchText, setSearchText] = useState("");
  const [category, setCategory] = useState<number | null>(null);
  const [categories, setCategories] = useState<Json[]>([]);
  const { listing, load } = useCatalogue();

  // Text of spaces only trims to nothing and so starts the plain shuffled listing.
  const restart = (search: string, chosen: number | null) => load({ search: search.trim(), category: chosen });

  useEffect(() => {
    (async () => {
      try {
        const reply = await Api.get("products/categories");
        if (alive()) setCategories(listOf(reply, "categories"));
      } catch (e) {
        // A service error here is swallowed: the categories stay empty, the chip row is not drawn,
        // and the products still load.
        if (!(e instanceof ApiException)) throw e;
      }
    })();
    // Called without criteria, this fetches page 1 of the listing as the hook set it up. It does
    // not wait for the categories.
    load();
  }, [alive, load]);

  // The choice is passed on directly because setCategory only shows in the next render. The text
  // now in the box goes with it, even if it was never submitted.
  const choose = (chosen: number | null) => {
    setCategory(chosen);
    restart(searchText, chosen);
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    // Asks for more once less than 400 remains below the visible part: with content 3000 high and
    // a view of 700, that is past 1900. Repeated calls are harmless, as load ignores them while
    // busy or at the end.
    if (contentOffset.y > contentSize.height - layoutMeasurement.height - 400) load();
  };

  // Loading, error and empty views fill the area only while there are no items. Once some are
  // shown, a later page reports its progress or failure in the footer, so the loaded products stay
  // in view.
  const content = () => {
    if (listing.items.length === 0) {
      if (listing.loading) return <Loading />;
      if (listing.error) return <ErrorView message={listing.error} onRetry={() => restart(searchText, category)} />;
      return <EmptyText text="لا توجد منتجات مطابقة" />;
    }
    return (
      <FlatList
        data={listing.items}
        numColumns={2}
        keyExtractor={(item, index) => `${textOf(item.id)}-${index}`}
        renderItem={({ item }) => (
          <View style={styles.cell}>
            <ProductCard product={item} />
          </View>
        )}
        columnWrapperStyle={styles.row}
        contentContainerStyle={styles.grid}
        alwaysBounceVertical
        onScroll={onScroll}
        scrollEventThrottle={100}
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => restart(searchText, category)} />}
        ListFooterComponent={footer()}
        testID="products-grid"
      />
    );
  };

  // Declared after content, which uses it; this works because content is first called in the JSX
  // below, when both exist. Its retry calls load() without criteria and so resumes at the failed
  // page, unlike the full error view, which starts over.
  const footer = () => {
    if (listing.loading) return <ActivityIndicator style={styles.footerSpinner} />;
    if (listing.error)
      return (
        <Button mode="text" onPress={() => load()}>
          تعذّر التحميل، اضغط للمحاولة
        </Button>
      );
    return <View style={{ height: 16 }} />;
  };

  return (
    <View style={styles.page}>
      <View style={styles.searchBand}>
        <TextInput
          {...dec("", {
            hint: "ابحث عن كاميرا، مسجل، إنذار…",
            prefix: <TextInput.Icon icon="magnify" />,
            suffix: (
              <TextInput.Icon
                icon="close"
                accessibilityLabel="مسح البحث"
                onPress={() => {
                  setSearchText("");
                  // Passes the empty text itself, since searchText still holds the old value in
                  // this render.
                  restart("", category);
                }}
              />
            ),
          })}
          value={searchText}
          onChangeText={setSearchText}
          returnKeyType="search"
          maxLength={SEARCH_MAX}
          onSubmitEditing={() => restart(searchText, category)}
          testID="products-search"
        />
      </View>
      {categories.length > 0 && (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.chips}
          contentContainerStyle={styles.chipsRow}
        >
          <CategoryChip label="الكل" selected={category == null} onPress={() => choose(null)} />
          {categories.map((c) => (
            <CategoryChip
              key={textOf(c.id)}
              label={textOf(c.name)}
              selected={category === Number(c.id)}
              onPress={() => choose(Math.trunc(Number(c.id)))}
            />
          ))}
        </ScrollView>
      )}
      <View style={styles.content}>{content()}</View>
    </View>
  );
}

/**
 * Selection shows in the colours alone, as the check mark is switched off.
 */
function CategoryChip({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  return (
    <Chip
      selected={selected}
      showSelectedCheck={false}
      onPress={onPress}
      style={[styles.chip, selected ? styles.chipOn : styles.chipOff]}
      textStyle={[styles.chipText, { color: selected ? "#FFFFFF" : colors.dark }]}
    >
      {label}
    </Chip>
  );
}

// ---------------------------------------------------------------- display elements

export function PriceRow({ product, size }: { product: Json; size: number }) {
  const price = numberOf(product.price);
  // Without a numeric price nothing is drawn, not even the regular price; a price of 0 is still
  // shown.
  if (price == null) return null;
  const currency = currencyOf(product);
  return (
    <View style={styles.priceRow}>
      <Text style={{ color: colors.brand, fontWeight: "800", fontSize: size }}>{fmtPrice(price, currency)}</Text>
      {regularAbovePrice(product) && (
        <Text style={[styles.struck, { fontSize: size * 0.72 }]}>
          {fmtPrice(numberOf(product.regular_price) as number, currency)}
        </Text>
      )}
    </View>
  );
}

/**
 * The name, price and button areas have set heights, so cards line up across a row even when a
 * name is short or a price is missing. The veil comes after the badge and so covers it too.
 */
export function ProductCard({ product }: { product: Json }) {
  const discount = discountPercent(product);
  return (
    <AppCard padding={0} margin={{}} onPress={() => showProductSheet(product)}>
      <View style={styles.cardInner}>
        <View style={styles.cardImage}>
          <NetImage uri={thumbOf(product)} width="100%" height="100%" fit="contain" radius={8} />
          {discount >= 1 && (
            <View style={styles.badge}>
              <Text style={styles.badgeText}>{`خصم ${discount}%`}</Text>
            </View>
          )}
          {isUnavailable(product) && (
            <View style={styles.veil}>
              <Text style={styles.veilText}>غير متوفر</Text>
            </View>
          )}
        </View>
        <View style={styles.cardBody}>
          <View style={{ height: 38 }}>
            <Text numberOfLines={2} style={styles.cardName}>
              {textOf(product.name)}
            </Text>
          </View>
          <View style={{ height: 4 }} />
          <View style={{ height: 24 }}>
            <PriceRow product={product} size={16} />
          </View>
          <View style={{ height: 6 }} />
          <Button
            mode="contained"
            icon={({ color }) => <MaterialCommunityIcons name="cart-plus" size={16} color={color} />}
            onPress={() => addToQuote(product)}
            style={styles.addButton}
            contentStyle={{ height: 36 }}
            labelStyle={styles.addLabel}
          >
            لعرض السعر
          </Button>
        </View>
      </View>
    </AppCard>
  );
}

/** The grip at the top of a bottom sheet. */
export function SheetHandle() {
  return <View style={styles.handle} />;
}

/** A detail sheet is as tall as its content, but at most 0.88 of the screen; beyond that its content scrolls. */
export const DETAIL_SHEET: SheetOptions = { maxHeight: 0.88, radius: 22 };

export function showProductSheet(product: Json): Promise<unknown> {
  return showSheet(() => <ProductDetail product={product} />, DETAIL_SHEET);
}

export function ProductDetail({ product }: { product: Json }) {
  const page = usePage();
  // Anything other than an array counts as no categories, which leaves out the row of pills.
  const categories = Array.isArray(product.categories) ? product.categories : [];
  const description = textOf(product.description).trim();
  const url = textOf(product.url);
  return (
    <ScrollView contentContainerStyle={styles.detail}>
      <SheetHandle />
      <View style={styles.detailImage}>
        <NetImage
          uri={product.image == null ? null : String(product.image)}
          width="100%"
          height="100%"
          fit="contain"
          radius={10}
        />
      </View>
      <View style={{ height: 14 }} />
      {categories.length > 0 && (
        <View style={styles.pills}>
          {categories.map((c, i) => (
            <Pill key={`${i}-${textOf(c)}`} text={textOf(c)} />
          ))}
        </View>
      )}
      <View style={{ height: 10 }} />
      <Text style={styles.detailName}>{textOf(product.name)}</Text>
      <View style={{ height: 8 }} />
      <View style={styles.detailPriceRow}>
        <PriceRow product={product} size={22} />
        <View style={{ width: 10 }} />
        {isUnavailable(product) && <StatusChip label="غير متوفر حالياً" color={colors.grey} />}
      </View>
      <View style={{ height: 14 }} />
      <Text style={{ fontWeight: "800" }}>الوصف</Text>
      <View style={{ height: 4 }} />
      <Text style={styles.description}>
        {description || "للمزيد من التفاصيل والمواصفات افتح صفحة المنتج في الموقع."}
      </Text>
      <View style={{ height: 20 }} />
      <Button
        mode="contained"
        icon="cart-plus"
        labelStyle={{ fontWeight: "700" }}
        onPress={() => {
          addToQuote(product);
          page.close();
        }}
      >
        أضف إلى طلب عرض السعر
      </Button>
      <View style={{ height: 8 }} />
      <Button
        mode="outlined"
        icon={({ color }) => <MaterialCommunityIcons name="open-in-new" size={18} color={color} />}
        onPress={() => {
          if (url) openUrl(url);
        }}
      >
        فتح صفحة المنتج في الموقع
      </Button>
    </ScrollView>
  );
}

/**
 * React Native takes lineHeight as an absolute size, hence products such as 18 * 1.45 = 26.1 that
 * must follow their font size. The badge uses start rather than left, so it moves to the right
 * edge in a right-to-left layout.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  searchBand: { backgroundColor: "#FFFFFF", paddingHorizontal: 12, paddingTop: 4, paddingBottom: 14 },
  chips: { height: 54, flexGrow: 0 },
  chipsRow: { alignItems: "center", paddingHorizontal: 12, gap: 8 },
  chip: { borderWidth: 1 },
  chipOn: { backgroundColor: colors.brand, borderColor: colors.brand },
  chipOff: { backgroundColor: "#FFFFFF", borderColor: colors.line },
  chipText: { fontSize: 13, fontWeight: "600" },
  content: { flex: 1 },
  // Cells carry half of the 10 between the columns themselves and are never wider than half the row,
  // so a last card alone in its row keeps the size of the others: 7 + 5 = 12 at the sides.
  grid: { paddingHorizontal: 7, paddingTop: 4, paddingBottom: 8 },
  row: { marginBottom: 10 },
  cell: { flex: 1, maxWidth: "50%", paddingHorizontal: 5, height: 300 },
  footerSpinner: { margin: 18 },
  // The card's border takes 1 on each edge of the 300-high cell.
  cardInner: { height: 298 },
  cardImage: { flex: 1, backgroundColor: "#FFFFFF", margin: 8 },
  badge: {
    position: "absolute",
    top: 0,
    start: 0,
    backgroundColor: colors.brand,
    borderRadius: 8,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  badgeText: { color: "#FFFFFF", fontWeight: "700", fontSize: 11 },
  veil: {
    ...StyleSheet.absoluteFill,
    backgroundColor: "rgba(255,255,255,0.6)",
    alignItems: "center",
    justifyContent: "center",
  },
  veilText: { fontWeight: "700", color: colors.muted },
  cardBody: { paddingHorizontal: 10, paddingTop: 8, paddingBottom: 10 },
  cardName: { fontWeight: "700", fontSize: 13 },
  addButton: { borderRadius: 10 },
  addLabel: { fontWeight: "700", fontSize: 12, marginVertical: 0 },
  priceRow: { flexDirection: "row", flexWrap: "wrap", alignItems: "flex-end", gap: 6 },
  struck: { color: colors.muted, textDecorationLine: "line-through" },
  detail: { paddingHorizontal: 18, paddingBottom: 22, alignItems: "stretch" },
  handle: {
    alignSelf: "center",
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: colors.line,
    marginVertical: 10,
  },
  detailImage: {
    height: 250,
    padding: 10,
    backgroundColor: "#FFFFFF",
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 16,
  },
  pills: { flexDirection: "row", flexWrap: "wrap", gap: 6 },
  detailName: { fontWeight: "800", fontSize: 18, lineHeight: 18 * 1.45 },
  detailPriceRow: { flexDirection: "row", alignItems: "center", flexWrap: "wrap" },
  description: { color: BODY_TEXT, lineHeight: 14 * 1.7 },
});
