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
