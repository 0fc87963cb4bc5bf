import { useCallback, useSyncExternalStore } from 'react';
import type { SetupState } from '../../../core/models/models';
import type { SetupViewModel } from '../../../core/viewmodels/setup-viewmodel';

/**
 * The setup's state for drawing. A change made while a packet is being written is drawn once
 * that packet is written: on a slow phone the redraw takes longer than the write, and the
 * write's answer (and the pause and the next packet after it) would wait behind it. The pause
 * after the packet is idle, so the redraw costs the link nothing there. The bind's cloud calls
 * hold it the same way.
 */
export function useSetupState(viewModel: SetupViewModel): SetupState {
  const subscribe = useCallback(
    (onChange: () => void) => {
      let waiting = false;
      let wait: { cancel(): void } | undefined;
      const stop = viewModel.addListener(() => {
        if (waiting) return;
        waiting = true;
        wait = viewModel.whenLinkFree(() => {
          waiting = false;
          onChange();
        });
      });
      return () => {
        wait?.cancel();
        stop();
      };
    },
    [viewModel],
  );
  return useSyncExternalStore(
    subscribe,
    () => viewModel.state,
    () => viewModel.state,
  );
}
