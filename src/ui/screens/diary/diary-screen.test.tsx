// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AnalyticsEvents } from '../../../core/analytics/analytics-events';
import { AppState, appStateProvider, type AppStateNotifier } from '../../../core/app-state';
import { localeEn } from '../../../core/l10n/app-locale';
import { DiaryListResponse } from '../../../core/models/api-models';
import { friendlyMessage, Result } from '../../../core/network/result';
import type { AnalyticsPropertyMap, Toaster } from '../../../core/ports';
import { ProviderContainer } from '../../../core/state/provider';
import { StateNotifier } from '../../../core/state/state-notifier';
import { DiaryViewModel, diaryViewModelProvider } from '../../../core/viewmodels/diary-viewmodel';
import { Toast } from '../../components/toast';
import { ContainerScope } from '../../hooks/container-context';
import { LocaleScope } from '../../hooks/use-strings';
import { NavigatorController, NavigatorHost } from '../../navigation/navigator';
import { DiaryScreen } from './diary-screen';

// React's act expects this flag on the global object and warns about the environment without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Lets a test change the bind state at any moment, as if a device had just been bound or lost.
 */
class Bind extends StateNotifier<AppState> {
  set(next: AppState) {
    this.state = next;
  }
}

/** Keeps the texts it was asked to show. */
class TextToaster implements Toaster {
  readonly texts: string[] = [];
  show(text: string): void {
    this.texts.push(text);
  }
}

/**
 * A function rather than a promise, so each request gets a result of its own.
 */
type Answer = () => Promise<Result<DiaryListResponse>>;

/**
 * Entry 7 has a mask_id and no title: it opens as a web page under the fallback title. Entry 8 has
 * an empty mask_id and opens natively. Its whisper is a single space, which is not empty, so its
 * section is still drawn.
 */
const entries = DiaryListResponse.fromJson({
  list: [
    { id: 7, mask_id: 'm7', device_id: 'qd_1', date: '2025-03-04', title: '', content: 'a<br/>b' },
    { id: 8, mask_id: '', device_id: 'qd_1', date: '2025-03-03', title: 'T8', content: '<b>x</b> &amp; y', whisper: ' ' },
  ],
  has_more: true,
});

let root: Root;
let element: HTMLElement;
let bind: Bind;
let toaster: TextToaster;
let events: [string, AnalyticsPropertyMap][];
let asked: number[];
let answer: Answer;
let navigator: NavigatorController;

/**
 * Mounts the screen in a real navigator. The view model and the container get the same Bind, so
 * one call to its set reaches both. Anything the first load depends on, such as `answer`, has to
 * be assigned before this is called.
 */
async function start(initial: AppState) {
  bind = new Bind(initial);
  // Each request notes its page number, then calls whatever `answer` holds at that moment, so a
  // test can change the outcome between two loads.
  const diary = new DiaryViewModel({
    cloud: { getDiaryList: (page) => (asked.push(page), answer()), friendlyMessage },
    bindState: bind,
  });
  const container = new ProviderContainer()
    .override(appStateProvider, bind as unknown as AppStateNotifier)
    .override(diaryViewModelProvider, diary);
  navigator = new NavigatorController(<DiaryScreen />);
  // The async act also lets ready promises settle, so an immediate answer is already on the page
  // when start returns.
  await act(async () =>
    root.render(
      <ContainerScope container={container}>
        <LocaleScope locale={localeEn}>
          <NavigatorHost controller={navigator} />
        </LocaleScope>
      </ContainerScope>,
    ),
  );
  return diary;
}

/** Lets the frame after a tap, the lazy page's code and the effects run until `done` holds. */
async function settle(done: () => boolean = () => true) {
  // Reaching the deadline ends the wait without an error, so callers assert afterwards what they
  // waited for.
  const end = Date.now() + 10_000;
  while (!done() && Date.now() < end) {
    // A real timer, because animation frames and module loading need the event loop to turn; act
    // then flushes the updates they cause.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
  }
}

beforeAll(async () => {
  // The detail pages' code is fetched on first use; have it ready so a busy machine only waits once.
  await import('./diary-detail-pages');
});

beforeEach(() => {
  events = [];
  asked = [];
  // Requests fail unless a test assigns another answer.
  answer = async () => Result.fail('offline');
  toaster = new TextToaster();
  Toast.setToaster(toaster);
  AnalyticsEvents.useTracker({ track: async (name, properties) => void events.push([name, properties]) });
  element = document.createElement('div');
  document.body.append(element);
  root = createRoot(element);
});

afterEach(() => {
  // Unmounted while its element is still in the document, so effect cleanups run before the nodes
  // go.
  act(() => root.unmount());
  element.remove();
  Toast.setToaster(undefined);
  AnalyticsEvents.useTracker(undefined);
});

/**
 * Ids count from 1 and every second entry has a title: i = 0 gives id 1 without one, i = 1 gives
 * id 2 with "T2".
 */
const manyEntries = (count: number) =>
  DiaryListResponse.fromJson({
    list: Array.from({ length: count }, (_, i) => ({
      id: i + 1,
      mask_id: '',
      date: '2025-03-04',
      title: i % 2 ? `T${i + 1}` : '',
      content: 'c',
    })),
    has_more: false,
  });

describe('DiaryScreen', () => {
  it('shows a failed first page with Retry, not the empty diary, and loads again on Retry', async () => {
    await start(new AppState({ isBound: true, userToken: 'T' }));
    const failure = element.querySelector('[data-testid="diary-load-failed"]');
    expect(failure?.textContent).toContain('Load failed. Please retry later.');
    expect(element.querySelector('[data-testid="diary-empty"]')).toBeNull();
    answer = async () => Result.success(entries);
    await act(async () => failure?.querySelector('button')?.click());
    await settle(() => element.querySelector('[data-testid="diary_8"]') !== null);
    // Retry asks for page 1 again instead of moving on to page 2.
    expect(asked).toEqual([1, 1]);
    expect(element.querySelector('[data-testid="diary-load-failed"]')).toBeNull();
  });

  it('draws only the entries near the view, each knowing its place, and no title line for an untitled one', async () => {
    answer = async () => Result.success(manyEntries(1000));
    await start(new AppState({ isBound: true }));
    await settle(() => element.querySelector('[data-testid="diary_1"]') !== null);
    const drawn = [...element.querySelectorAll('[data-testid="diary-list"] li')];
    // jsdom does no layout, so the list works from its starting height of 800 and its estimates:
    // 84 for an untitled entry, about 87.8 for a titled one. After the padding of 15 the tenth
    // entry starts near 786, so ten are in view and up to two more follow as overscan.
    expect(drawn.length).toBeGreaterThan(3);
    expect(drawn.length).toBeLessThan(40);
    expect(drawn[1]?.getAttribute('aria-posinset')).toBe('2');
    // The whole list's length, not the number of items drawn.
    expect(drawn[1]?.getAttribute('aria-setsize')).toBe('1000');
    expect(drawn[0]?.querySelector('.diary-item__title')).toBeNull();
    expect(drawn[1]?.querySelector('.diary-item__title')?.textContent).toBe('T2');
  });

  it('a reload replaces the list: the old one is hidden and out of reach at once, and gone a task later', async () => {
    answer = async () => Result.success(manyEntries(30));
    const diary = await start(new AppState({ isBound: true }));
    await settle(() => element.querySelector('[data-testid="diary_1"]') !== null);
    const first = element.querySelector('[data-testid="diary-list"]');
    answer = async () => Result.success(entries);
    // What the page holds between the reload's task and the one that takes the old list down.
    const seen: string[] = [];
    // The two lists stand side by side only briefly, so the page is sampled at each batch of
    // mutations rather than after the reload.
    const watch = new MutationObserver(() => {
      const slots = [...element.querySelectorAll('.diary-screen__list-slot')];
      if (slots.length < 2) return;
      const old = slots[0];
      seen.push(
        [
          old?.contains(first),
          old?.hasAttribute('inert'),
          old?.getAttribute('aria-hidden'),
          element.querySelectorAll('[data-testid="diary-list"]').length,
          element.querySelector('[data-testid="diary-list"] [data-testid="diary_7"]') !== null,
        ].join(' '),
      );
    });
    // Attributes are watched too, since inert and aria-hidden can change without a node being
    // added or removed.
    watch.observe(element, { subtree: true, childList: true, attributes: true });
    await act(async () => diary.loadDiaries());
    await settle(() => element.querySelectorAll('.diary-screen__list-slot').length === 1);
    watch.disconnect();
    // The last sample with two slots: the old slot still holds the first list and is inert and
    // hidden, while only one element answers to the list's test id, and it already holds entry 7.
    expect(seen.at(-1)).toBe('true true true 1 true');
    expect(first?.isConnected).toBe(false);
    expect(element.querySelector('[data-testid="diary_1"]')).toBeNull();
  });

  it('reloads when a bind arrives, and toasts each failure, also the same one twice', async () => {
    const diary = await start(new AppState({ isBound: false }));
    // Nothing is requested while unbound.
    expect(asked).toEqual([]);
    await act(async () => bind.set(new AppState({ isBound: true, userToken: 'T' })));
    expect(events).toEqual([['DiaryListView', {}]]);
    await act(async () => diary.loadDiaries());
    expect(asked).toEqual([1, 1]);
    expect(toaster.texts).toEqual(['Load failed. Please retry later.', 'Load failed. Please retry later.']);
    // Back at null once shown, so the next failure is a change of state again even when its text
    // is the same.
    expect(diary.state.errorMessage).toBeNull();
  });

  it('shows no toast for a failure that ends after the bind was lost, and still clears it', async () => {
    let fail: () => void = () => undefined;
    // The promise's executor runs at once, so `fail` is in place as soon as the request is made,
    // and the test decides when that request ends.
    answer = () => new Promise((done) => (fail = () => done(Result.fail('offline'))));
    const diary = await start(new AppState({ isBound: true, userToken: 'T' }));
    // The order matters: the bind has to go while the request is still pending.
    await act(async () => bind.set(new AppState({ isBound: false })));
    await act(async () => fail());
    expect(toaster.texts).toEqual([]);
    expect(diary.state.errorMessage).toBeNull();
  });

  it('opens the web page (empty token still sent) or the native page, and redraws after it closes', async () => {
    answer = async () => Result.success(entries);
    const diary = await start(new AppState({ isBound: true }));
    await settle(() => element.querySelector('[data-testid="diary_8"]') !== null);
    // Looked up on each call, because the list may have replaced its nodes since the last one.
    const item = (id: number) => element.querySelector<HTMLButtonElement>(`[data-testid="diary_${id}"] button`)!;
    // The date runs straight into the content because no title stands between them, and the br has
    // become a line break.
    expect(item(7).textContent).toBe('March 4, 2025a\nb');

    await act(async () => item(7).click());
    await settle(() => element.querySelector('iframe') !== null);
    const frame = element.querySelector('iframe')!;
    expect(frame.getAttribute('src')).toMatch(/\/d\/m7\?device_id=qd_1&token=&lang=en$/);
    expect(frame.getAttribute('referrerpolicy')).toBe('no-referrer');
    // Scripts must be allowed and allow-same-origin may be; any further permission fails the
    // match.
    expect(frame.getAttribute('sandbox')).toMatch(/^allow-scripts( allow-same-origin)?$/);
    expect(element.querySelector('[data-testid="diary-detail-web"] h1')?.textContent).toBe('日记详情');

    const published: unknown[] = [];
    // Added once the page is open, so states published while it opened are not counted.
    diary.addListener((state) => published.push(state));
    await act(async () => navigator.pop());
    await settle(() => element.querySelector('iframe') === null);
    expect(published).toHaveLength(1);

    await act(async () => item(8).click());
    await settle(() => element.querySelector('[data-testid="diary-native-content"]') !== null);
    // Tags are dropped and the entity is decoded.
    expect(element.querySelector('[data-testid="diary-native-content"]')?.textContent).toBe('x & y');
    expect(element.querySelector('[data-testid="diary-whisper"]')).not.toBeNull();
    // One event per opening and none for coming back, with the numeric ids sent as strings.
    // Filtered by name because the array collects every tracked event.
    expect(events.filter(([name]) => name === 'DiaryDetailView')).toEqual([
      ['DiaryDetailView', { diary_id: '7' }],
      ['DiaryDetailView', { diary_id: '8' }],
    ]);
  });
});
