// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultEyes } from '../../../core/models/eye-info';
import { BatteryIndicator } from './battery-indicator';
import { EyeSelectionGrid } from './eye-selection-grid';
import { SliderControl } from './slider-control';

// React's `act` expects this global flag and warns about an unconfigured test environment without
// it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Both are replaced before each test, so no markup or component state carries over.
 */
let root: Root;
let element: HTMLElement;

beforeEach(() => {
  element = document.createElement('div');
  document.body.append(element);
  root = createRoot(element);
});

afterEach(() => {
  // Unmounting inside `act` lets effect cleanups finish before the element leaves the document.
  act(() => root.unmount());
  element.remove();
});

describe('SliderControl', () => {
  // With the left edge at 0, a pointer at x stands for x / 200, so 20 gives 0.1.
  const width = 200;

  // The value stays at 0.5 whatever `onChanged` reports, so what the track shows during a gesture
  // comes from its own drag value.
  function renderSlider(enabled = true) {
    const onChanged = vi.fn();
    const onCommitted = vi.fn();
    act(() =>
      root.render(
        <SliderControl
          label=""
          name="Volume"
          value={0.5}
          onChanged={onChanged}
          onCommitted={onCommitted}
          iconAsset="x.svg"
          enabled={enabled}
        />,
      ),
    );
    const track = element.querySelector<HTMLElement>('[role="slider"]')!;
    // jsdom does no layout and reports zero-sized boxes, for which the track would answer 0 at
    // every position.
    track.getBoundingClientRect = () => ({ left: 0, top: 0, width, height: 48, right: width, bottom: 48, x: 0, y: 0, toJSON: () => ({}) });
    const pointer = (type: string, x: number) =>
      act(() => {
        // jsdom has no PointerEvent; React reads the same fields from a mouse event.
        const event = new MouseEvent(type, { bubbles: true, clientX: x, button: 0 });
        // The track ignores moves and lifts whose `pointerId` differs from the one pressed, so all
        // events share id 1. These fields are assigned afterwards because the MouseEvent
        // constructor does not take them.
        Object.assign(event, { pointerId: 1, pointerType: 'touch' });
        track.dispatchEvent(event);
      });
    return { track, onChanged, onCommitted, pointer };
  }

  it('reports while dragging, once a frame with the latest move, and commits once, when the finger lifts', async () => {
    const { track, onChanged, onCommitted, pointer } = renderSlider();
    pointer('pointerdown', 20);
    pointer('pointermove', 100);
    // This replaces the waiting move to 100; 250 / 200 = 1.25 is clamped to 1.
    pointer('pointermove', 250);
    // The press reports at once, while both moves still wait for the frame.
    expect(onChanged.mock.calls.map(([v]) => v)).toEqual([0.1]);
    // Waiting inside `act` also gets the new value drawn before the attribute is read below.
    await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
    expect(onChanged.mock.calls.map(([v]) => v)).toEqual([0.1, 1]);
    expect(onCommitted).not.toHaveBeenCalled();
    expect(track.getAttribute('aria-valuenow')).toBe('100');
    pointer('pointermove', 100);
    // The lift comes before the next frame: the waiting move is handed on first.
    pointer('pointerup', 250);
    expect(onChanged.mock.calls.map(([v]) => v)).toEqual([0.1, 1, 0.5]);
    // The lift's own position is not read: x = 250 would be 1, yet the last move's 0.5 is
    // committed.
    expect(onCommitted.mock.calls).toEqual([[0.5]]);
    // After the gesture the slider shows its input again.
    expect(track.getAttribute('aria-valuenow')).toBe('50');
  });

  it('commits a tap at the tapped position, and nothing for a cancelled gesture', () => {
    const { onCommitted, pointer } = renderSlider();
    pointer('pointerdown', 150);
    pointer('pointerup', 150);
    // A tap has no move, so the value set by the press, 150 / 200, is committed.
    expect(onCommitted.mock.calls).toEqual([[0.75]]);
    pointer('pointerdown', 40);
    pointer('pointercancel', 40);
    // The count is still the one from the tap above, so the cancelled press at 0.2 added nothing.
    expect(onCommitted).toHaveBeenCalledTimes(1);
  });

  it('commits one value for a held key, when it is released', () => {
    const { track, onChanged, onCommitted } = renderSlider();
    const key = (type: string, k: string) => act(() => void track.dispatchEvent(new KeyboardEvent(type, { key: k, bubbles: true })));
    key('keydown', 'ArrowRight');
    key('keydown', 'ArrowRight');
    key('keydown', 'PageUp');
    // Each step starts from the running drag value, not from the unchanged 0.5 input. Rounding to
    // hundredths keeps the sums exact enough to compare.
    expect(onChanged.mock.calls.map(([v]) => v)).toEqual([0.51, 0.52, 0.62]);
    // Only the release of the last key pressed ends the gesture; a keyup for ArrowRight would be
    // ignored here.
    key('keyup', 'PageUp');
    expect(onCommitted.mock.calls).toEqual([[0.62]]);
  });

  it('when disabled is faded, not focusable and commits nothing', () => {
    const { track, onChanged, onCommitted, pointer } = renderSlider(false);
    pointer('pointerdown', 100);
    pointer('pointerup', 100);
    // On an enabled slider End would jump to 1 and report it.
    act(() => void track.dispatchEvent(new KeyboardEvent('keydown', { key: 'End', bubbles: true })));
    expect(onChanged).not.toHaveBeenCalled();
    expect(onCommitted).not.toHaveBeenCalled();
    expect(track.classList.contains('slider-track--disabled')).toBe(true);
    expect(track.tabIndex).toBe(-1);
    expect(track.getAttribute('aria-disabled')).toBe('true');
  });
});

describe('EyeSelectionGrid', () => {
  const eyes = defaultEyes('https://eyes.test');

  it('lays four eyes out as three cards, then one card and two empty cells; a tap reports its index', () => {
    const onTap = vi.fn();
    // Index 3 is the only card of the second row: 1 * 3 + 0.
    act(() => root.render(<EyeSelectionGrid eyes={eyes} disabled={false} onTap={onTap} markedIndex={3} />));
    const rows = [...element.querySelectorAll('.eye-grid__row')];
    expect(rows.map((row) => row.querySelectorAll('button').length)).toEqual([3, 1]);
    expect(rows[1]!.querySelectorAll('.eye-grid__cell--empty')).toHaveLength(2);
    const cards = [...element.querySelectorAll<HTMLButtonElement>('button')];
    expect(cards.map((card) => card.dataset.eyeId)).toEqual(['Pinky', 'Blue', 'Purple', 'Yellow']);
    expect(cards.map((card) => card.getAttribute('aria-pressed'))).toEqual(['false', 'false', 'false', 'true']);
    act(() => cards[1]!.click());
    expect(onTap).toHaveBeenCalledWith(1);
  });

  it('ignores taps while disabled and shows nothing without eyes', () => {
    const onTap = vi.fn();
    act(() => root.render(<EyeSelectionGrid eyes={eyes} disabled onTap={onTap} markedIndex={-1} />));
    // The button carries `aria-disabled` rather than `disabled`, so the click does reach the
    // handler, which drops it.
    act(() => element.querySelector<HTMLButtonElement>('button')!.click());
    expect(onTap).not.toHaveBeenCalled();
    act(() => root.render(<EyeSelectionGrid eyes={[]} disabled={false} onTap={onTap} markedIndex={-1} />));
    // The grid returns null for an empty list, so not even its wrapper remains.
    expect(element.innerHTML).toBe('');
  });

  it('falls back to the built-in icon when one cannot be loaded', () => {
    act(() => root.render(<EyeSelectionGrid eyes={eyes.slice(0, 1)} disabled={false} onTap={() => {}} markedIndex={-1} />));
    const icon = element.querySelector('img')!;
    expect(icon.getAttribute('src')).toBe('https://eyes.test/Eye/windowstosoul/Pinky/icon.png');
    // jsdom is not relied on to load the image; the failure is dispatched on the img itself, since
    // `error` events from images do not bubble.
    act(() => void icon.dispatchEvent(new Event('error')));
    expect(element.querySelector('img')!.getAttribute('src')).toBe('assets/images/eye_purple.png');
  });
});

describe('BatteryIndicator', () => {
  // Columns after the first three are the expected level, whether the figure shows and whether the
  // charging mark shows. 19 and 20 sit on either side of the low limit; offline hides all three,
  // even while charging.
  it.each([
    [19, false, false, 'low', true, false],
    [20, true, false, 'ok', true, true],
    [50, true, true, undefined, false, false],
  ])('%i %% charging %s offline %s', (percent, charging, offline, level, figure, mark) => {
    act(() => root.render(<BatteryIndicator percent={percent} charging={charging} offline={offline} />));
    expect(element.querySelector<HTMLElement>('.battery__level')?.dataset.level).toBe(level);
    expect(element.querySelector('.battery__percent') !== null).toBe(figure);
    expect(element.querySelector('[data-testid="battery-charging"]') !== null).toBe(mark);
  });
});
