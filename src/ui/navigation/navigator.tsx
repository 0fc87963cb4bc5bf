import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { useStrings } from '../hooks/use-strings';
import type { NavigatorController } from './navigator-controller';
import { type HistoryHost, type RouteEntry, type RouteHandle, type WillPopHandler } from './navigator-controller';
import './navigator.css';

export { NavigatorController } from './navigator-controller';
export type { RouteEntry, RouteHandle, WillPopHandler } from './navigator-controller';

const NavigatorContext = createContext<NavigatorController | null>(null);
const RouteContext = createContext<RouteHandle | null>(null);

export function useNavigator(): NavigatorController {
  const controller = useContext(NavigatorContext);
  if (!controller) throw new Error('useNavigator outside of NavigatorHost');
  return controller;
}

/** The route this component is drawn in (null outside any route). */
export function useRoute(): RouteHandle | null {
  return useContext(RouteContext);
}

/**
 * Answers, at the moment of a tap, whether the route this component is drawn in is the top one
 * and not closing: a tap on a route that is on its way out, or already covered by the route its
 * first tap opened, is the late half of a double tap. Always true outside a navigator.
 */
export function useRouteIsTop(): () => boolean {
  const controller = useContext(NavigatorContext);
  const route = useContext(RouteContext);
  return useCallback(() => !controller || !route || controller.isTop(route.id), [controller, route]);
}

/**
 * Intercepts the system back action for the route this component is in: `handler` answers
 * whether the route may close. While registered, the edge swipe is off for the route.
 */
export function useWillPop(handler: WillPopHandler | undefined): void {
  const controller = useNavigator();
  const route = useRoute();
  const ref = useRef(handler);
  useEffect(() => {
    ref.current = handler;
  });
  const enabled = handler !== undefined;
  useEffect(() => {
    if (!route || !enabled) return;
    controller.setContentWillPop(route.id, () => ref.current?.() ?? true);
    return () => controller.setContentWillPop(route.id, undefined);
  }, [controller, route, enabled]);
}

export const PAGE_TRANSITION_MS = 350;
/** How long taps wait after the stack changed: the span of a double tap. */
export const TAP_GATE_MS = 300;
const DIALOG_FADE_MS = 150;
const SHEET_SLIDE_MS = 200;
const PARALLAX = -30; // percent of the width the page below moves
const EDGE_WIDTH = 16; // the back button starts 16 px from the edge: leave it its taps
const EASE_OUT = 'cubic-bezier(0.2, 0.8, 0.2, 1)';

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function canAnimate(element: HTMLElement | undefined): element is HTMLElement {
  return Boolean(element && typeof element.animate === 'function' && !prefersReducedMotion());
}

/** The page route just below route `index`, if any. */
function pageBelow(routes: readonly RouteEntry[], index: number): RouteEntry | undefined {
  for (let i = index - 1; i >= 0; i -= 1) {
    const route = routes[i];
    if (route?.kind === 'page') return route;
  }
  return undefined;
}

/** The page route just above route `index`, if any. */
function pageAbove(routes: readonly RouteEntry[], index: number): RouteEntry | undefined {
  for (let i = index + 1; i < routes.length; i += 1) {
    const route = routes[i];
    if (route?.kind === 'page') return route;
  }
  return undefined;
}

/** Where a page rests: pushed aside while an iOS-style page covers it. */
function restingTransform(routes: readonly RouteEntry[], index: number): string | undefined {
  const route = routes[index];
  if (!route || route.kind !== 'page') return undefined;
  if (route.phase === 'exiting') return 'translateX(100%)';
  const above = pageAbove(routes, index);
  if (above && above.transition === 'ios' && above.phase !== 'exiting') return `translateX(${PARALLAX}%)`;
  return undefined;
}

interface Drag {
  pointerId: number;
  routeId: number;
  startX: number;
  lastX: number;
  lastT: number;
  velocity: number;
  width: number;
  moved: boolean;
}

export interface NavigatorHostProps {
  controller: NavigatorController;
  /** The browser window whose history follows the routes; omit to leave history alone. */
  historyHost?: HistoryHost;
  /** Drawn above every route (the global loading overlay). */
  overlay?: ReactNode;
}

/** Draws the route stack, animates it, and wires the browser's back button and the edge swipe. */
export function NavigatorHost({ controller, historyHost, overlay }: NavigatorHostProps) {
  const routes = useSyncExternalStore(
    (onChange) => controller.subscribe(onChange),
    () => controller.routes,
    () => controller.routes,
  );
  const strings = useStrings();
  const layers = useRef(new Map<number, HTMLElement>());
  const animated = useRef(new Set<string>());
  /** Where a swipe left a page, as a fraction of the width, for its exit to start from. */
  const dragFraction = useRef(new Map<number, number>());
  const drag = useRef<Drag | null>(null);
  const topId = useRef<number | undefined>(undefined);
  const stack = useRef<HTMLDivElement>(null);
  const shield = useRef<HTMLDivElement>(null);

  useEffect(() => (historyHost ? controller.attachHistory(historyHost) : undefined), [controller, historyHost]);

  // One tap, one action. The controller knows at once what the page will show only after its
  // next render: a tap aimed at a route that is covered or closing is dropped, and while the
  // stack changes a finger's taps are dropped too (keys are not: the focus already moved).
  useEffect(() => {
    const element = stack.current;
    if (!element) return;
    const onClick = (event: MouseEvent) => {
      const layer = event.target instanceof Element ? event.target.closest('[data-route-id]') : null;
      const stale = layer !== null && !controller.isTop(Number(layer.getAttribute('data-route-id')));
      if (stale || (event.detail > 0 && controller.tapsGated)) {
        event.preventDefault();
        event.stopPropagation();
      }
    };
    element.addEventListener('click', onClick, true);
    return () => element.removeEventListener('click', onClick, true);
  }, [controller]);

  // The gate's span runs on the animation timeline, which a test's fake clock leaves alone.
  const pendingGate = controller.pendingTapGate;
  useLayoutEffect(() => {
    if (pendingGate === undefined) return;
    const release = () => controller.releaseTapGate(pendingGate);
    const element = shield.current;
    if (element && typeof element.animate === 'function') {
      const timer = element.animate([{ opacity: 0 }, { opacity: 0 }], { duration: TAP_GATE_MS });
      void timer.finished.then(release, release);
      return () => timer.cancel();
    }
    const timer = setTimeout(release, TAP_GATE_MS);
    return () => clearTimeout(timer);
  }, [controller, pendingGate]);

  // Enter and exit animations; the controller learns when each one has run.
  useLayoutEffect(() => {
    routes.forEach((route, index) => {
      if (route.phase === 'active') return;
      const key = `${route.id}:${route.phase}`;
      if (animated.current.has(key)) return;
      animated.current.add(key);
      const element = layers.current.get(route.id);
      const done = () => (route.phase === 'entering' ? controller.settle(route.id) : controller.finishExit(route.id));
      if (!canAnimate(element)) {
        done();
        return;
      }
      const below = pageBelow(routes, index);
      const belowElement = below ? layers.current.get(below.id) : undefined;
      const entering = route.phase === 'entering';
      let animation: Animation | undefined;
      if (route.kind === 'page') {
        const from = dragFraction.current.get(route.id) ?? 0;
        dragFraction.current.delete(route.id);
        const remaining = entering ? 1 : 1 - from;
        const duration = Math.max(120, PAGE_TRANSITION_MS * remaining);
        const self = entering
          ? [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }]
          : [{ transform: `translateX(${from * 100}%)` }, { transform: 'translateX(100%)' }];
        animation = element.animate(self, { duration, easing: EASE_OUT });
        if (belowElement && canAnimate(belowElement)) {
          const covered = `translateX(${PARALLAX}%)`;
          const fromBelow = `translateX(${PARALLAX * (1 - from)}%)`;
          belowElement.animate(
            entering
              ? [{ transform: 'translateX(0)' }, { transform: covered }]
              : [{ transform: fromBelow }, { transform: 'translateX(0)' }],
            { duration, easing: EASE_OUT },
          );
        }
      } else {
        const duration = route.kind === 'dialog' ? DIALOG_FADE_MS : SHEET_SLIDE_MS;
        const barrier = element.querySelector<HTMLElement>('.nav-barrier');
        const panel = element.querySelector<HTMLElement>('.nav-slot');
        const fade = entering ? [{ opacity: 0 }, { opacity: 1 }] : [{ opacity: 1 }, { opacity: 0 }];
        barrier?.animate(fade, { duration, easing: 'linear', fill: entering ? 'none' : 'forwards' });
        const panelFrames =
          route.kind === 'sheet'
            ? entering
              ? [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }]
              : [{ transform: 'translateY(0)' }, { transform: 'translateY(100%)' }]
            : entering
              ? [
                  { opacity: 0, transform: 'scale(0.96)' },
                  { opacity: 1, transform: 'scale(1)' },
                ]
              : [{ opacity: 1 }, { opacity: 0 }];
        animation = panel?.animate(panelFrames, { duration, easing: EASE_OUT, fill: entering ? 'none' : 'forwards' });
      }
      if (!animation) done();
      else void animation.finished.then(done, done);
    });
    for (const key of animated.current) {
      const id = Number(key.split(':')[0]);
      if (!routes.some((route) => route.id === id)) animated.current.delete(key);
    }
  }, [routes, controller]);

  // The focus follows the top route and comes back to where it was in the route below.
  useLayoutEffect(() => {
    const live = routes.filter((route) => route.phase !== 'exiting');
    const top = live.at(-1);
    const previous = topId.current;
    topId.current = top?.id;
    if (!top || previous === undefined || previous === top.id) return;
    const active = document.activeElement;
    const previousElement = layers.current.get(previous);
    const isNewer = top.id > previous && live.some((route) => route.id === previous);
    if (isNewer && previousElement?.contains(active)) controller.saveFocus(previous, active);
    const element = layers.current.get(top.id);
    if (!element || element.contains(active)) return;
    const saved = controller.savedFocus(top.id);
    const target = saved instanceof HTMLElement && saved.isConnected && element.contains(saved) ? saved : element;
    // Once the new route is drawn, in a task of its own: focusing earlier forces its style and
    // layout inside the task that draws it (a large part of the switch from the splash).
    const moveFocus = () => {
      if (!target.isConnected || element.contains(document.activeElement)) return;
      target.focus({ preventScroll: true });
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(moveFocus, 0));
    else moveFocus();
  }, [routes, controller]);

  const live = routes.filter((route) => route.phase !== 'exiting');
  const top = live.at(-1);
  const swipeable =
    top !== undefined && top.kind === 'page' && top.transition === 'ios' && live.length > 1 && !controller.interceptsPop(top.id);

  const onEdgeDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!top || drag.current) return;
    const stack = event.currentTarget.parentElement;
    const width = stack?.getBoundingClientRect().width || window.innerWidth;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    drag.current = {
      pointerId: event.pointerId,
      routeId: top.id,
      startX: event.clientX,
      lastX: event.clientX,
      lastT: event.timeStamp,
      velocity: 0,
      width,
      moved: false,
    };
  };

  const dragTargets = (routeId: number) => {
    const index = routes.findIndex((route) => route.id === routeId);
    const below = pageBelow(routes, index);
    return { self: layers.current.get(routeId), below: below ? layers.current.get(below.id) : undefined };
  };

  const onEdgeMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const dx = Math.max(0, event.clientX - current.startX);
    if (Math.abs(event.clientX - current.startX) > 6) current.moved = true;
    const dt = Math.max(1, event.timeStamp - current.lastT);
    current.velocity = (event.clientX - current.lastX) / dt;
    current.lastX = event.clientX;
    current.lastT = event.timeStamp;
    const fraction = Math.min(1, dx / current.width);
    const { self, below } = dragTargets(current.routeId);
    if (self) self.style.transform = `translateX(${fraction * 100}%)`;
    if (below) below.style.transform = `translateX(${PARALLAX * (1 - fraction)}%)`;
  };

  const onEdgeUp = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    const { self, below } = dragTargets(current.routeId);
    const fraction = Math.min(1, Math.max(0, event.clientX - current.startX) / current.width);
    const clear = () => {
      if (self) self.style.transform = '';
      if (below) below.style.transform = '';
    };
    if (!current.moved) {
      clear();
      // A tap on the edge strip belongs to whatever lies under it.
      const strip = event.currentTarget;
      strip.style.pointerEvents = 'none';
      const under = document.elementFromPoint(event.clientX, event.clientY);
      strip.style.pointerEvents = '';
      if (under instanceof HTMLElement) under.click();
      return;
    }
    const goesBack = event.type === 'pointerup' && (fraction > 0.5 || (current.velocity > 0.5 && fraction > 0.05));
    if (goesBack && controller.top?.id === current.routeId) {
      dragFraction.current.set(current.routeId, fraction);
      clear();
      controller.pop();
      return;
    }
    // Back to where it was.
    if (self && canAnimate(self)) {
      self.animate([{ transform: `translateX(${fraction * 100}%)` }, { transform: 'translateX(0)' }], {
        duration: PAGE_TRANSITION_MS * fraction,
        easing: EASE_OUT,
      });
      below?.animate([{ transform: `translateX(${PARALLAX * (1 - fraction)}%)` }, { transform: `translateX(${PARALLAX}%)` }], {
        duration: PAGE_TRANSITION_MS * fraction,
        easing: EASE_OUT,
      });
    }
    clear();
  };

  const onKeyDown = (route: RouteEntry) => (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Escape' || route.kind === 'page' || event.defaultPrevented) return;
    if (controller.top?.id !== route.id) return;
    event.preventDefault();
    event.stopPropagation();
    controller.handleSystemBack();
  };

  return (
    <NavigatorContext.Provider value={controller}>
      <div className="nav-stack" ref={stack}>
        {routes.map((route, index) => {
          const isTop = route.id === top?.id;
          const content = typeof route.content === 'function' ? route.content(route.handle) : route.content;
          const ref = (element: HTMLDivElement | null) => {
            if (element) layers.current.set(route.id, element);
            else layers.current.delete(route.id);
          };
          const transform = restingTransform(routes, index);
          if (route.kind === 'page') {
            return (
              <div
                key={route.id}
                ref={ref}
                className="nav-layer nav-page"
                data-route-id={route.id}
                tabIndex={-1}
                inert={!isTop}
                style={transform ? { transform } : undefined}
              >
                <RouteContext.Provider value={route.handle}>{content}</RouteContext.Provider>
              </div>
            );
          }
          return (
            <div
              key={route.id}
              ref={ref}
              className={`nav-layer nav-modal nav-${route.kind}`}
              data-route-id={route.id}
              tabIndex={-1}
              inert={!isTop}
              onKeyDown={onKeyDown(route)}
              style={route.phase === 'exiting' ? { pointerEvents: 'none' } : undefined}
            >
              {route.dismissible ? (
                <button
                  type="button"
                  className="nav-barrier"
                  tabIndex={-1}
                  aria-label={route.barrierLabel ?? strings.close}
                  style={{ background: route.barrierColor }}
                  onClick={() => controller.dismiss(route.id)}
                />
              ) : (
                <div className="nav-barrier" style={{ background: route.barrierColor }} />
              )}
              <div className="nav-slot">
                <RouteContext.Provider value={route.handle}>{content}</RouteContext.Provider>
              </div>
            </div>
          );
        })}
        {controller.tapsGated ? <div ref={shield} className="nav-shield" aria-hidden="true" data-testid="nav-shield" /> : null}
        {swipeable ? (
          <div
            className="nav-edge"
            style={{ width: EDGE_WIDTH }}
            aria-hidden="true"
            onPointerDown={onEdgeDown}
            onPointerMove={onEdgeMove}
            onPointerUp={onEdgeUp}
            onPointerCancel={onEdgeUp}
          />
        ) : null}
      </div>
      {overlay}
    </NavigatorContext.Provider>
  );
}
