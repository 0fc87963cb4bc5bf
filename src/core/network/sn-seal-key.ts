import { provider } from '../state/provider';

/** The serial-number sealing key (a setting); start-up overrides it with `settings.snSealKey`. */
export const snSealKeyProvider = provider<string>('snSealKeyProvider', () => {
  throw new Error('snSealKeyProvider is not set: override it with the sealing key setting at start-up.');
});
