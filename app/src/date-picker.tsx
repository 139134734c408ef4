import type { ReactNode } from "react";
import { Pressable, StyleSheet, View } from "react-native";
import { TextInput } from "react-native-paper";
import { DatePickerModal } from "react-native-paper-dates";
import { showDialog, useAlive, usePage } from "./nav";
import { dec, fmtDate } from "./ui";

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
export function pickDate(options: PickDateOptions): Promise<Date | undefined> {
  return showDialog<Date>(() => <DatePicker {...options} />);
}

function DatePicker({ date, first, last }: PickDateOptions) {
  const { close } = usePage();
  return (
    <DatePickerModal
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
  bold = false,
  testID,
}: PickDateOptions & {
  onPick: (day: Date) => void;
  label: string;
  icon: ReactNode;
  bold?: boolean;
  testID?: string;
}) {
  const alive = useAlive();
  const field = dec(label, { suffix: icon });
  const choose = async () => {
    const picked = await pickDate({ date, first, last });
    if (picked && alive()) onPick(picked);
  };
  return (
    <Pressable onPress={() => void choose()} accessibilityRole="button" testID={testID}>
      <View pointerEvents="none">
        <TextInput
          {...field}
          value={date ? fmtDate(date) : ""}
          editable={false}
          contentStyle={[field.contentStyle, bold && styles.boldDate]}
        />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  boldDate: { fontWeight: "700" },
});
