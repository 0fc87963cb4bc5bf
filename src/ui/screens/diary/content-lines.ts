/** Measures a text's width in a font; undefined where nothing can measure (no canvas). */
export type TextWidth = (text: string, font: TextFont) => number | undefined;

/** The content style as the browser resolved it: what a canvas needs to measure like the page. */
export interface TextFont {
  /** A CSS font shorthand, e.g. "normal 400 13px Roboto". */
  font: string;
  letterSpacing: string;
}

/**
 * The one-or-two-lines test of every timeline item, measured once per content for the width and
 * font in force, instead of an observer and a laid-out copy per item. A content takes one line
 * when it fits the width whole: its white space collapsed as the page collapses it, it wraps only
 * when wider than the line. A new width or font (text size, a font arriving) starts afresh.
 */
export class ContentLineMeter {
  private readonly _cache = new Map<string, 1 | 2>();

  constructor(
    private readonly _measure: TextWidth,
    /** The content's width: the item's width less 72, at least 1. */
    readonly width: number,
    readonly font: TextFont | undefined,
  ) {}

  lines(content: string): 1 | 2 {
    if (this.font === undefined) return 1;
    // Keyed by the content as given: the list asks for every entry's lines on each new layout.
    let lines = this._cache.get(content);
    if (lines === undefined) {
      const text = content.replace(/\s+/g, ' ').trim();
      const measured = text === '' ? undefined : this._measure(text, this.font);
      lines = measured === undefined || measured <= this.width ? 1 : 2;
      this._cache.set(content, lines);
    }
    return lines;
  }
}

/** A canvas measuring texts, made on first use and kept; undefined where there is none. */
export function canvasTextWidth(): TextWidth {
  let context: CanvasRenderingContext2D | null | undefined;
  return (text, font) => {
    if (context === undefined) {
      try {
        context = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
      } catch {
        context = null;
      }
    }
    if (!context) return undefined;
    context.font = font.font;
    if ('letterSpacing' in context) context.letterSpacing = font.letterSpacing === 'normal' ? '0px' : font.letterSpacing;
    return context.measureText(text).width;
  };
}

/** The font of an element in the content's style, as a canvas takes it. */
export function textFontOf(element: Element): TextFont {
  const style = getComputedStyle(element);
  return {
    font: `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`,
    letterSpacing: style.letterSpacing,
  };
}
