/**
 * The system back action.
 * - native: Android's back button (`@capacitor/app` "backButton"); when the handler does not
 *   consume it (nothing left to pop) the app leaves, as Android apps do.
 * - web: nothing to wire: the browser's back button arrives as `popstate`, which the navigator
 *   handles itself; `setHandler` keeps the handler but nothing calls it.
 * - memory: `press()` calls the handler and answers what it answered.
 */
export interface SystemBack {
  /** `handler` answers true when it consumed the action. Returns the remover. */
  setHandler(handler: () => boolean): () => void;
}
