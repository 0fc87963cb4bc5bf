// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalLoadingNotifier } from '../../core/viewmodels/global-loading';
import { ConfirmDialog } from './confirm-dialog';
import { EmptyStateWidget } from './empty-state-widget';

// React checks this global flag before honouring act(); without it, updates wrapped in act() log a
// warning that the environment is not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let element: HTMLElement;

beforeEach(() => {
  element = document.createElement('div');
  document.body.append(element);
  root = createRoot(element);
});

// Unmounting comes first, inside act(), so that effect cleanups such as the dialog's focus return
// run while the element is still in the document. replaceChildren() then clears what a test
// appended to the body itself, such as the opener button.
afterEach(() => {
  act(() => root.unmount());
  element.remove();
  document.body.replaceChildren();
});

describe('ConfirmDialog', () => {
  // The last column is the gap: the after-title class appears only when both texts are present. An
  // empty string drops its element entirely, so 'no title' leaves just the P.
  it.each([
    ['both', 'Unbind?', 'The robot forgets you.', ['H2', 'P'], true],
    ['no title', '', 'The robot forgets you.', ['P'], false],
    ['no message', 'Unbind?', '', ['H2'], false],
  ])('with %s shows only what it has', (_name, title, message, tags, gap) => {
    act(() =>
      root.render(
        <ConfirmDialog title={title} message={message} cancelLabel="No" confirmLabel="Yes" onCancel={() => {}} onConfirm={() => {}} />,
      ),
    );
    const body = element.querySelector('.confirm-dialog__body')!;
    expect([...body.children].map((child) => child.tagName)).toEqual(tags);
    expect(body.querySelector('.confirm-dialog__message--after-title') !== null).toBe(gap);
    expect(element.querySelector('[role="dialog"]')?.getAttribute('aria-modal')).toBe('true');
  });

  it('calls only the tapped callback, takes Escape as cancel, and gives the focus back', () => {
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    const onCancel = vi.fn();
    const onConfirm = vi.fn();
    act(() =>
      root.render(
        <ConfirmDialog title="Reset" message="" cancelLabel="Cancel" confirmLabel="Reset" onCancel={onCancel} onConfirm={onConfirm} />,
      ),
    );
    // Document order: cancel is drawn before confirm.
    const [cancel, confirm] = [...element.querySelectorAll('button')];
    expect(document.activeElement).toBe(cancel);
    act(() => confirm!.click());
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
    // Still open: closing is the caller's business.
    expect(element.querySelector('[role="dialog"]')).not.toBeNull();

    // The event must bubble: it is sent from the confirm button, while the Escape handler sits on
    // the dialog frame around it.
    act(() => {
      confirm!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
    expect(onCancel).toHaveBeenCalledTimes(1);

    // Rendering null unmounts the frame, whose cleanup focuses whatever was active when it
    // mounted. That is why the opener was focused before the dialog was drawn.
    act(() => root.render(null));
    expect(document.activeElement).toBe(opener);
  });
});

describe('EmptyStateWidget', () => {
  // The button needs a non-empty label and a callback together; either one alone draws no button.
  it.each([
    ['a label and a callback', 'Add device', () => {}, true],
    ['a label without a callback', 'Add device', undefined, false],
    ['an empty label', '', () => {}, false],
  ])('with %s', (_name, actionLabel, onAction, hasButton) => {
    act(() =>
      root.render(<EmptyStateWidget picture={<img alt="" />} message="Nothing yet" actionLabel={actionLabel} onAction={onAction} />),
    );
    expect(element.querySelector('button') !== null).toBe(hasButton);
  });

  it('withAction carries the add icon and calls back', () => {
    const onAction = vi.fn();
    act(() => root.render(<EmptyStateWidget.withAction actionLabel="Add" picture={null} message="No robot" onAction={onAction} />));
    act(() => element.querySelector('button')!.click());
    expect(onAction).toHaveBeenCalledOnce();
    expect(element.querySelector('button svg')).not.toBeNull();
  });
});

describe('GlobalLoadingNotifier', () => {
  // Two shows followed by one hide end hidden. A counter would still stand at 1 here and keep the
  // overlay up. Hiding also puts the message key back to 'loadingDefault'.
  it('is not counted: the last call wins', () => {
    const notifier = new GlobalLoadingNotifier();
    notifier.show('loadingDefault');
    notifier.show('restoreFactoryProcessing');
    expect(notifier.state).toMatchObject({ visible: true, messageKey: 'restoreFactoryProcessing' });
    notifier.hide();
    expect(notifier.state).toMatchObject({ visible: false, messageKey: 'loadingDefault' });
  });
});
