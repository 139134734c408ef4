/*
 * Decides what a tap on a content item does and draws the sheet for items that need one.
 * openContent either hands the link to the phone or opens the "Offer" route with the item's id
 * alone. OfferScreen then looks the item up again by that id and passes it to ContentSheet, which
 * leaves out each optional part the item has no text or picture for.
 */
import { ScrollView, StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";
import type { ContentItem } from "../../api/records";
import { BidiText } from "../../kit/bidi-text";
import { Button } from "../../kit/button";
import { StatusChip } from "../../kit/cards";
import { NetImage } from "../../kit/image";
import { openUrl } from "../../kit/links";
import { EmptyText, loadingOrFailure } from "../../kit/lists";
import { DETAIL_SHEET, SheetHandle } from "../../kit/sheet";
import { colors } from "../../kit/theme";
import { SheetPage } from "../../nav/layers";
import { open } from "../../nav/navigation";
import { useParams } from "../../nav/params";
import { useContentItem } from "../../state/catalogue";

/** An item made of nothing but a title and a link is a plain shortcut to that link. */
export function isDirectLink(item: ContentItem): boolean {
  // A picture counts as soon as image_url is not null or undefined, so an item with image_url ""
  // goes to the sheet. The badge is not looked at: an item with a badge, a title and a link still
  // opens its link directly.
  return item.body === "" && item.price_text === "" && item.image_url == null && item.link_url !== "";
}

/** What a tap on a banner or an offer card does: open its link, or show it in the content sheet. */
export function openContent(item: ContentItem): void {
  if (isDirectLink(item)) void openUrl(item.link_url);
  else open("Offer", { id: item.id });
}

/** The content sheet of a banner, an offer or a project, over the page it was opened from. */
export function OfferScreen() {
  const { id } = useParams<"Offer">();
  const { query, item } = useContentItem(id);
  // A found item wins over the state of the query, so it stays on screen while a reload runs or
  // after one fails. The "no longer available" text comes last, when there is no item and the
  // query is neither loading nor failed.
  return (
    <SheetPage options={DETAIL_SHEET}>
      {item ? <ContentSheet item={item} /> : (loadingOrFailure(query) ?? <EmptyText text="لم يعد هذا العرض متاحاً" />)}
    </SheetPage>
  );
}

function ContentSheet({ item }: { item: ContentItem }) {
  // Trimmed before the tests below, so that a field of nothing but spaces leaves no empty chip,
  // gap or button behind.
  const badge = item.badge.trim();
  const price = item.price_text.trim();
  const body = item.body.trim();
  const link = item.link_url.trim();
  return (
    <ScrollView contentContainerStyle={styles.sheet}>
      <SheetHandle />
      {item.image_url != null && (
        <View style={{ marginBottom: 14 }}>
          <NetImage uri={item.image_url} label={item.title} height={220} fit="cover" radius={16} />
        </View>
      )}
      {badge !== "" && (
        <View style={styles.sheetBadge}>
          <StatusChip label={badge} color={colors.brand} />
          <View style={{ height: 8 }} />
        </View>
      )}
      <Text style={styles.sheetTitle} accessibilityRole="header">
        {item.title.trim()}
      </Text>
      {price !== "" && <Text style={styles.sheetPrice}>{price}</Text>}
      {body !== "" && <BidiText style={styles.sheetBody}>{body}</BidiText>}
      {link !== "" && (
        <Button mode="contained" icon="open-in-new" style={{ marginTop: 18 }} onPress={() => openUrl(link)}>
          عرض التفاصيل في الموقع
        </Button>
      )}
    </ScrollView>
  );
}

/**
 * The sheet stretches its children to full width, so the badge wrapper needs flex-start to keep
 * the chip as wide as its label. React Native takes lineHeight as an absolute size, not as a
 * factor, hence the product: 14 * 1.75 = 24.5.
 */
const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 18, paddingBottom: 22, alignItems: "stretch" },
  sheetBadge: { alignItems: "flex-start" },
  sheetTitle: { fontWeight: "700", fontSize: 18 },
  sheetPrice: { color: colors.brand, fontWeight: "700", fontSize: 20, marginTop: 8 },
  sheetBody: { color: colors.bodyText, lineHeight: 14 * 1.75, marginTop: 12 },
});
