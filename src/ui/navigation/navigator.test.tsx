// @vitest-environment jsdom
import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActionButton, useTapAction } from '../components/action-button';
import { NavigatorController, NavigatorHost, TAP_GATE_MS, useNavigator, useRoute, useWillPop } from './navigator';

// React reads this flag to decide whether act is supported here; without it, updates wrapped in
// act log warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;

beforeEach(() => {
  // The container is attached to the document, since the host moves focus only to elements that
  // are connected.
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});

afterEach(() => {
  // Unmounting inside act runs the effect cleanups, such as removing the click listener and
  // clearing a pending gate timer, before the container goes away.
  act(() => root.unmount());
  host.remove();
});

function mount(controller: NavigatorController, withHistory = false) {
  act(() => root.render(<NavigatorHost controller={controller} historyHost={withHistory ? window : undefined} />));
}

/**
 * Queries the DOM afresh on each call and returns the layers in stack order, bottom route first,
 * so the last item is the newest route.
 */
const layers = () => [...host.querySelectorAll<HTMLElement>('[data-route-id]')];
const texts = () => layers().map((layer) => layer.textContent);
const inertFlags = () => layers().map((layer) => layer.hasAttribute('inert'));
/**
 * Waits 20 ms of real time, because history.back() reports its popstate in a later task. It would
 * hang under the fake timers used further down.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));

/**
 * The count lives in component state, so it shows two things: a remounted page would fall back to
 * 0, and a dropped tap leaves the number unchanged.
 */
function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {name}:{count}
    </button>
  );
}

describe('NavigatorHost', () => {
  it('keeps pages below alive and inert, and hands the popped result to the opener', async () => {
    const controller = new NavigatorController(<Counter name="root" />);
    mount(controller);
    act(() => host.querySelector('button')!.click());

    // act runs its callback synchronously, so the promise is assigned before it is read; the
    // exclamation mark tells TypeScript what it cannot infer.
    let opened!: Promise<unknown>;
    act(() => {
      opened = controller.push(<Counter name="second" />);
    });
    expect(texts()).toEqual(['root:1', 'second:0']);
    expect(inertFlags()).toEqual([true, false]);

    // jsdom has no element.animate, so the host reports the exit as finished in its layout effect,
    // and the popped layer is already gone when act returns.
    act(() => {
      expect(controller.pop('done')).toBe(true);
    });
    await expect(opened).resolves.toBe('done');
    expect(texts()).toEqual(['root:1']);
    expect(inertFlags()).toEqual([false]);
    act(() => {
      expect(controller.pop()).toBe(false);
    });
  });

  it('replaces the top route without leaving it in the history of routes', () => {
    const controller = new NavigatorController(<p>splash</p>);
    mount(controller);
    act(() => void controller.replace(<p>main</p>, { transition: 'none' }));
    expect(texts()).toEqual(['main']);
    // A false answer means nothing was left to close: the splash route is not waiting underneath.
    expect(controller.handleSystemBack()).toBe(false);
  });

  it('pops on the browser back button unless the route refuses', async () => {
    const controller = new NavigatorController(<p>main</p>);
    mount(controller, true);
    let allow = false;
    // The handler reads the variable at the time of the back action, so flipping it later changes
    // the answer without another push.
    act(() => void controller.push(<p>settings</p>, { onWillPop: () => allow }));
    await settle();
    const depth = history.length;

    act(() => history.back());
    await settle();
    expect(texts()).toEqual(['main', 'settings']);
    // The refused back put its history entry back, so the next back reaches the route again.
    expect(history.length).toBe(depth);
    // Going back does not change history.length by itself, so the length check alone would pass
    // even if the entry had not been restored. The depth in the state shows that the current entry
    // is again the one for the single route above the root.
    expect((history.state as Record<string, unknown>).__quentaNavDepth).toBe(1);

    allow = true;
    act(() => history.back());
    await settle();
    expect(texts()).toEqual(['main']);
  });

  it('answers the system back action: consumed while there is a route to close', async () => {
    function Guarded() {
      const navigator = useNavigator();
      const [asked, setAsked] = useState(0);
      // The handler returns the count from its own render: 0 on the first back, which refuses, and
      // 1 on the second, which allows. This relies on useWillPop storing the newest handler after
      // each render.
      useWillPop(() => {
        setAsked((n) => n + 1);
        return asked >= 1;
      });
      return <p onClick={() => navigator.pop()}>guarded:{asked}</p>;
    }
    const controller = new NavigatorController(<p>main</p>);
    mount(controller);
    act(() => void controller.push(<Guarded />));

    // True here means the back action was used up, not that the route closed: the refusal keeps
    // the page and still counts as handled.
    act(() => expect(controller.handleSystemBack()).toBe(true));
    expect(texts()).toEqual(['main', 'guarded:1']);
    act(() => expect(controller.handleSystemBack()).toBe(true));
    expect(texts()).toEqual(['main']);
    act(() => expect(controller.handleSystemBack()).toBe(false));
  });

  it('shows dialogs over a barrier that closes them only when dismissible', async () => {
    const controller = new NavigatorController(<p>page</p>);
    mount(controller);

    let dismissible!: Promise<unknown>;
    act(() => {
      dismissible = controller.showDialog(<p>ask</p>);
    });
    expect(inertFlags()).toEqual([true, false]);
    // A scripted click() has detail 0, so the tap gate raised by opening the dialog does not
    // swallow it.
    act(() => host.querySelector<HTMLButtonElement>('.nav-barrier')!.click());
    await expect(dismissible).resolves.toBeUndefined();

    let fixed!: Promise<unknown>;
    act(() => {
      fixed = controller.showDialog((route) => <button onClick={() => route.close('ok')}>ok</button>, {
        dismissible: false,
      });
    });
    // A barrier that cannot be dismissed is drawn as a plain div without a click handler, so the
    // same class matches but the button selector does not.
    expect(host.querySelector('button.nav-barrier')).toBeNull();
    act(() => host.querySelector<HTMLElement>('.nav-barrier')!.click());
    expect(texts()).toEqual(['page', 'ok']);

    act(() => {
      // The event must bubble, because React listens at the root container rather than on the
      // dialog element.
      host.querySelector<HTMLElement>('.nav-dialog')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
    // Escape is the back action: it closes even a dialog whose barrier does not.
    expect(texts()).toEqual(['page']);
    await expect(fixed).resolves.toBeUndefined();
  });

  describe('one tap, one action', () => {
    beforeEach(() => {
      // Without element.animate the host times the gate with setTimeout, so faking that function
      // lets a test move through the wait exactly. Functions not listed here stay real.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    /** A finger's tap: a click that a pointer made (`detail` 1); a key's click has 0. */
    const tap = (element: Element, detail = 1) =>
      act(() => {
        // The host's capture listener looks at detail to tell a finger from a key, and the event
        // is cancelable so that its preventDefault takes effect.
        element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail }));
      });
    // Matches by prefix because a Counter's text includes its changing number: "sheet1" finds both
    // "sheet1:0" and "sheet1:1".
    const button = (name: string) => [...host.querySelectorAll('button')].find((b) => b.textContent?.startsWith(name))!;
    // A synchronous act flushes before it returns; its promise carries nothing more.
    const waitGate = (): void => void act(() => vi.advanceTimersByTime(TAP_GATE_MS));

    it('drops the second tap of a double tap, whether it lands on the old route or the new one', () => {
      // Raised on every opening, so a second tap that got through would add a layer named sheet2.
      let opened = 0;
      const controller = new NavigatorController(
        <button onClick={() => void controller.showSheet(<Counter name={`sheet${++opened}`} />)}>open</button>,
      );
      mount(controller);
      const opener = button('open');
      tap(opener);
      expect(controller.tapsGated).toBe(true);
      // The page beneath is covered even where it has not been redrawn yet.
      opener.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 2 }));
      // The sheet is the top route, so the stale-layer check lets this tap pass; the gate is what
      // drops it.
      tap(button('sheet1'));
      expect(texts()).toEqual(['open', 'sheet1:0']);
      expect(host.querySelector('.nav-shield')).not.toBeNull();

      // A key's click goes where the focus is: it is not held back.
      tap(button('sheet1'), 0);
      expect(texts()).toEqual(['open', 'sheet1:1']);
      waitGate();
      expect(controller.tapsGated).toBe(false);
      expect(host.querySelector('.nav-shield')).toBeNull();
      tap(button('sheet1'));
      expect(texts()).toEqual(['open', 'sheet1:2']);
    });

    it('a close holds taps too, so the tap after it does not reach the route uncovered', () => {
      const controller = new NavigatorController(<Counter name="page" />);
      mount(controller);
      act(() => void controller.showSheet((route) => <button onClick={() => route.close()}>confirm</button>));
      waitGate();
      const confirm = button('confirm');
      tap(confirm);
      // The confirm button has already left the document, so this tap reaches no listener. The
      // next one lands on the page, which is top again, and is stopped by the gate alone.
      tap(confirm);
      tap(button('page'));
      expect(texts()).toEqual(['page:0']);
      waitGate();
      tap(button('page'));
      expect(texts()).toEqual(['page:1']);
    });

    it('a second push within the wait is the other half of a double tap: refused', async () => {
      const controller = new NavigatorController(<p>list</p>);
      mount(controller);
      // Both taps' pushes land a frame later, before the first page is drawn.
      act(() => void controller.push(<p>entry</p>));
      let second!: Promise<unknown>;
      act(() => {
        second = controller.push(<p>entry</p>);
      });
      // A refused push still resolves, with undefined, so an opener awaiting it is not left
      // hanging.
      await expect(second).resolves.toBeUndefined();
      expect(texts()).toEqual(['list', 'entry']);
      waitGate();
      act(() => void controller.push(<p>next</p>));
      expect(texts()).toEqual(['list', 'entry', 'next']);
    });

    it('a new change restarts the wait; the release of an older one is ignored', () => {
      const controller = new NavigatorController(<p>main</p>);
      // No host is mounted in this test, so nothing settles routes or releases the gate by itself;
      // the calls below do the host's part.
      act(() => void controller.push(<p>a</p>));
      const first = controller.pendingTapGate!;
      act(() => void controller.showDialog(<p>b</p>));
      controller.settle(controller.routes[1]!.id);
      controller.settle(controller.routes[2]!.id);
      // The token belongs to the push, and the dialog has since replaced it with a newer one, so
      // this release must not end the newer wait.
      controller.releaseTapGate(first);
      expect(controller.tapsGated).toBe(true);
      controller.releaseTapGate(controller.pendingTapGate!);
      expect(controller.tapsGated).toBe(false);
    });

    it('a button whose request runs ignores taps and says it is busy until the answer', async () => {
      let calls = 0;
      let answer!: () => void;
      const action = () => {
        calls += 1;
        return new Promise<void>((resolve) => {
          answer = resolve;
        });
      };
      const controller = new NavigatorController(<ActionButton action={action}>Unbind</ActionButton>);
      mount(controller);
      const unbind = button('Unbind');
      tap(unbind);
      // A key's click passes the host's gate whatever its state, so it is the button itself that
      // has to refuse while the request runs.
      tap(unbind, 0);
      expect(calls).toBe(1);
      expect(unbind.getAttribute('aria-busy')).toBe('true');
      expect(unbind.getAttribute('aria-disabled')).toBe('true');
      // The async form of act also flushes the promise callbacks that follow the answer, so the
      // button is redrawn as idle before the next check.
      await act(async () => answer());
      expect(unbind.hasAttribute('aria-busy')).toBe(false);
      // The fake clock has not moved since the first tap, so this one still falls within the
      // double-tap span although the request has ended.
      tap(unbind);
      expect(calls).toBe(1);
      waitGate();
      tap(unbind);
      expect(calls).toBe(2);
    });

    it('an action that ends at once still runs once per double tap', () => {
      let mails = 0;
      // The action returns undefined rather than a promise, so there is no busy period to hide
      // behind and the time span alone blocks the repeat.
      const controller = new NavigatorController(<ActionButton action={() => void (mails += 1)}>Feedback</ActionButton>);
      mount(controller);
      const feedback = button('Feedback');
      tap(feedback);
      void act(() => vi.advanceTimersByTime(TAP_GATE_MS - 50));
      tap(feedback);
      expect(mails).toBe(1);
      // 250 ms plus 50 ms makes the full 300 counted from the first tap. The dropped tap at 250
      // therefore must not restart the wait, or this one would be refused too.
      void act(() => vi.advanceTimersByTime(50));
      tap(feedback);
      expect(mails).toBe(2);
    });

    it('an action of a route that is closing runs once, also when it is not started by a click', () => {
      let joins = 0;
      function Sheet() {
        const route = useRoute();
        // The host's listener handles clicks, not key presses, so the guard against running twice
        // has to come from useTapAction.
        const join = useTapAction(() => {
          joins += 1;
          route?.close();
        });
        return <input aria-label="password" onKeyDown={() => join.run()} />;
      }
      const controller = new NavigatorController(<p>page</p>);
      mount(controller);
      act(() => void controller.showSheet(<Sheet />));
      const field = host.querySelector('input')!;
      // Both key presses go out in one act, so the second arrives while the closing sheet's input
      // is still in the page.
      act(() => {
        field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
        field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      });
      expect(joins).toBe(1);
    });
  });
});
