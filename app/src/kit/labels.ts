/*
 * Maps a status key to its theme colour and passes on the label functions of the shared contract.
 */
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
  // Own keys only, so "toString" gets the brand colour.
  return (Object.hasOwn(STATUS_COLORS, status) && STATUS_COLORS[status]) || colors.brand;
}

export { appointmentStatusLabel, quoteStatusLabel } from "@tavlo/contract";
