// @vitest-environment jsdom
import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavigatorController, NavigatorHost, useNavigator, useWillPop } from './navigator';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;

beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

function mount(controller: NavigatorController, withHistory = false) {
  act(() => root.render(<NavigatorHost controller={controller} historyHost={withHistory ? window : undefined} />));
}

const layers = () => [...host.querySelectorAll<HTMLElement>('[data-route-id]')];
const texts = () => layers().map((layer) => layer.textContent);
const inertFlags = () => layers().map((layer) => layer.hasAttribute('inert'));
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));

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

    let opened!: Promise<unknown>;
    act(() => {
      opened = controller.push(<Counter name="second" />);
    });
    expect(texts()).toEqual(['root:1', 'second:0']);
    expect(inertFlags()).toEqual([true, false]);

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
    expect(controller.handleSystemBack()).toBe(false);
  });

  it('pops on the browser back button unless the route refuses', async () => {
    const controller = new NavigatorController(<p>main</p>);
    mount(controller, true);
    let allow = false;
    act(() => void controller.push(<p>settings</p>, { onWillPop: () => allow }));
    await settle();
    const depth = history.length;

    act(() => history.back());
    await settle();
    expect(texts()).toEqual(['main', 'settings']);
    // The refused back put its history entry back, so the next back reaches the route again.
    expect(history.length).toBe(depth);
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
      useWillPop(() => {
        setAsked((n) => n + 1);
        return asked >= 1;
      });
      return <p onClick={() => navigator.pop()}>guarded:{asked}</p>;
    }
    const controller = new NavigatorController(<p>main</p>);
    mount(controller);
    act(() => void controller.push(<Guarded />));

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
    act(() => host.querySelector<HTMLButtonElement>('.nav-barrier')!.click());
    await expect(dismissible).resolves.toBeUndefined();

    let fixed!: Promise<unknown>;
    act(() => {
      fixed = controller.showDialog((route) => <button onClick={() => route.close('ok')}>ok</button>, {
        dismissible: false,
      });
    });
    expect(host.querySelector('button.nav-barrier')).toBeNull();
    act(() => host.querySelector<HTMLElement>('.nav-barrier')!.click());
    expect(texts()).toEqual(['page', 'ok']);

    act(() => {
      host.querySelector<HTMLElement>('.nav-dialog')!.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }),
      );
    });
    // Escape is the back action: it closes even a dialog whose barrier does not.
    expect(texts()).toEqual(['page']);
    await expect(fixed).resolves.toBeUndefined();
  });
});
