// CSV for spreadsheets: UTF-8 with a byte-order mark (so accents open as written), every cell quoted (so
// commas, quotes and line breaks stay inside it), CRLF between rows, and any cell a spreadsheet would run
// as a formula (starting with =, +, -, @, a tab or a carriage return) given a leading apostrophe.
const FORMULA_START = /^[=+\-@\t\r]/;

export type Cell = string | number | null | undefined;

export function csvCell(value: Cell): string {
  if (value === null || value === undefined) return '""';
  // Numbers the service wrote itself are safe as they are, negative ones included.
  if (typeof value === 'number') return `"${String(value)}"`;
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  return `"${text.replace(/"/g, '""')}"`;
}

export function csv(header: readonly string[], rows: readonly (readonly Cell[])[]): string {
  return '\uFEFF' + [header, ...rows].map((r) => r.map(csvCell).join(',')).join('\r\n') + '\r\n';
}

/** Cents as euros with two decimals ("12.50"): what a spreadsheet sums without rounding surprises. */
export function eurosCell(cents: number): string {
  return (cents / 100).toFixed(2);
}
