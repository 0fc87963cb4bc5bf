import { useProvider, useWatch } from '../ui/hooks/state-hooks';
import { useStrings } from '../ui/hooks/use-strings';
import { appUpdateProvider } from './app-update';

/** "New version ready — Reload", above every screen, while a newer version waits for the owner. */
export function UpdatePrompt() {
  const strings = useStrings();
  const updates = useProvider(appUpdateProvider);
  const { ready, reloading } = useWatch(appUpdateProvider);
  if (!ready) return null;
  return (
    <div className="update-prompt" role="status" data-testid="update-prompt">
      <span className="update-prompt__text">{strings.appUpdateReady}</span>
      <button type="button" className="update-prompt__reload" disabled={reloading} onClick={() => void updates.reload()}>
        {strings.appUpdateReload}
      </button>
    </div>
  );
}
