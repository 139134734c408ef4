import type { QUOTE_STATUSES } from "@tavlo/contract";
import { colors } from "./theme";

const STATUS_COLORS: Record<string, string> = {
  confirmed: colors.blue,
  replied: colors.blue,
  in_progress: colors.amber,
  done: colors.green,
  closed: colors.green,
  cancelled: colors.grey,
};

export function statusColor(status: string): string {
  return Object.hasOwn(STATUS_COLORS, status) ? STATUS_COLORS[status] : colors.brand;
}

const QUOTE_LABELS: Record<(typeof QUOTE_STATUSES)[number], string> = {
  new: "جديد",
  replied: "تم الرد",
  closed: "مغلق",
};

/** The label of a key from a fixed table, or the key itself when the table lacks it. */
function labelOf(labels: Record<string, string>, key: string): string {
  return Object.hasOwn(labels, key) ? labels[key] : key;
}

export { appointmentStatusLabel } from "@tavlo/contract";

export function quoteStatusLabel(status: string): string {
  return labelOf(QUOTE_LABELS, status);
}
