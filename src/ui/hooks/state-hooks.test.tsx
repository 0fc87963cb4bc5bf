// @vitest-environment jsdom
import { act, useLayoutEffect, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { autoDisposeProvider, provider, ProviderContainer } from '../../core/state/provider';
import { StateNotifier } from '../../core/state/state-notifier';
import { ContainerScope } from './container-context';
import { useListen, useProvider } from './state-hooks';

class Counter extends StateNotifier<number> {
  set(value: number): void {
    this.state = value;
  }
}

let root: Root;
let element: HTMLElement;
let container: ProviderContainer;

beforeEach(() => {
  element = document.createElement('div');
  document.body.append(element);
  root = createRoot(element);
  container = new ProviderContainer();
});

afterEach(() => {
  // Unmounting comes before the container is disposed, so the hooks' cleanups release their
  // watches on a container that still works. act makes those cleanups run before the next line.
  act(() => root.unmount());
  element.remove();
  container.dispose();
});

const inScope = (children: ReactNode) => <ContainerScope container={container}>{children}</ContainerScope>;

describe('useListen', () => {
  // The tests share this provider but not its counter: the container holds that, and beforeEach
  // makes a new container, so each test starts at 0.
  const counterProvider = provider('counter', () => new Counter(0));

  function Listener({ heard, children }: { heard: [number, number][]; children?: ReactNode }) {
    useListen(
      counterProvider,
      (n: number) => n,
      (next, previous) => void heard.push([next, previous]),
    );
    return <>{children}</>;
  }

  /** Changes the counter as it mounts, in the commit, before its parent's effects run. */
  function ChangesOnMount({ to }: { to: number }) {
    const counter = useProvider(counterProvider);
    // A child's layout effects run before its parent's, so the counter is already 1 when Listener
    // subscribes. Listener noted 0 while rendering, and useListen compares the two as it
    // subscribes, which gives the pair [1, 0].
    useLayoutEffect(() => counter.set(to), [counter, to]);
    return null;
  }

  // The built renderer runs effects after the next frame; a change before the subscription must
  // still reach the listener, and the value present at the first render never does.
  it.each([
    {
      name: 'right after the render',
      mount: (heard: [number, number][]) => {
        root.render(inScope(<Listener heard={heard} />));
        container.read(counterProvider).set(1);
      },
    },
    {
      name: 'by a child as it mounts',
      mount: (heard: [number, number][]) =>
        root.render(
          inScope(
            <Listener heard={heard}>
              <ChangesOnMount to={1} />
            </Listener>,
          ),
        ),
    },
  ])('hears a change made $name, then every later one', ({ mount }) => {
    const heard: [number, number][] = [];
    act(() => mount(heard));
    expect(heard).toEqual([[1, 0]]);
    act(() => container.read(counterProvider).set(2));
    // Setting 2 again must add nothing: the selected value equals the last one heard, so the list
    // ends at [2, 1].
    act(() => container.read(counterProvider).set(2));
    expect(heard).toEqual([
      [1, 0],
      [2, 1],
    ]);
  });

  it('is silent for the value present at its first render, and after unmounting', () => {
    const heard: [number, number][] = [];
    // Set before anything is mounted, so 5 is the value the listener starts from and not a change
    // to report.
    container.read(counterProvider).set(5);
    act(() => root.render(inScope(<Listener heard={heard} />)));
    expect(heard).toEqual([]);
    act(() => root.render(inScope(null)));
    act(() => container.read(counterProvider).set(6));
    expect(heard).toEqual([]);
  });
});

describe('useProvider', () => {
  it('keeps an auto-disposing holder handed from one screen to the next', async () => {
    let disposed = 0;
    const shared = autoDisposeProvider(
      'shared',
      () => new Counter(0),
      () => void (disposed += 1),
    );
    // The two screens get different keys, so React unmounts the first and mounts the second in one
    // commit instead of updating one component. The old watch is released and the new one taken
    // within that commit, and the holder must survive the moment between them.
    function Screen({ name }: { name: string }) {
      useProvider(shared);
      return <p>{name}</p>;
    }
    act(() => root.render(inScope(<Screen key="a" name="a" />)));
    // Outside `act`, as in the page: effects wait for a frame, the release check for a microtask.
    root.render(inScope(<Screen key="b" name="b" />));
    // A real timer, so that the render and the release check are both over before the count is
    // read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(element.textContent).toBe('b');
    expect(disposed).toBe(0);
    // Now no screen takes over the watch, so the same wait ends with the holder disposed exactly
    // once.
    act(() => root.render(inScope(null)));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(disposed).toBe(1);
  });
});
