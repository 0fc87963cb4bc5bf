import { bindLossNoticeProvider } from '../../../core/app-state';
import { AddDeviceHint } from '../../components/add-device-hint';
import { EmptyStateWidget } from '../../components/empty-state-widget';
import { useProvider, useWatch } from '../../hooks/state-hooks';
import { useStrings } from '../../hooks/use-strings';
import './home.css';

/** The home without a robot: an invitation to add one, and how to get ready for it. */
export function UnboundHomeContent({ onAddDevice }: { onAddDevice: () => void }) {
  const strings = useStrings();
  const lossNotice = useProvider(bindLossNoticeProvider);
  const lost = useWatch(bindLossNoticeProvider);
  return (
    <div className="unbound-home" data-testid="unbound-home">
      {lost ? (
        // Said once: it stays until it is closed or a robot is bound again.
        <div className="unbound-home__notice" role="status" data-testid="bind-lost-notice">
          <p className="unbound-home__notice-text">{strings.homeNoLongerBound}</p>
          <button type="button" className="btn-text unbound-home__notice-close" onClick={() => (lossNotice.value = false)}>
            {strings.close}
          </button>
        </div>
      ) : null}
      <EmptyStateWidget.withAction
        picture={<img src="assets/icons/logo_quenta_unbind.png" alt="" width={80} height={80} />}
        message={strings.homeUnboundMessage}
        actionLabel={strings.homeAddDevice}
        onAction={onAddDevice}
      />
      <AddDeviceHint margin="40px 32px 0" />
    </div>
  );
}
