import { useCallback, useSyncExternalStore } from 'react';
import type { SetupState } from '../../../core/models/models';
import type { SetupViewModel } from '../../../core/viewmodels/setup-viewmodel';

/** The longest a change waits to be drawn, over holds one after the other. */
const MAX_HOLD_MS = 150;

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
      let since = 0;
      // After a hold, one task more: the flow's next write or call, started by the answer, holds again.
      const drawWhenFree = () => {
        const left = MAX_HOLD_MS - (performance.now() - since);
        const hold = left > 0 ? viewModel.redrawHold() : undefined;
        if (hold === undefined) {
          waiting = false;
          onChange();
          return;
        }
        let waited = false;
        const again = () => {
          if (waited) return;
          waited = true;
          clearTimeout(limit);
          setTimeout(drawWhenFree, 0);
        };
        const limit = setTimeout(again, left);
        void hold.then(again);
      };
      return viewModel.addListener(() => {
        if (waiting) return;
        waiting = true;
        since = performance.now();
        drawWhenFree();
      });
    },
    [viewModel],
  );
  return useSyncExternalStore(
    subscribe,
    () => viewModel.state,
    () => viewModel.state,
  );
}
