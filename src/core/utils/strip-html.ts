import { decodeHTML } from 'entities';

/** Elements whose contents are code or styling, never text for the reader; unclosed, they run to the end. */
const hiddenElements = /<(script|style)\b[^>]*>[\s\S]*?(?:<\/\1\s*>|$)/gi;
const comments = /<!--[\s\S]*?(?:-->|$)/g;

/**
 * A diary record's HTML-ish content as plain text: script and style elements go with what they
 * hold, line-break tags become line feeds, every other tag goes, and every entity, named or
 * numeric, is decoded once. The result is only ever shown as text.
 */
export function _stripHtml(text: string): string {
  if (text === '') return '';
  const plain = text
    .replace(comments, '')
    .replace(hiddenElements, '')
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    // A space, as the list and the page have always shown it, not a no-break space.
    .replace(/&nbsp;/g, ' ');
  return decodeHTML(plain).trim();
}
