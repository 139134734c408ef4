import { type ReactNode, useEffect } from "react";
import { Pressable, type StyleProp, StyleSheet, Text, type TextStyle, View } from "react-native";
import { TextInput } from "react-native-paper";
import { showDialog } from "../nav/layers";
import { usePage } from "../nav/result";
import { useAlive } from "./alive";
import { isolateLtr } from "./bidi";
import { dec } from "./fields";
import { fmtDate } from "./formats";
import { toast } from "./notices";

type Dates = typeof import("react-native-paper-dates");
let dates: Promise<Dates> | null = null;
let loaded: Dates | null = null;

/**
 * The typed entry's refusals, with its days as the forms write them (each its own left-to-right run, so that a day
 * inside the Arabic sentence keeps its order).
 */
const RANGE_TEXTS = {
  mustBeBetween: (first: string, last: string) => `يجب أن يكون بين ${isolateLtr(first)} و ${isolateLtr(last)}`,
  mustBeHigherThan: (first: string) => `يجب أن يكون بعد ${isolateLtr(first)}`,
  mustBeLowerThan: (last: string) => `يجب أن يكون قبل ${isolateLtr(last)}`,
  notAccordingToDateFormat: () => `اكتب اليوم بالشكل ${isolateLtr(fmtDate(new Date()))}`,
};

/**
 * The date picker is a bundle of its own, fetched when a form that picks a day opens (only booking forms do), so
 * that it is there by the time the field is tapped.
 */
function loadDates(): Promise<Dates> {
  dates ??= import("react-native-paper-dates").then((m) => {
    m.registerTranslation("ar", { ...m.ar, ...RANGE_TEXTS });
    loaded = m;
    return m;
  });
  // A failed fetch is tried again at the next tap.
  dates.catch(() => {
    dates = null;
  });
  return dates;
}

/** Starts fetching the date picker while the form that will use it opens. */
export function useDatePicker(): void {
  useEffect(() => {
    loadDates().catch(() => {});
  }, []);
}

export function startOfToday(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/** The calendar day `days` after (or before) the given one. */
export function daysAfter(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

export interface PickDateOptions {
  /** The day chosen when the picker opens; none when nothing is chosen yet. */
  date: Date | null;
  /** The first day that can be chosen. */
  first: Date;
  /** The last day that can be chosen. */
  last: Date;
}

/**
 * Opens the date picker on top of the page, as a dialog that the browser's Back closes too. Resolves with the
 * chosen day, or undefined when the picker was dismissed. Only the days from `first` to `last` can be chosen,
 * its year list holds their years alone, and a typed day outside them is refused with the picker's message.
 */
export async function pickDate(options: PickDateOptions): Promise<Date | undefined> {
  let picker = loaded?.DatePickerModal;
  if (!picker) {
    try {
      picker = (await loadDates()).DatePickerModal;
    } catch {
      toast("تعذّر فتح التقويم، تحقق من الاتصال وحاول مجدداً");
      return undefined;
    }
  }
  const Modal = picker;
  return showDialog<Date>(() => <DatePicker {...options} Modal={Modal} />);
}

function DatePicker({ date, first, last, Modal }: PickDateOptions & { Modal: Dates["DatePickerModal"] }) {
  const { close } = usePage();
  return (
    <Modal
      locale="ar"
      mode="single"
      visible
      date={date ?? undefined}
      validRange={{ startDate: first, endDate: last }}
      startYear={first.getFullYear()}
      endYear={last.getFullYear()}
      // Also the typed entry's label, which would otherwise name the date's format in Latin letters.
      label="اختر اليوم"
      withDateFormatInLabel={false}
      onDismiss={() => close()}
      onConfirm={({ date: picked }) => close(picked)}
    />
  );
}

/** A read-only field showing the chosen day; a tap opens the date picker, and the day picked replaces it. */
export function DateField({
  label,
  date,
  first,
  last,
  onPick,
  icon,
  name = label,
  bold = false,
  testID,
}: PickDateOptions & {
  onPick: (day: Date) => void;
  label: string;
  /** What screen readers call the field, with the day after it, when its label stands above it (`label` empty). */
  name?: string;
  icon: ReactNode;
  bold?: boolean;
  testID?: string;
}) {
  useDatePicker();
  const alive = useAlive();
  const field = dec(label, { suffix: icon });
  const choose = async () => {
    const picked = await pickDate({ date, first, last });
    if (picked && alive()) onPick(picked);
  };
  return (
    <View>
      {/* The field only shows the day; the button laid over it is the one control, named with the day. It lies
          beside the field, not around it: the field's icon is a control of paper's own, which may not stand inside
          another. */}
      <View pointerEvents="none" aria-hidden>
        <TextInput
          {...field}
          value={date ? fmtDate(date) : ""}
          editable={false}
          contentStyle={[field.contentStyle, bold && styles.boldDate]}
          // A text in the field's place rather than an input, which would take focus.
          render={({ style, value }) => (
            <View style={[style, styles.day]}>
              <Text style={textLook(style)} numberOfLines={1}>
                {value}
              </Text>
            </View>
          )}
        />
      </View>
      <Pressable
        onPress={() => void choose()}
        accessibilityRole="button"
        accessibilityLabel={date ? `${name}: ${fmtDate(date)}` : name}
        style={[StyleSheet.absoluteFill, styles.over]}
        testID={testID}
      />
    </View>
  );
}

/** The field's type look, for the day drawn in its place. */
function textLook(style: StyleProp<TextStyle>): TextStyle {
  const { color, fontFamily, fontSize, fontWeight, textAlign, writingDirection } = StyleSheet.flatten(style) ?? {};
  return { color, fontFamily, fontSize, fontWeight, textAlign, writingDirection };
}

const styles = StyleSheet.create({
  boldDate: { fontWeight: "700" },
  day: { justifyContent: "center" },
  // The field's own rounding, for the focus ring drawn around the button.
  over: { borderRadius: 12 },
});
