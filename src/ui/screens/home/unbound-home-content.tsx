import { AddDeviceHint } from '../../components/add-device-hint';
import { EmptyStateWidget } from '../../components/empty-state-widget';
import { useStrings } from '../../hooks/use-strings';
import './home.css';

/** The home without a robot: an invitation to add one, and how to get ready for it. */
export function UnboundHomeContent({ onAddDevice }: { onAddDevice: () => void }) {
  const strings = useStrings();
  return (
    <div className="unbound-home" data-testid="unbound-home">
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
