/** Amount, a space, the currency; two decimals only when the amount is not whole, never grouped. */
export function fmtPrice(amount: number, currency: string): string {
  const whole = amount === Math.round(amount);
  return `${amount.toFixed(whole ? 0 : 2)} ${currency}`;
}

/** Year-month-day from the date's own calendar fields, for display and for the backend alike. */
export function fmtDate(date: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** A "YYYY-MM-DD" day as a local date, or null when the text is not a real day. */
export function parseDay(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!match) return null;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const day = new Date(y, m - 1, d);
  return day.getFullYear() === y && day.getMonth() === m - 1 && day.getDate() === d ? day : null;
}
