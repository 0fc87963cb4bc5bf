import type { SystemBack } from '../../core/ports';

/** The browser's back button reaches the navigator as `popstate`; there is no other to wire. */
export class WebSystemBack implements SystemBack {
  setHandler(_handler: () => boolean): () => void {
    return () => {};
  }
}
