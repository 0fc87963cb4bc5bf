/*
 * Wraps lazyScreen for tabs, so that a titled frame stands in for the tab while its code loads or
 * after the load failed. The returned Slot passes its props on to the loaded component, and
 * prefetch shares the same load state, so code fetched ahead is not fetched again by the slot.
 * Each call creates new component types and a separate load, so call it once per tab, outside
 * rendering.
 */
import type { ComponentType } from 'react';
import type { AppStrings } from '../../core/l10n/app-strings';
import { useStrings } from '../hooks/use-strings';
import { CodeLoadFailed } from './code-load-failed';
import { lazyScreen } from './lazy-screen';
import { TopBar } from './top-bar';
import './lazy-tab-frame.css';

/** A tab whose code is fetched when it is first opened: its title meanwhile, and a retry when the fetch failed. */
export function lazyTab<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
  titleOf: (strings: AppStrings) => string,
): { Slot: ComponentType<P>; prefetch: () => Promise<unknown> } {
  const tab = lazyScreen(load, pick);
  function TabFrame({ busy, retry }: { busy?: boolean; retry?: () => void }) {
    return (
      <div className="lazy-tab-frame" aria-busy={busy}>
        <TopBar title={titleOf(useStrings())} />
        {retry && <CodeLoadFailed className="lazy-tab-frame__failed" retry={retry} />}
      </div>
    );
  }
  function Slot(props: P) {
    return <tab.Slot screen={props} views={{ loading: <TabFrame busy />, failed: (retry) => <TabFrame retry={retry} /> }} />;
  }
  return { Slot, prefetch: tab.prefetch };
}
