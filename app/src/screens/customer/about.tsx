/*
 * Draws the company's about page from one query that yields the about texts and the list of
 * projects. While the query has nothing to show, the scaffold holds the loading or failure view
 * instead of the page. Once data is there, the texts are trimmed and a block whose content comes
 * out empty is left out, while the contact block stays. Two pure helpers do the text work:
 * serviceLines turns one multi-line text into pills, and contactLines turns the contact members
 * into rows with their press actions. Pressing a project opens it by id through the navigation
 * helper.
 */
import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import type { AboutKey } from "@tavlo/contract";
import type { ReactNode } from "react";
import { Pressable, ScrollView, StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";
import type { About, ContentItem } from "../../api/records";
import { BidiText } from "../../kit/bidi-text";
import { AppCard, AppFooter, Pill } from "../../kit/cards";
import { UpdatedAgo } from "../../kit/freshness";
import type { IconName } from "../../kit/icons";
import { NetImage } from "../../kit/image";
import { callPhone, openUrl, openWhatsApp } from "../../kit/links";
import { loadingOrFailure } from "../../kit/lists";
import { BrandLogo, PageScaffold } from "../../kit/shell";
import { colors, withAlpha } from "../../kit/theme";
import { open } from "../../nav/navigation";
import { useAbout } from "../../state/catalogue";

/**
 * Accepts both \n and \r\n breaks and drops blank lines, so "a\r\n\r\n b " gives ["a", "b"]. Empty
 * or blank input gives an empty array, which the screen uses to hide the services block.
 * Duplicates are kept, in their written order.
 */
export function serviceLines(services: string): string[] {
  return services
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== "");
}

/**
 * Encoding keeps characters such as & and spaces inside the query value; "a & b" becomes
 * a%20%26%20b.
 */
export function mapSearchUrl(address: string): string {
  return `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(address)}`;
}

/**
 * Leaving out onPress is what marks a line as plain information: ContactRow then disables the
 * press, announces it as text and draws no chevron.
 */
export type ContactLine = { icon: IconName; text: string; onPress?: () => void };

/**
 * Builds the rows in the order they appear on the page, skipping those whose member is blank. The
 * sales number feeds two rows, the call and WhatsApp, so both vanish without it, even when a
 * support number exists. The screen uses the icon as React key, so each line here needs an icon
 * that no other line has.
 */
export function contactLines(about: About): ContactLine[] {
  // Trimming at this single point means the emptiness tests and the opened URLs below work on the
  // same cleaned value.
  const get = (key: AboutKey) => about[key].trim();
  const address = get("address");
  const sales = get("phone_sales");
  const support = get("phone_support");
  const email = get("email");
  const hours = get("hours");
  const mapUrl = get("map_url");
  const website = get("website");
  const facebook = get("facebook");
  // Each entry is either a line or the false left by its && test; the filter at the end removes
  // the latter while keeping the order.
  const lines: (ContactLine | false)[] = [
    address !== "" && {
      icon: "map-marker-outline",
      text: address,
      // A stored map link wins over the search built from the address. The link alone gives no
      // row, because the whole entry depends on the address.
      onPress: () => openUrl(mapUrl !== "" ? mapUrl : mapSearchUrl(address)),
    },
    sales !== "" && { icon: "phone-outline", text: `المبيعات: ${sales}`, onPress: () => callPhone(sales) },
    support !== "" && { icon: "face-agent", text: `الدعم الفني: ${support}`, onPress: () => callPhone(support) },
    sales !== "" && { icon: "whatsapp", text: "واتساب", onPress: () => openWhatsApp(sales) },
    email !== "" && { icon: "email-outline", text: email, onPress: () => openUrl(`mailto:${email}`) },
    hours !== "" && { icon: "clock-outline", text: hours },
    website !== "" && { icon: "web", text: website, onPress: () => openUrl(website) },
    facebook !== "" && { icon: "thumb-up-outline", text: "صفحتنا على فيسبوك", onPress: () => openUrl(facebook) },
  ];
  // The type predicate tells the compiler that false is gone, so the result is a ContactLine array
  // without a cast.
  return lines.filter((line): line is ContactLine => line !== false);
}

export function AboutScreen() {
  const query = useAbout();

  // A plain function called during render, not a component, so it must not use hooks; useAbout is
  // therefore called above it.
  const body = () => {
    const waiting = loadingOrFailure(query);
    // Besides returning the loading or failure view, this narrows query.data for the code below.
    // If there is neither a view nor data, the falsy value is returned and nothing is drawn under
    // the title.
    if (waiting || !query.data) return waiting;
    const { about, projects } = query.data;
    // Trimmed before the comparison, so a text of spaces or line breaks alone hides its block
    // instead of leaving an empty card.
    const history = about.history.trim();
    const services = serviceLines(about.services);
    const partners = about.partners.trim();
    return (
      <ScrollView contentContainerStyle={{ paddingBottom: 30 }}>
        <View style={styles.band}>
          <View style={styles.logoBox}>
            <BrandLogo height={56} />
          </View>
          <Text style={styles.title}>{about.title.trim()}</Text>
          <Text style={styles.intro}>{about.intro.trim()}</Text>
        </View>
        <View style={styles.blocks}>
          {history !== "" && (
            <Block icon="history" title="قصتنا">
              <Text style={styles.longText}>{history}</Text>
            </Block>
          )}
          {services.length > 0 && (
            <Block icon="check-decagram-outline" title="خدماتنا">
              <View style={styles.pills} testID="about-services">
                {services.map((s, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: the same service may be listed twice
                  <Pill key={i} text={s} />
                ))}
              </View>
            </Block>
          )}
          {partners !== "" && (
            <Block icon="handshake-outline" title="شركاؤنا">
              <Text style={styles.longText}>{partners}</Text>
            </Block>
          )}
          {projects.length > 0 && (
            <Block icon="account-hard-hat" title="أعمالنا ومشاريعنا">
              {projects.map((p, i) => (
                <ProjectLine key={`${p.id}-${i}`} project={p} />
              ))}
            </Block>
          )}
          <Block icon="card-account-phone-outline" title="تواصل معنا">
            {contactLines(about).map((line) => (
              <ContactRow key={line.icon} line={line} />
            ))}
          </Block>
        </View>
        <AppFooter />
      </ScrollView>
    );
  };

  // UpdatedAgo sits outside body() and gets the query itself, so it is rendered in the loading and
  // failed states too.
  return (
    <PageScaffold title="عن تافلو">
      <UpdatedAgo query={query} />
      {body()}
    </PageScaffold>
  );
}

function Block({ icon, title, children }: { icon: IconName; title: string; children: ReactNode }) {
  return (
    <AppCard padding={16}>
      <View style={styles.blockHead}>
        <MaterialCommunityIcons name={icon} size={22} color={colors.brand} />
        <Text style={styles.blockTitle}>{title}</Text>
      </View>
      <View style={{ height: 10 }} />
      {children}
    </AppCard>
  );
}

/**
 * The presence of onPress drives everything here: whether the row can be pressed, its
 * accessibility role, the darker text and the chevron.
 */
function ContactRow({ line }: { line: ContactLine }) {
  return (
    <Pressable
      onPress={line.onPress}
      disabled={!line.onPress}
      android_ripple={{ borderless: false }}
      style={styles.contact}
      accessibilityRole={line.onPress ? "link" : "text"}
    >
      <MaterialCommunityIcons name={line.icon} size={20} color={colors.muted} />
      <BidiText style={[styles.contactText, line.onPress && { color: colors.dark }]}>{line.text}</BidiText>
      {line.onPress && <MaterialCommunityIcons name="chevron-left" size={20} color={colors.muted} />}
    </Pressable>
  );
}

/**
 * The line shows at most two lines of the body; the press passes only the id, so the opened page
 * has to find the content by itself.
 */
function ProjectLine({ project }: { project: ContentItem }) {
  const { body } = project;
  return (
    <Pressable
      onPress={() => open("Offer", { id: project.id })}
      accessibilityRole="button"
      android_ripple={{ borderless: false }}
      style={styles.project}
    >
      <NetImage uri={project.image_url} label={null} width={84} height={70} fit="cover" radius={12} />
      <View style={{ flex: 1 }}>
        <Text style={styles.projectTitle}>{project.title}</Text>
        {body !== "" && (
          <Text numberOfLines={2} style={styles.projectBody}>
            {body}
          </Text>
        )}
      </View>
    </Pressable>
  );
}

/**
 * React Native takes lineHeight as an absolute size, hence the products of text size and ratio: 12
 * * 1.5 gives 18. A changed fontSize needs its factor changed with it. The intro's alpha is given
 * on a scale of 255, so 0.7 * 255 is 178.5.
 */
const styles = StyleSheet.create({
  band: {
    backgroundColor: colors.dark,
    borderBottomLeftRadius: 28,
    borderBottomRightRadius: 28,
    paddingHorizontal: 20,
    paddingTop: 24,
    paddingBottom: 30,
    alignItems: "center",
  },
  logoBox: { backgroundColor: colors.white, borderRadius: 18, padding: 12 },
  title: { color: colors.white, fontSize: 19, fontWeight: "800", textAlign: "center", marginTop: 14 },
  intro: { color: withAlpha(colors.white, 0.7 * 255), lineHeight: 14 * 1.7, textAlign: "center", marginTop: 8 },
  blocks: { marginTop: 14, paddingHorizontal: 12 },
  blockHead: { flexDirection: "row", alignItems: "center", gap: 8 },
  blockTitle: { fontSize: 16, fontWeight: "800" },
  longText: { lineHeight: 14 * 1.8 },
  pills: { flexDirection: "row", flexWrap: "wrap", gap: 8 },
  contact: {
    flexDirection: "row",
    alignItems: "center",
    minHeight: 48,
    paddingVertical: 9,
    gap: 12,
    borderRadius: 10,
    overflow: "hidden",
  },
  contactText: { flex: 1, lineHeight: 14 * 1.4 },
  project: {
    flexDirection: "row",
    alignItems: "center",
    paddingVertical: 6,
    gap: 12,
    borderRadius: 12,
    overflow: "hidden",
  },
  projectTitle: { fontWeight: "700", lineHeight: 14 * 1.4 },
  projectBody: { color: colors.muted, fontSize: 12, lineHeight: 12 * 1.5 },
});
