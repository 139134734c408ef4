import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import { useEffect } from "react";
import { Pressable, ScrollView, StyleSheet, View } from "react-native";
import { ActivityIndicator, Dialog, Text } from "react-native-paper";
import { failureText } from "../../api/client";
import type { IconName } from "../../kit/icons";
import { toast } from "../../kit/notices";
import { SheetHandle } from "../../kit/sheet";
import { colors } from "../../kit/theme";
import { showDialog, showSheet } from "../../nav/layers";
import { usePage } from "../../nav/result";
import { type PickSource, pickImage } from "../../platform/picker";
import {
  type FoundCode,
  openBarcodeReader,
  openTextRecogniser,
  type Recogniser,
  type TextBlock,
} from "../../platform/reader";

export interface ScanOptions {
  /** The heading of the choice list. */
  title?: string;
  /** The shortest identifier accepted, in characters. */
  minLength?: number;
}

/** How the model field scans; the serial field takes the defaults. */
export const MODEL_SCAN: ScanOptions = { title: "اختر رقم الموديل الصحيح", minLength: 4 };

const SERIAL_TITLE = "اختر الرقم التسلسلي الصحيح";
const SERIAL_MIN_LENGTH = 5;
const LONGEST_IDENTIFIER = 60;

// Sharper than a chat photo, so that the small print of a label stays legible to the recogniser.
const LABEL_PHOTO = { quality: 95, maxWidth: 2400 };

const NO_CAMERA = "تعذّر الوصول إلى الكاميرا، تحقق من الأذونات";
const NOTHING_READ = "لم أستطع قراءة رقم من الصورة، جرّب صورة أوضح أو اكتبه يدوياً";

const DIGIT = /[0-9]/;
const COLON = /[:：]/;

const length = (text: string) => [...text].length;

/**
 * The texts on a label that look like identifiers, in the order they were found: the barcodes' raw values first,
 * then line by line each line's value (after its last colon, or the whole line) and its long pieces holding a
 * digit. A text found twice keeps its first place.
 */
export function identifierCandidates(codes: FoundCode[], blocks: TextBlock[], minLength: number): string[] {
  const found: string[] = [];
  const offer = (text: string) => {
    const trimmed = text.trim();
    const size = length(trimmed);
    if (size < minLength || size > LONGEST_IDENTIFIER || found.includes(trimmed)) return;
    found.push(trimmed);
  };
  for (const code of codes) {
    if (code.rawValue != null) offer(code.rawValue);
  }
  for (const block of blocks) {
    for (const { text } of block.lines) {
      const line = text.replace(/\r\n|\r|\n/g, " ");
      const parts = line.split(COLON);
      const value = (parts.at(-1) ?? "").trim();
      // A value is written with blanks between its groups ("12 34 56"); a piece is one word of the line.
      if (DIGIT.test(value) && length(value) >= minLength) offer(value.replace(/ /g, ""));
      for (const piece of line.split(/\s+/)) {
        if (length(piece) >= minLength + 2 && DIGIT.test(piece)) offer(piece);
      }
    }
  }
  return found;
}

/** Reads a photo with one recogniser, opened for it and closed after it whatever happens. */
async function readWith<T>(open: () => Promise<Recogniser<T>>, image: string): Promise<T> {
  const recogniser = await open();
  try {
    return await recogniser.read(image);
  } finally {
    await recogniser.close().catch(() => {});
  }
}

/** Barcodes, then text; a failing pass ends the reading with what was found before it. */
async function readLabel(image: string, minLength: number): Promise<string[]> {
  const codes: FoundCode[] = [];
  const blocks: TextBlock[] = [];
  try {
    codes.push(...(await readWith(openBarcodeReader, image)));
    blocks.push(...(await readWith(openTextRecogniser, image)));
  } catch (err) {
    console.debug(`Label reading failed: ${failureText(err)}`);
  }
  return identifierCandidates(codes, blocks, minLength);
}

/**
 * Reads a serial or model number off a photo of a device label: the member takes or picks the photo, and picks
 * the right identifier among those found. Gives the chosen text, or null when the member cancels, nothing was
 * found, or the calling page (`alive`) closed meanwhile.
 */
export async function scanSerial(
  alive: () => boolean,
  { title = SERIAL_TITLE, minLength = SERIAL_MIN_LENGTH }: ScanOptions = {},
): Promise<string | null> {
  const source = await showSheet<PickSource>(() => <SourceSheet />, { label: title });
  if (!source || !alive()) return null;
  let image: string | null;
  try {
    image = await pickImage(source, LABEL_PHOTO);
  } catch {
    if (alive()) toast(NO_CAMERA);
    return null;
  }
  if (image == null || !alive()) return null;

  const reading = readLabel(image, minLength);
  const progress = showDialog(() => <ProgressDialog until={reading} />, { dismissable: false });
  const candidates = await reading;
  await progress;
  if (!alive()) return null;
  if (candidates.length === 0) {
    toast(NOTHING_READ);
    return null;
  }
  const chosen = await showSheet<string>(() => <CandidateSheet title={title} candidates={candidates} />, {
    maxHeight: 0.7,
    label: title,
  });
  return chosen ?? null;
}

function SourceSheet() {
  const { close } = usePage();
  return (
    <View style={styles.sources}>
      <ScanRow
        icon="camera-outline"
        title="تصوير الملصق بالكاميرا"
        subtitle="قرّب الكاميرا من الباركود أو الرقم"
        onPress={() => close("camera")}
      />
      <ScanRow icon="image-outline" title="اختيار صورة من المعرض" onPress={() => close("gallery")} />
    </View>
  );
}

/** Holds the form while the photo is read; a tap outside does not close it. */
function ProgressDialog({ until }: { until: Promise<unknown> }) {
  const { close } = usePage();
  useEffect(() => {
    void until.finally(() => close());
  }, [until, close]);
  return (
    <Dialog visible dismissable={false} style={styles.dialog}>
      <Dialog.Content style={styles.progress}>
        <ActivityIndicator color={colors.brand} accessibilityLabel="جارٍ قراءة الصورة" />
      </Dialog.Content>
    </Dialog>
  );
}

function CandidateSheet({ title, candidates }: { title: string; candidates: string[] }) {
  const { close } = usePage();
  return (
    <View style={styles.candidates}>
      <SheetHandle />
      <Text style={styles.title}>{title}</Text>
      <ScrollView style={styles.list} testID="scan-candidates">
        {candidates.map((candidate) => (
          <ScanRow
            key={candidate}
            icon="barcode"
            iconColor={colors.brand}
            code={candidate}
            onPress={() => close(candidate)}
          />
        ))}
      </ScrollView>
    </View>
  );
}

function ScanRow({
  icon,
  iconColor = colors.dark,
  title,
  subtitle,
  code,
  onPress,
}: {
  icon: IconName;
  iconColor?: string;
  title?: string;
  subtitle?: string;
  /** A text read off the label, written left to right. */
  code?: string;
  onPress: () => void;
}) {
  return (
    <Pressable style={styles.row} onPress={onPress} accessibilityRole="button">
      <MaterialCommunityIcons name={icon} size={24} color={iconColor} />
      <View style={styles.rowText}>
        {title ? <Text style={styles.rowTitle}>{title}</Text> : null}
        {code ? <Text style={[styles.rowTitle, styles.code]}>{code}</Text> : null}
        {subtitle ? <Text style={styles.rowSubtitle}>{subtitle}</Text> : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  sources: { paddingVertical: 8 },
  dialog: { backgroundColor: colors.white, alignSelf: "center" },
  progress: { alignItems: "center", paddingVertical: 24, paddingHorizontal: 40 },
  candidates: { flexShrink: 1, paddingBottom: 8 },
  title: { fontSize: 16, fontWeight: "800", color: colors.dark, paddingHorizontal: 20, paddingVertical: 8 },
  list: { flexShrink: 1 },
  row: { flexDirection: "row", alignItems: "center", gap: 16, paddingHorizontal: 20, paddingVertical: 14 },
  rowText: { flex: 1 },
  rowTitle: { fontSize: 15, color: colors.dark },
  code: { writingDirection: "ltr", textAlign: "left" },
  rowSubtitle: { fontSize: 12, color: colors.muted },
});
