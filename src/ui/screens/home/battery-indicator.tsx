/*
 * Draws the battery as a filled body with a tip, an optional charging mark and a figure, and gives
 * assistive technology one spoken label in place of those parts.
 */
import { memo } from 'react';
import { useStrings } from '../../hooks/use-strings';
import './home.css';

export interface BatteryIndicatorProps {
  percent: number;
  charging: boolean;
  offline: boolean;
}

/** The battery symbol: grey and without a figure while offline, red below 20 %. */
export const BatteryIndicator = memo(function BatteryIndicator({ percent, charging, offline }: BatteryIndicatorProps) {
  const strings = useStrings();
  // Limits the bar alone: 130 fills 100 % and −5 fills nothing, while the figure and the label
  // show `percent` as it came.
  const fill = Math.min(1, Math.max(0, percent / 100));
  // Strictly below, so 19 is low and 20 is not.
  const low = percent < 20;
  // Offline drops both the percentage and the charging note, since the last known values may no
  // longer hold.
  const label = offline ? strings.homeBattery : `${strings.homeBattery} ${percent}%${charging ? `, ${strings.homeCharging}` : ''}`;
  return (
    <span className="battery" role="img" aria-label={label} data-testid="battery">
      <span className={`battery__body${offline ? ' battery__body--offline' : ''}`} aria-hidden="true">
        {offline ? null : (
          <span
            className={`battery__level${low ? ' battery__level--low' : ''}`}
            data-level={low ? 'low' : 'ok'}
            style={{ width: `${fill * 100}%` }}
          />
        )}
      </span>
      <span className="battery__tip" aria-hidden="true" />
      {!offline && charging ? (
        <img
          className="battery__charging"
          src="assets/images/ic_charging.png"
          alt=""
          width={8}
          height={12}
          data-testid="battery-charging"
        />
      ) : null}
      {!offline ? (
        <span className="battery__percent" aria-hidden="true">
          {percent}%
        </span>
      ) : null}
    </span>
  );
});
