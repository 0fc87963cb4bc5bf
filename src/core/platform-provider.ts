import type { Platform } from './ports';
import { provider } from './state/provider';

/**
 * The adapters of the running platform. Start-up overrides it with `selectPlatform(settings)`;
 * tests override it with memory adapters. Reading it without an override is a wiring fault.
 */
export const platformProvider = provider<Platform>('platformProvider', () => {
  throw new Error('platformProvider is not set: override it with the selected platform at start-up.');
});
