/*
 * Builds two set-up pages for the staff: one leads a member through subscribing to the team's ntfy
 * channel, the other gives the link that a scheduling service has to open every day. Each screen
 * calls its query hook and hands the result to a shared wrapper, which shows progress or a failure
 * until there is data and then calls the screen's render function with it. Copy buttons go through
 * one hook that announces the copy only while the page is open. The server and topic from the
 * fetch feed both the subscribe link and the instructions for doing it by hand.
 */
import type { ReactNode } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";
import { CRON_SERVICE_URL, NTFY_APP_STORE_URL, NTFY_PLAY_STORE_URL } from "../../config";
import { useAlive } from "../../kit/alive";
import { isolateLtr } from "../../kit/bidi";
import { BidiText } from "../../kit/bidi-text";
import { Button } from "../../kit/button";
import { AppCard } from "../../kit/cards";
import { openUrl } from "../../kit/links";
import { loadingOrFailure } from "../../kit/lists";
import { toast } from "../../kit/notices";
import { PageScaffold } from "../../kit/shell";
import { colors } from "../../kit/theme";
import { copyText } from "../../platform/clipboard";
import type { Held } from "../../state/query";
import { useCronInfo, useNotifyInfo } from "../../state/setup";

/** The ntfy server as its app names it: without "http://" or "https://" at its start. */
export function ntfyHost(server: string): string {
  return server.replace(/^https?:\/\//, "");
}

/** The link that has the ntfy app subscribe to the team's channel on its server. */
export function ntfySubscribeLink(server: string, topic: string): string {
  return `ntfy://${ntfyHost(server)}/${topic}`;
}

/** Puts a text on the clipboard and says so, if the page is still open by then. */
function useCopy(notice: string): (text: string) => Promise<void> {
  // Hooks may not run inside the returned function, so the check is obtained while rendering and
  // called later, when the copy has ended.
  const alive = useAlive();
  return async (text) => {
    await copyText(text);
    // The member can leave the page during the await, so the check comes after it and not before.
    // A copy that rejects never gets as far as the notice.
    if (alive()) toast(notice);
  };
}

/** A page built from one fetch: progress, the error view with a retry, or the page. */
function LoadedPage<T>({ query, children }: { query: Held<T>; children: (data: T) => ReactNode }) {
  // Gives the view to show while there is nothing to build the page from, be it the progress or
  // the error view, and something falsy once the page can be shown.
  const waiting = loadingOrFailure(query);
  // The test for undefined also narrows the type, so the render function receives a real T. That
  // is why the screens can destructure the reply directly, without checking for missing data.
  if (waiting || query.data === undefined) return waiting;
  return <ScrollView contentContainerStyle={styles.setUp}>{children(query.data)}</ScrollView>;
}

/**
 * One numbered step: a circle with the number beside the title, the instruction below, then the
 * step's controls. The instruction is drawn with BidiText because these texts mix Arabic with
 * Latin names and, in step 3, a host. The controls sit in a wrapping row, so two buttons share a
 * line where they fit and break onto the next where they don't.
 */
function StepCard({
  number,
  title,
  text,
  children,
}: {
  /**
   * Passed in by the caller and not counted, so a step added or removed in the middle means
   * renumbering the ones after it.
   */
  number: number;
  title: string;
  text: string;
  children: ReactNode;
}) {
  return (
    <AppCard>
      <View style={styles.row10}>
        <View style={styles.stepCircle}>
          <Text style={styles.stepNumber}>{String(number)}</Text>
        </View>
        <Text style={styles.title}>{title}</Text>
      </View>
      <BidiText style={styles.stepText}>{text}</BidiText>
      <View style={styles.flow}>{children}</View>
    </AppCard>
  );
}

/**
 * Step 2 subscribes through a link that opens the ntfy app, and step 3 is the manual way when that
 * link does nothing. Both are built from the same server and topic and must keep naming the same
 * channel. The host in step 3 goes through ntfyHost, as the link does, so the member reads the
 * server in the form the link uses. The browser card appears only when the reply has a web_url
 * that is neither null nor empty.
 */
export function NotifySettingsScreen() {
  // The hooks are called here and not in the render function below, which LoadedPage runs only
  // once there is data; hooks placed there would run on some renders and not on others.
  const info = useNotifyInfo();
  const copy = useCopy("تم النسخ");
  return (
    <PageScaffold title="الإشعارات">
      <LoadedPage query={info}>
        {({ server, topic, web_url: webUrl }) => (
          <>
            <AppCard>
              <Text style={styles.cardHeading}>كيف تصلك الإشعارات؟</Text>
              <Text style={styles.explain}>
                تصلك إشعارات الرسائل والمواعيد وطلبات الأسعار عبر تطبيق مجاني اسمه ntfy. ثبّته مرة واحدة ثم اشترك بالقناة
                السرية الخاصة بتافلو.
              </Text>
            </AppCard>
            <StepCard number={1} title="ثبّت تطبيق ntfy" text="من متجر Google Play أو App Store (اسمه: ntfy).">
              <Button mode="outlined" icon="android" onPress={() => void openUrl(NTFY_PLAY_STORE_URL)}>
                Google Play
              </Button>
              <Button mode="outlined" icon="apple" onPress={() => void openUrl(NTFY_APP_STORE_URL)}>
                App Store
              </Button>
            </StepCard>
            <StepCard
              number={2}
              title="اشترك بالقناة"
              text="اضغط الزر وسيفتح ntfy ويشترك تلقائياً. اسمح بالإشعارات عند السؤال."
            >
              <Button
                mode="contained"
                icon="bell-ring-outline"
                onPress={() => void openUrl(ntfySubscribeLink(server, topic))}
              >
                اشترك الآن
              </Button>
            </StepCard>
            <StepCard
              number={3}
              title="إن لم ينجح الزر"
              text={`في ntfy اضغط +، اختر الخادم (${ntfyHost(server)}) واكتب اسم القناة التالي:`}
            >
              <View style={styles.codeBox}>
                <Text selectable style={[styles.ltr, styles.mono]} testID="ntfy-topic">
                  {topic}
                </Text>
              </View>
              <Button mode="outlined" icon="content-copy" onPress={() => void copy(topic)}>
                نسخ اسم القناة
              </Button>
            </StepCard>
            {webUrl ? (
              <AppCard>
                <Text style={styles.title}>بلا تطبيق: من المتصفح</Text>
                <Text style={styles.stepText}>
                  إن لم يكن تطبيق ntfy على هاتفك بعد، افتح صفحة القناة في المتصفح واسمح بالإشعارات عند السؤال:
                </Text>
                <View style={styles.flow}>
                  <View style={styles.codeBox}>
                    <Text selectable style={[styles.ltr, styles.small]} testID="ntfy-web-url">
                      {webUrl}
                    </Text>
                  </View>
                  <Button mode="contained" icon="open-in-new" onPress={() => void openUrl(webUrl)}>
                    فتح صفحة القناة
                  </Button>
                  <Button mode="outlined" icon="content-copy" onPress={() => void copy(webUrl)}>
                    نسخ الرابط
                  </Button>
                </View>
              </AppCard>
            ) : null}
            <Text style={styles.footNote}>
              ملاحظة: القناة سرية، لا تشاركها مع غير فريقك. الإشعارات تحتوي اسم الزبون فقط دون نص الرسالة. على أندرويد:
              اسمح لـ ntfy بالعمل في الخلفية (إيقاف توفير البطارية له) ليصلك الإشعار فوراً.
            </Text>
          </>
        )}
      </LoadedPage>
    </PageScaffold>
  );
}

/**
 * The position in the list gives the number shown, index 0 becoming step 1, so the order here is
 * the order the member follows. The text itself serves as the React key, so no two steps may read
 * the same. The first step and the button under the list take the service's address from the same
 * constant.
 */
const CRON_STEPS = [
  `افتح موقع ${CRON_SERVICE_URL} وأنشئ حساباً مجانياً.`,
  "اضغط CREATE CRONJOB والصق الرابط في خانة URL.",
  "اختر التكرار: Every day (مرة يومياً) في ساعة تناسبك.",
  "اضغط CREATE. ثم TEST RUN للتجربة، فيجب أن يظهر النجاح (200).",
];

/**
 * The address from the reply is shown and copied without change. When the reply marks it as local,
 * a warning is added under it, because an outside scheduling service cannot reach such an address;
 * the copy button and the steps stay as they are.
 */
export function CronInfoScreen() {
  const info = useCronInfo();
  // This page copies a link and not a channel name, hence a notice of its own; each screen gives
  // the wording to the hook once and reuses it for its copies.
  const copy = useCopy("تم نسخ الرابط");
  return (
    <PageScaffold title="تذكير الكفالة اليومي">
      <LoadedPage query={info}>
        {({ url, local }) => (
          <>
            <AppCard>
              <Text style={styles.cardHeading}>ما هذا؟</Text>
              <Text style={[styles.explain, styles.gap6]}>
                كل يوم يفحص النظام كفالات الزبائن، ويرسل إشعاراً لمن تنتهي كفالته بعد 30 يوماً أو 7 أيام. يلزم أن يفتح أحدٌ
                هذا الرابط يومياً، وخدمة مجانية تفعل ذلك تلقائياً.
              </Text>
            </AppCard>
            <AppCard>
              <Text style={styles.title}>الرابط السري (لا تشاركه)</Text>
              <View style={[styles.codeBox, styles.gap8]}>
                <Text selectable style={[styles.ltr, styles.small]} testID="cron-url">
                  {url}
                </Text>
              </View>
              {local ? (
                <Text style={styles.warning}>
                  هذا عنوان محلي لا تصل إليه خدمة الجدولة: اضبط عنوان الخادم العام (TAVLO_PUBLIC_URL) ثم عد إلى هذه
                  الصفحة.
                </Text>
              ) : null}
              <Button mode="contained" icon="content-copy" style={styles.gap8} onPress={() => void copy(url)}>
                نسخ الرابط
              </Button>
            </AppCard>
            <AppCard>
              <Text style={styles.title}>التفعيل (مرة واحدة)</Text>
              <View style={styles.gap6}>
                {CRON_STEPS.map((step, i) => (
                  <View key={step} style={styles.step}>
                    <View style={styles.smallCircle}>
                      <Text style={styles.smallNumber}>{String(i + 1)}</Text>
                    </View>
                    <BidiText style={styles.stepLine}>{step}</BidiText>
                  </View>
                ))}
              </View>
              <Button
                mode="outlined"
                icon="open-in-new"
                style={styles.gap6}
                onPress={() => void openUrl(CRON_SERVICE_URL)}
              >
                {isolateLtr(`فتح ${CRON_SERVICE_URL}`)}
              </Button>
            </AppCard>
          </>
        )}
      </LoadedPage>
    </PageScaffold>
  );
}

/**
 * Line heights are written as font size times a factor, so 12 * 1.7 gives 20.4; styles that set no
 * size of their own reckon with 14. A change of font size needs the matching change in the
 * product. The circles are round because the radius is half the side, 13 for 26 and 11 for 22. The
 * full width of codeBox makes it fill a line of the wrapping flow row, which pushes the buttons
 * beneath it.
 */
const styles = StyleSheet.create({
  row10: { flexDirection: "row", alignItems: "center", gap: 10 },
  title: { fontWeight: "800", color: colors.dark },
  gap6: { marginTop: 6 },
  gap8: { marginTop: 8 },
  setUp: { padding: 14 },
  cardHeading: { fontSize: 16, fontWeight: "800", color: colors.dark, marginBottom: 8 },
  explain: { color: colors.bodyText, lineHeight: 14 * 1.7 },
  stepCircle: {
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: colors.brand,
    alignItems: "center",
    justifyContent: "center",
  },
  stepNumber: { color: colors.white, fontSize: 13, fontWeight: "800" },
  stepText: { color: colors.bodyText, lineHeight: 14 * 1.6, marginTop: 8, marginBottom: 10 },
  flow: { flexDirection: "row", flexWrap: "wrap", gap: 8 },
  codeBox: {
    width: "100%",
    backgroundColor: colors.bg,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 10,
    padding: 10,
  },
  ltr: { writingDirection: "ltr", textAlign: "left" },
  mono: { fontFamily: "monospace" },
  small: { fontSize: 12 },
  warning: { color: colors.nearExpiry, fontSize: 12, lineHeight: 12 * 1.6, marginTop: 8 },
  footNote: { color: colors.muted, fontSize: 12, lineHeight: 12 * 1.7, marginTop: 4, marginHorizontal: 6 },
  step: { flexDirection: "row", alignItems: "flex-start", gap: 10, paddingVertical: 5 },
  smallCircle: {
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: colors.brand,
    alignItems: "center",
    justifyContent: "center",
  },
  smallNumber: { color: colors.white, fontSize: 12, fontWeight: "800" },
  stepLine: { flex: 1, lineHeight: 14 * 1.6, color: colors.dark },
});
