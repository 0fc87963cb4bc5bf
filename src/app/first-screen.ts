import { Completer } from '../core/state/completer';

/**
 * Completes when the splash has handed over to the main screen. Work that must not compete
 * with start-up (loading the analytics SDK) waits for it.
 */
export const mainScreenShown = new Completer<void>();
