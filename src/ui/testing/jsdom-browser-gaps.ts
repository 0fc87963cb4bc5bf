// jsdom lacks the `onpointer*` handler properties every browser has. Preact picks an event's
// name by that property (`onpointerdown` in the element: "pointerdown"), so without them it
// would listen for "PointerDown", which nothing dispatches.
if (typeof HTMLElement !== 'undefined') {
  for (const type of [
    'pointerdown',
    'pointermove',
    'pointerup',
    'pointercancel',
    'pointerenter',
    'pointerleave',
    'pointerover',
    'pointerout',
    'gotpointercapture',
    'lostpointercapture',
  ]) {
    if (!(`on${type}` in HTMLElement.prototype)) {
      Object.defineProperty(HTMLElement.prototype, `on${type}`, { value: null, writable: true, configurable: true });
    }
  }
}
