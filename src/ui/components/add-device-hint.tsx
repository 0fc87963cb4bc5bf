/*
 * Draws a static hint box whose title and two steps come from the app's string table; the caller
 * may set its margin, and without one no inline style is written.
 */
import type { CSSProperties } from 'react';
import { useStrings } from '../hooks/use-strings';
import './components.css';

/** Three lines of advice for adding a device. */
export function AddDeviceHint({ margin }: { margin?: CSSProperties['margin'] }) {
  const strings = useStrings();
  return (
    <div className="add-device-hint" style={margin !== undefined ? { margin } : undefined}>
      <p className="add-device-hint__title">{strings.addDeviceHintTitle}</p>
      <p className="add-device-hint__line">{strings.addDeviceHintStep1}</p>
      <p className="add-device-hint__line">{strings.addDeviceHintStep2}</p>
    </div>
  );
}
