import type { Clock } from '../ports/clock';
import { provider } from '../state/provider';
import { systemClock } from './system-clock';

/** The clock every core service is handed; tests override it with a `FakeClock`. */
export const clockProvider = provider<Clock>('clockProvider', () => systemClock);
