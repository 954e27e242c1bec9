// Text put into markup: by the app into its pages, by the service into the fragments and stand-in pages it
// writes. Every character that could end a text or an attribute value is escaped, quotes included, so a
// setting or a record with a quote in it stays text wherever it is put.

const ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}
