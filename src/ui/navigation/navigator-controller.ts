import type { ReactNode } from 'react';

export type RouteKind = 'page' | 'dialog' | 'sheet';
export type PageTransition = 'ios' | 'none';

/** Answers whether the route may go; a promise keeps the back action consumed meanwhile. */
export type WillPopHandler = () => boolean | Promise<boolean>;

/** What a route's content gets to know about its own route. */
export interface RouteHandle {
  readonly id: number;
  readonly kind: RouteKind;
  /** Removes this route (wherever it is in the stack) with a result for its opener. */
  close(result?: unknown): void;
}

export type RouteContent = ReactNode | ((route: RouteHandle) => ReactNode);

export interface PushOptions {
  transition?: PageTransition;
  /** Intercepts the system back action (browser back, Android back, edge swipe). */
  onWillPop?: WillPopHandler;
}

export interface DialogOptions {
  /** A tap on the barrier closes the route (after `onWillPop`, if any). Default true. */
  dismissible?: boolean;
  barrierColor?: string;
  /** Accessible name of the barrier's close action, when dismissible. */
  barrierLabel?: string;
  onWillPop?: WillPopHandler;
}

export type RoutePhase = 'entering' | 'active' | 'exiting';

export interface RouteEntry {
  readonly id: number;
  readonly kind: RouteKind;
  readonly content: RouteContent;
  readonly transition: PageTransition;
  readonly dismissible: boolean;
  readonly barrierColor: string;
  readonly barrierLabel: string | undefined;
  readonly phase: RoutePhase;
  readonly handle: RouteHandle;
}

interface RouteRecord {
  entry: RouteEntry;
  resolve: (result: unknown) => void;
  willPop: WillPopHandler | undefined;
  /** Registered by the route's content (`useWillPop`); wins over the option. */
  contentWillPop: WillPopHandler | undefined;
  /** Where the focus was when another route covered this one. */
  savedFocus: Element | null;
}

/** The part of `window` the navigator uses to keep the browser history in step. */
export interface HistoryHost {
  readonly history: Pick<History, 'pushState' | 'replaceState' | 'go' | 'state'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

const HISTORY_KEY = '__quentaNavDepth';
const DEFAULT_BARRIER = 'rgba(0, 0, 0, 0.54)';

/**
 * The app's route stack. Routes below the top stay alive; removal is two-step (`exiting`, then
 * gone once its exit animation ends) so the host can animate it. Every route above the first
 * has a browser history entry, so the browser's back button pops it.
 */
export class NavigatorController {
  private _records: RouteRecord[] = [];
  private _snapshot: readonly RouteEntry[] = [];
  private readonly _listeners = new Set<() => void>();
  private _nextId = 1;

  private _host: HistoryHost | undefined;
  private _historyDepth = 0;
  private _traversing = false;
  private _traverseTimer: ReturnType<typeof setTimeout> | undefined;
  private _syncScheduled = false;
  /** Counts the changes of the stack; taps wait until the host has released the latest. */
  private _tapGate = 0;
  private _tapGateReleased = 0;
  private _lastChangeWasPush = false;

  constructor(root?: RouteContent) {
    if (root !== undefined) this._insert(this._newRecord('page', root, { transition: 'none' }), true);
  }

  // ── reading ──

  get routes(): readonly RouteEntry[] {
    return this._snapshot;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Routes not on their way out, bottom first. */
  get liveRoutes(): readonly RouteEntry[] {
    return this._live().map((record) => record.entry);
  }

  get top(): RouteEntry | undefined {
    return this._live().at(-1)?.entry;
  }

  canPop(): boolean {
    return this._live().length > 1;
  }

  /** Whether `id` is the top route and not on its way out: the one route a tap may act in. */
  isTop(id: number): boolean {
    return this.top?.id === id;
  }

  /**
   * Taps wait while the stack changes: from any open or close until the host has released it
   * (a double tap's span) and every route has finished its transition, so that the second tap
   * of a double tap never lands on what a route covered or uncovered.
   */
  get tapsGated(): boolean {
    return this._tapGateReleased < this._tapGate || this._records.some((record) => record.entry.phase !== 'active');
  }

  /** The change the host has yet to release, if any. */
  get pendingTapGate(): number | undefined {
    return this._tapGateReleased < this._tapGate ? this._tapGate : undefined;
  }

  /** The host calls this once a double tap's span has passed since change `gate`. */
  releaseTapGate(gate: number): void {
    if (gate !== this._tapGate || this._tapGateReleased >= gate) return;
    this._tapGateReleased = gate;
    this._publish();
  }

  /** Whether the route intercepts the back action (such routes cannot be swiped away). */
  interceptsPop(id: number): boolean {
    const record = this._find(id);
    return Boolean(record && (record.contentWillPop ?? record.willPop));
  }

  // ── changing ──

  /**
   * Pushes a page. A second push while taps still wait for the first is the other half of a
   * double tap (a screen may push a frame after its tap): it is refused, answering undefined.
   */
  push<T = unknown>(content: RouteContent, options: PushOptions = {}): Promise<T | undefined> {
    if (this._lastChangeWasPush && this.pendingTapGate !== undefined) return Promise.resolve(undefined);
    const opened = this._open<T>(this._newRecord('page', content, options), options.onWillPop);
    this._lastChangeWasPush = true;
    return opened;
  }

  showDialog<T = unknown>(content: RouteContent, options: DialogOptions = {}): Promise<T | undefined> {
    return this._open<T>(this._newRecord('dialog', content, options), options.onWillPop);
  }

  /** A bottom sheet: a transparent route over the page, its content aligned to the bottom. */
  showSheet<T = unknown>(content: RouteContent, options: DialogOptions = {}): Promise<T | undefined> {
    return this._open<T>(this._newRecord('sheet', content, options), options.onWillPop);
  }

  /** Puts `content` in the top route's place at once; the old route's opener gets no result. */
  replace<T = unknown>(content: RouteContent, options: PushOptions = {}): Promise<T | undefined> {
    const record = this._newRecord('page', content, { transition: options.transition ?? 'none' });
    record.willPop = options.onWillPop;
    const promise = new Promise<T | undefined>((resolve) => {
      record.resolve = resolve as (result: unknown) => void;
    });
    // No wait for taps: a replaced route (the splash) held nothing to tap.
    this._lastChangeWasPush = false;
    const old = this._live().at(-1);
    if (old) {
      const index = this._records.indexOf(old);
      this._records.splice(index, 1, record);
      old.resolve(undefined);
    } else {
      this._records.push(record);
    }
    this._publish();
    return promise;
  }

  /** Removes the top route (never the last one), without asking it. */
  pop(result?: unknown): boolean {
    const live = this._live();
    const top = live.at(-1);
    if (!top || live.length < 2) return false;
    this._remove(top, result);
    return true;
  }

  /** Pops routes until `predicate` holds for the top one. */
  popUntil(predicate: (route: RouteEntry) => boolean): void {
    for (;;) {
      const top = this.top;
      if (!top || predicate(top) || !this.pop()) return;
    }
  }

  /**
   * The system back action: asks the top route, then pops it. Answers whether the action was
   * consumed; false means nothing is left to go back to (Android then leaves the app).
   */
  handleSystemBack(): boolean {
    const live = this._live();
    const top = live.at(-1);
    if (!top || live.length < 2) return false;
    this._maybeRemove(top, undefined);
    return true;
  }

  /** A tap on a dismissible barrier. */
  dismiss(id: number): void {
    const record = this._find(id);
    if (!record || record.entry.phase === 'exiting' || !record.entry.dismissible) return;
    this._maybeRemove(record, undefined);
  }

  /** The host calls this once the enter animation has run. */
  settle(id: number): void {
    const record = this._find(id);
    if (!record || record.entry.phase !== 'entering') return;
    this._setPhase(record, 'active');
  }

  /** The host calls this once the exit animation has run. */
  finishExit(id: number): void {
    const index = this._records.findIndex((record) => record.entry.id === id);
    const record = this._records[index];
    if (!record || record.entry.phase !== 'exiting') return;
    this._records.splice(index, 1);
    this._publish();
  }

  setContentWillPop(id: number, handler: WillPopHandler | undefined): void {
    const record = this._find(id);
    if (record) record.contentWillPop = handler;
  }

  /** Remembers where the focus was in a route about to be covered (the host gives it). */
  saveFocus(id: number, element: Element | null): void {
    const record = this._find(id);
    if (record) record.savedFocus = element;
  }

  savedFocus(id: number): Element | null {
    return this._find(id)?.savedFocus ?? null;
  }

  // ── browser history ──

  /** Keeps one history entry per route above the first; the browser's back pops a route. */
  attachHistory(host: HistoryHost): () => void {
    this._host = host;
    const current = host.history.state as Record<string, unknown> | null;
    // A reload keeps the browser's entries but not the routes: the current one becomes the base.
    this._historyDepth = 0;
    host.history.replaceState({ ...(current ?? {}), [HISTORY_KEY]: 0 }, '');
    host.addEventListener('popstate', this._onPopState);
    this._scheduleSync();
    return () => {
      host.removeEventListener('popstate', this._onPopState);
      if (this._traverseTimer !== undefined) clearTimeout(this._traverseTimer);
      this._host = undefined;
    };
  }

  private readonly _onPopState = (event: PopStateEvent): void => {
    const state = event.state as Record<string, unknown> | null;
    const depth = state && typeof state[HISTORY_KEY] === 'number' ? (state[HISTORY_KEY] as number) : 0;
    const wasOurs = this._traversing;
    this._historyDepth = depth;
    if (wasOurs) {
      this._endTraverse();
    } else if (depth < this._live().length - 1) {
      // The user went back: one step per missing entry, each asking the top route.
      const steps = this._live().length - 1 - depth;
      for (let i = 0; i < steps; i += 1) {
        const top = this._live().at(-1);
        if (!top || this._live().length < 2) break;
        if (!this._maybeRemove(top, undefined)) break;
      }
    }
    this._scheduleSync();
  };

  private _scheduleSync(): void {
    if (!this._host || this._syncScheduled) return;
    this._syncScheduled = true;
    // Batched: several pops in one task make one traversal.
    queueMicrotask(() => {
      this._syncScheduled = false;
      this._syncHistory();
    });
  }

  private _syncHistory(): void {
    const host = this._host;
    if (!host || this._traversing) return;
    const wanted = Math.max(0, this._live().length - 1);
    if (wanted > this._historyDepth) {
      while (this._historyDepth < wanted) {
        this._historyDepth += 1;
        host.history.pushState({ [HISTORY_KEY]: this._historyDepth }, '');
      }
    } else if (wanted < this._historyDepth) {
      this._traversing = true;
      // If the browser never reports the traversal, do not stay stuck waiting for it.
      this._traverseTimer = setTimeout(() => {
        this._endTraverse();
        this._scheduleSync();
      }, 1000);
      host.history.go(wanted - this._historyDepth);
    }
  }

  private _endTraverse(): void {
    this._traversing = false;
    if (this._traverseTimer !== undefined) clearTimeout(this._traverseTimer);
    this._traverseTimer = undefined;
  }

  // ── internals ──

  private _live(): RouteRecord[] {
    return this._records.filter((record) => record.entry.phase !== 'exiting');
  }

  private _find(id: number): RouteRecord | undefined {
    return this._records.find((record) => record.entry.id === id);
  }

  private _newRecord(kind: RouteKind, content: RouteContent, options: PushOptions & DialogOptions): RouteRecord {
    const id = this._nextId++;
    const handle: RouteHandle = {
      id,
      kind,
      close: (result?: unknown) => {
        const record = this._find(id);
        if (record && record.entry.phase !== 'exiting') this._remove(record, result);
      },
    };
    const transition: PageTransition = kind === 'page' ? (options.transition ?? 'ios') : 'ios';
    const entry: RouteEntry = {
      id,
      kind,
      content,
      transition,
      dismissible: options.dismissible ?? true,
      barrierColor: options.barrierColor ?? DEFAULT_BARRIER,
      barrierLabel: options.barrierLabel,
      phase: transition === 'none' ? 'active' : 'entering',
      handle,
    };
    return { entry, resolve: () => undefined, willPop: undefined, contentWillPop: undefined, savedFocus: null };
  }

  private _open<T>(record: RouteRecord, willPop: WillPopHandler | undefined): Promise<T | undefined> {
    record.willPop = willPop;
    const promise = new Promise<T | undefined>((resolve) => {
      record.resolve = resolve as (result: unknown) => void;
    });
    this._tapGate += 1;
    this._lastChangeWasPush = false;
    this._insert(record, false);
    return promise;
  }

  private _insert(record: RouteRecord, silent: boolean): void {
    this._records.push(record);
    if (!silent) this._publish();
    else this._snapshot = this._records.map((r) => r.entry);
  }

  /** Asks the route; answers false when it refused synchronously. */
  private _maybeRemove(record: RouteRecord, result: unknown): boolean {
    const handler = record.contentWillPop ?? record.willPop;
    if (!handler) {
      this._remove(record, result);
      return true;
    }
    let answer: boolean | Promise<boolean>;
    try {
      answer = handler();
    } catch (error) {
      // A faulty handler must not trap the user on the route.
      queueMicrotask(() => {
        throw error;
      });
      answer = true;
    }
    if (answer === true) {
      this._remove(record, result);
      return true;
    }
    if (answer !== false) {
      void answer.then(
        (allowed) => {
          if (allowed && record.entry.phase !== 'exiting' && this._records.includes(record)) {
            this._remove(record, result);
          }
        },
        (error: unknown) => {
          queueMicrotask(() => {
            throw error;
          });
        },
      );
    }
    // Refused or pending: the browser's entry comes back so a later back still reaches us.
    this._scheduleSync();
    return false;
  }

  private _remove(record: RouteRecord, result: unknown): void {
    this._tapGate += 1;
    this._lastChangeWasPush = false;
    if (record.entry.transition === 'none' && record.entry.kind === 'page') {
      this._records.splice(this._records.indexOf(record), 1);
    } else {
      this._setPhase(record, 'exiting', false);
    }
    record.resolve(result);
    this._publish();
  }

  private _setPhase(record: RouteRecord, phase: RoutePhase, publish = true): void {
    record.entry = { ...record.entry, phase };
    if (publish) this._publish();
  }

  private _publish(): void {
    this._snapshot = this._records.map((record) => record.entry);
    this._scheduleSync();
    for (const listener of [...this._listeners]) listener();
  }
}
