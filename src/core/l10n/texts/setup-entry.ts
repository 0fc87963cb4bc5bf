import { defineTexts } from './define';

/** What the app shows around the setup wizard before its code has arrived. */
export const setupEntryTexts = defineTexts({
  setupTitleAddDevice: 'Add device',
  setupTitleSwitchNetwork: 'Switch network',
  setupRetry: 'Retry',
  setupLoadFailed: 'Could not open the setup. Please check the network and retry.',
});
