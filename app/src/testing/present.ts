/** The item a test expects to be there, failing with its name where it is missing. */
export function present<T>(value: T | undefined | null, what = "the expected item"): T {
  if (value === undefined || value === null) throw new Error(`${what} is missing`);
  return value;
}
