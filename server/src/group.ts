/** The rows grouped by a key, in their order; each group holds `value(row)`, the row itself by default. */
export function groupBy<Row, Key, Value = Row>(
  rows: Iterable<Row>,
  key: (row: Row) => Key,
  value: (row: Row) => Value = (row) => row as unknown as Value,
): Map<Key, Value[]> {
  const groups = new Map<Key, Value[]>();
  for (const row of rows) {
    const k = key(row);
    const list = groups.get(k);
    if (list) list.push(value(row));
    else groups.set(k, [value(row)]);
  }
  return groups;
}
