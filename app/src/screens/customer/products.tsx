/*
 * Lets a customer search and filter the catalogue in a two-column grid, look at one product in a
 * sheet, and put products into a quote request. The grid hangs on one listing value made of seed,
 * search and category: a submitted search, a chip, a retry or a pull replaces it whole, and the
 * pages fetched under it are flattened into one list. The text being typed is held apart from the
 * listing, so typing alone loads nothing. Card and sheet share the price row and the hand-over to
 * the cart, and the sheet looks its record up by the id that the card's press passes on.
 */
import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import { MAX_SEARCH } from "@tavlo/contract";
import { useMemo, useState } from "react";
import {
  FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  StyleSheet,
  View,
} from "react-native";
import { ActivityIndicator, Text, TextInput } from "react-native-paper";
import { ApiException } from "../../api/client";
import { discountPercent, type Product, struckPrice, thumbOf } from "../../api/records";
import { Button } from "../../kit/button";
import { AppCard, ChoiceChip, Pill, StatusChip } from "../../kit/cards";
import { ErrorView } from "../../kit/failure";
import { dec } from "../../kit/fields";
import { fmtPrice } from "../../kit/formats";
import { UpdatedAgo } from "../../kit/freshness";
import { NetImage } from "../../kit/image";
import { useChosenInView } from "../../kit/in-view";
import { openUrl } from "../../kit/links";
import { EmptyText, Loading, loadingOrFailure, refreshControl } from "../../kit/lists";
import { toast } from "../../kit/notices";
import { DETAIL_SHEET, SheetHandle } from "../../kit/sheet";
import { colors, withAlpha } from "../../kit/theme";
import { SheetPage } from "../../nav/layers";
import { open } from "../../nav/navigation";
import { usePageTitle, useParams } from "../../nav/params";
import { usePage } from "../../nav/result";
import { Cart } from "../../state/cart";
import { drawSeed, type Listing, useCategories, useProduct, useProductPages } from "../../state/catalogue";
import { NO_LINE } from "../../state/query";

// ---------------------------------------------------------------- basket hand-over

export function addToQuote(product: Product): void {
  // Cart.add answers with a sentence when it refuses the product; null or undefined counts as
  // accepted, and the toast then shows the success text. A product without a price goes in with an
  // explicit null.
  const refused = Cart.add(product.name, {
    productId: product.id,
    image: thumbOf(product),
    price: product.price ?? null,
    currency: product.currency,
    description: product.description,
  });
  toast(refused ?? "أُضيف إلى طلب عرض السعر");
}

// ---------------------------------------------------------------- listing

/** Opens a product's page; a card's product shows there at once from what its listing holds. */
export function openProduct(product: Product): void {
  open("Product", { id: product.id });
}

/**
 * searchText follows the keystrokes, while listing changes through restart alone, which trims the
 * text: " hik " is searched as "hik". Pressing a chip also passes the text now in the field, so
 * words typed but not yet submitted take effect together with the new category.
 */
export function ProductsScreen() {
  const [searchText, setSearchText] = useState("");
  // The initialiser runs at mount alone, so a re-render neither draws a seed nor changes the
  // listing that the pages are loaded for.
  const [listing, setListing] = useState<Listing>(() => ({ seed: drawSeed(), search: "", category: null }));
  // A failed categories call shows no chip row, and nothing else.
  const categories = useCategories().data?.categories ?? [];
  const pages = useProductPages(listing);
  // Flattened only when the query's data changes, so the grid is handed the same array while the
  // customer types. Before the first page has arrived the result is an empty list, which content()
  // takes as its sign to show a state instead of the grid.
  const products = useMemo(() => pages.data?.pages.flatMap((page) => page.products) ?? [], [pages.data]);
  // null stands for all categories; the first chip uses the same null for its slot and its
  // selected test.
  const category = listing.category;
  const chipsInView = useChosenInView(category);

  // A new listing is a new key: the pages of the one it replaces are no longer shown, even when they come late.
  const restart = (search: string, chosen: number | null) =>
    setListing({ seed: drawSeed(), search: search.trim(), category: chosen });

  // Scroll events keep coming near the end of the grid, so a fetch already under way must block
  // the next one. Without that test a single swipe could ask for more pages again and again.
  const more = () => {
    if (pages.hasNextPage && !pages.isFetching) void pages.fetchNextPage();
  };

  // Asks for the next page once less than 400 points remain below the view. With content 3000 high
  // in a view of 700 the last offset is 2300, so loading starts beyond 1900. With content only 900
  // high the limit is -200, and a scroll event at offset 0 is already enough.
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    if (contentOffset.y > contentSize.height - layoutMeasurement.height - 400) more();
  };

  // A message is taken from an ApiException alone. It serves the full error view while no product
  // is held, and under a filled grid it decides whether the footer offers another try.
  const failure = pages.error instanceof ApiException ? pages.error.message : null;

  // Picks what fills the page below the chips. As soon as one product is held the grid stays, and
  // trouble with a later page is left to the footer, so a failed fetch does not take away what the
  // customer is looking at.
  const content = () => {
    if (products.length === 0) {
      // Goes through restart and not through a refetch, so it draws a new seed and picks up the
      // text now in the search field.
      const retry = () => restart(searchText, category);
      // Tested before the failure and the empty sentence, because an empty list proves nothing
      // while a fetch is still running.
      if (pages.isFetching) return <Loading onRetry={retry} />;
      // A paused fetch is waiting for the network: it is not fetching and may hold no error, so
      // without this case the page would claim that no product matches. It also wins over an older
      // failure message.
      const shown = pages.fetchStatus === "paused" ? NO_LINE : failure;
      if (shown) return <ErrorView message={shown} onRetry={retry} />;
      return <EmptyText text="لا توجد منتجات مطابقة" />;
    }
    // The key joins id and position because the same product may turn up in two pages: id 7 at
    // positions 3 and 24 gives "7-3" and "7-24". The refresh control is told false since a pull
    // starts a new listing, whose empty state shows the loading view in place of the grid.
    return (
      <FlatList
        data={products}
        numColumns={2}
        keyExtractor={(item, index) => `${item.id}-${index}`}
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
        refreshControl={refreshControl(false, () => restart(searchText, category))}
        ListFooterComponent={footer()}
        testID="products-grid"
      />
    );
  };

  // content() calls this while it builds the grid, which works because content() itself runs in
  // the JSX below, after both constants are assigned. Calling content() further up would throw.
  const footer = () => {
    // Comes before the failure test, so a press on the retry button swaps it for the spinner even
    // if the last error is still held.
    if (pages.isFetching)
      return <ActivityIndicator style={styles.footerSpinner} accessibilityLabel="جارٍ تحميل المزيد" />;
    // The button asks for the next page directly and keeps the listing, so the products already
    // loaded stay in place, unlike the retry of an empty page.
    if (failure)
      return (
        <Button mode="text" onPress={() => void pages.fetchNextPage()}>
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
                  // The state setter takes effect at the next render, and searchText still holds
                  // the old words here. That is why restart gets the empty string itself.
                  setSearchText("");
                  restart("", category);
                }}
              />
            ),
          })}
          value={searchText}
          onChangeText={setSearchText}
          returnKeyType="search"
          maxLength={MAX_SEARCH}
          onSubmitEditing={() => restart(searchText, category)}
          testID="products-search"
        />
      </View>
      {categories.length > 0 && (
        <ScrollView
          ref={chipsInView.row}
          onLayout={chipsInView.onRowLayout}
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.chips}
          contentContainerStyle={styles.chipsRow}
          role="radiogroup"
          accessibilityLabel="الفئات"
        >
          <View {...chipsInView.slot(null)}>
            <ChoiceChip label="الكل" selected={category == null} onPress={() => restart(searchText, null)} />
          </View>
          {categories.map((c) => (
            <View key={c.id} {...chipsInView.slot(c.id)}>
              <ChoiceChip label={c.name} selected={category === c.id} onPress={() => restart(searchText, c.id)} />
            </View>
          ))}
        </ScrollView>
      )}
      <View style={styles.content}>{content()}</View>
    </View>
  );
}

// ---------------------------------------------------------------- display elements

export function PriceRow({ product, size }: { product: Product; size: number }) {
  const { price, currency } = product;
  // Null and undefined leave the row out, but a price of 0 is still shown, which a plain truth
  // test would drop.
  if (price == null) return null;
  // The old price is drawn at 0.72 of the main size: 11.52 beside 16 on a card, 15.84 beside 22 in
  // the sheet.
  const struck = struckPrice(product);
  return (
    <View style={styles.priceRow}>
      <Text style={{ color: colors.brand, fontWeight: "800", fontSize: size }}>{fmtPrice(price, currency)}</Text>
      {struck != null && <Text style={[styles.struck, { fontSize: size * 0.72 }]}>{fmtPrice(struck, currency)}</Text>}
    </View>
  );
}

/**
 * Stock changes nothing but the veil over the picture: the card still opens and the button stays.
 * The name and price boxes have minimum heights, so a one-line name or a missing price does not
 * shift the text against the neighbouring card.
 */
export function ProductCard({ product }: { product: Product }) {
  // The badge needs at least 1, so a discount of 0 draws none.
  const discount = discountPercent(product);
  return (
    <AppCard
      padding={0}
      margin={{}}
      grow
      onPress={() => openProduct(product)}
      aside={
        <Button
          mode="contained"
          icon={({ color }) => <MaterialCommunityIcons name="cart-plus" size={16} color={color} />}
          onPress={() => addToQuote(product)}
          style={styles.addButton}
          labelStyle={styles.addLabel}
        >
          لعرض السعر
        </Button>
      }
    >
      <View style={styles.cardImage}>
        <NetImage uri={thumbOf(product)} label={null} width="100%" height="100%" fit="contain" radius={8} />
        {discount >= 1 && (
          <View style={styles.badge}>
            <Text style={styles.badgeText}>{`خصم ${discount}%`}</Text>
          </View>
        )}
        {!product.in_stock && (
          <View style={styles.veil}>
            <Text style={styles.veilText}>غير متوفر</Text>
          </View>
        )}
      </View>
      <View style={styles.cardBody}>
        <View style={styles.cardNameBox}>
          <Text numberOfLines={2} style={styles.cardName}>
            {product.name}
          </Text>
        </View>
        <View style={{ height: 4 }} />
        <View style={styles.cardPriceBox}>
          <PriceRow product={product} size={16} />
        </View>
      </View>
    </AppCard>
  );
}

/** A product's page, a sheet over the page it was opened from: its record by its id. */
export function ProductScreen() {
  const { id } = useParams<"Product">();
  const product = useProduct(id);
  // The name is undefined until the record is there, so the title is set again once the query
  // delivers.
  usePageTitle(product.data?.product.name);
  return (
    <SheetPage options={DETAIL_SHEET}>
      <UpdatedAgo query={product} />
      {loadingOrFailure(product) ?? (product.data && <ProductDetail product={product.data.product} />)}
    </SheetPage>
  );
}

export function ProductDetail({ product }: { product: Product }) {
  const page = usePage();
  const { categories, url } = product;
  // A missing description and one made of spaces both end as an empty string, which the || below
  // turns into the sentence pointing to the website. With ?? there, the empty string would be
  // shown as it is.
  const description = (product.description ?? "").trim();
  return (
    <ScrollView contentContainerStyle={styles.detail}>
      <SheetHandle />
      <View style={styles.detailImage}>
        <NetImage uri={product.image} label={product.name} width="100%" height="100%" fit="contain" radius={10} />
      </View>
      <View style={{ height: 14 }} />
      {categories.length > 0 && (
        <View style={styles.pills}>
          {categories.map((c, i) => (
            <Pill key={`${i}-${c}`} text={c} />
          ))}
        </View>
      )}
      <View style={{ height: 10 }} />
      <Text style={styles.detailName} accessibilityRole="header">
        {product.name}
      </Text>
      <View style={{ height: 8 }} />
      <View style={styles.detailPriceRow}>
        <PriceRow product={product} size={22} />
        <View style={{ width: 10 }} />
        {!product.in_stock && <StatusChip label="غير متوفر حالياً" color={colors.grey} />}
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
          // The sheet closes whether the cart took the product or refused it; the toast carries
          // the outcome.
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
 * React Native takes lineHeight in points, not as a factor, hence products such as 18 * 1.45 =
 * 26.1. The badge uses start, so it follows the writing direction. The chip row needs flexGrow 0
 * because a ScrollView grows by default and would share the free height with the grid.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  searchBand: { backgroundColor: colors.white, paddingHorizontal: 12, paddingTop: 4, paddingBottom: 14 },
  chips: { height: 54, flexGrow: 0 },
  chipsRow: { alignItems: "center", paddingHorizontal: 12, gap: 8 },
  content: { flex: 1 },
  // Cells carry half of the 10 between the columns themselves and are never wider than half the row,
  // so a last card alone in its row keeps the size of the others: 7 + 5 = 12 at the sides.
  grid: { paddingHorizontal: 7, paddingTop: 4, paddingBottom: 8 },
  row: { marginBottom: 10 },
  // At least 300 high; a large system font makes the cells of a row taller together.
  cell: { flex: 1, maxWidth: "50%", paddingHorizontal: 5, minHeight: 300 },
  footerSpinner: { margin: 18 },
  cardImage: { flex: 1, minHeight: 120, backgroundColor: colors.white, margin: 8 },
  badge: {
    position: "absolute",
    top: 0,
    start: 0,
    backgroundColor: colors.brand,
    borderRadius: 8,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  badgeText: { color: colors.white, fontWeight: "700", fontSize: 11 },
  veil: {
    ...StyleSheet.absoluteFill,
    backgroundColor: withAlpha(colors.white, 0.6 * 255),
    alignItems: "center",
    justifyContent: "center",
  },
  veilText: { fontWeight: "700", color: colors.muted },
  cardBody: { paddingHorizontal: 10, paddingTop: 8, paddingBottom: 6 },
  cardNameBox: { minHeight: 38 },
  cardPriceBox: { minHeight: 24 },
  cardName: { fontWeight: "700", fontSize: 13 },
  addButton: { borderRadius: 10, marginHorizontal: 10, marginBottom: 10 },
  addLabel: { fontWeight: "700", fontSize: 12, marginVertical: 0 },
  priceRow: { flexDirection: "row", flexWrap: "wrap", alignItems: "flex-end", gap: 6 },
  struck: { color: colors.muted, textDecorationLine: "line-through" },
  detail: { paddingHorizontal: 18, paddingBottom: 22, alignItems: "stretch" },
  detailImage: {
    height: 250,
    padding: 10,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 16,
  },
  pills: { flexDirection: "row", flexWrap: "wrap", gap: 6 },
  detailName: { fontWeight: "800", fontSize: 18, lineHeight: 18 * 1.45 },
  detailPriceRow: { flexDirection: "row", alignItems: "center", flexWrap: "wrap" },
  description: { color: colors.bodyText, lineHeight: 14 * 1.7 },
});
