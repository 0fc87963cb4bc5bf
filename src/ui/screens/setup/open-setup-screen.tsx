import { lazy, Suspense } from 'react';
import type { NavigatorController } from '../../navigation/navigator';
import type { SetupScreenProps } from './setup-screen';

// The wizard is not on the first path: its code loads when it is first opened.
const LazySetupScreen = lazy(() => import('./setup-screen').then((module) => ({ default: module.SetupScreen })));

/** Pushes the setup screen (normal or switch-network mode); settles when it has closed. */
export function openSetupScreen(navigator: NavigatorController, props: SetupScreenProps): Promise<unknown> {
  return navigator.push(
    <Suspense fallback={<div className="setup-screen-loading" aria-busy="true" />}>
      <LazySetupScreen {...props} />
    </Suspense>,
  );
}
