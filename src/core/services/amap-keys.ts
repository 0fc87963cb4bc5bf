import { provider } from '../state/provider';

/** The map vendor's keys; start-up overrides it with the settings. */
export const amapKeysProvider = provider<{ android: string; ios: string }>('amapKeysProvider', () => ({
  android: '',
  ios: '',
}));
