/**
 * A diary record's HTML-ish content as plain text: line-break tags become line feeds, every
 * other tag goes, four entities are decoded. The result is only ever shown as text.
 */
export function _stripHtml(text: string): string {
  if (text === '') return '';
  return text
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')
    .trim();
}
