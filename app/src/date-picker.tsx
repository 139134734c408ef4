import { DatePickerModal } from "react-native-paper-dates";
import { showDialog, usePage } from "./nav";

export interface PickDateOptions {
  /** The day chosen when the picker opens. */
  date: Date;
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
      date={date}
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
