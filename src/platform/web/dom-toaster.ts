import type { Toaster } from '../../core/ports';

/** Android's toast durations, which the app's texts were written for. */
export const toastDurationsMs = { short: 2000, long: 3500 } as const;

/**
 * A toast drawn in the page: one message at a time, centred, in a polite live region so screen
 * readers announce it without moving the focus. It never takes taps.
 */
export class DomToaster implements Toaster {
  private readonly _document: Document;
  private _region: HTMLElement | undefined;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(doc: Document = document) {
    this._document = doc;
    // The region must exist before its text changes for the change to be announced.
    if (doc.body) this._ensureRegion();
  }

  show(text: string, duration: 'short' | 'long'): void {
    const region = this._ensureRegion();
    if (this._timer !== undefined) clearTimeout(this._timer);
    region.replaceChildren();
    const toast = this._document.createElement('div');
    toast.className = 'app-toast';
    toast.textContent = text;
    Object.assign(toast.style, {
      maxWidth: 'min(80vw, 340px)',
      padding: '10px 16px',
      borderRadius: '20px',
      background: 'rgba(50, 50, 50, 0.92)',
      color: '#fff',
      fontSize: '0.875rem',
      lineHeight: '1.4',
      textAlign: 'center',
      boxShadow: '0 2px 8px rgba(0, 0, 0, 0.2)',
      overflowWrap: 'anywhere',
    } satisfies Partial<CSSStyleDeclaration>);
    region.append(toast);
    this._timer = setTimeout(() => {
      this._timer = undefined;
      toast.remove();
    }, toastDurationsMs[duration]);
  }

  private _ensureRegion(): HTMLElement {
    if (this._region?.isConnected) return this._region;
    const region = this._document.createElement('div');
    region.setAttribute('role', 'status');
    region.setAttribute('aria-live', 'polite');
    region.setAttribute('aria-atomic', 'true');
    region.dataset.toastRegion = '';
    Object.assign(region.style, {
      position: 'fixed',
      inset: '0',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      pointerEvents: 'none',
      // Above the loading overlay: a message may explain why it went away.
      zIndex: '2147483000',
    } satisfies Partial<CSSStyleDeclaration>);
    this._document.body.append(region);
    this._region = region;
    return region;
  }
}
