import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setTransparentStatusBar } from './app/system-ui';
import { RootChain } from './app/root-chain';
import { settings } from './config/settings';
import { networkClient } from './core/network/network-client';
import { platformProvider } from './core/platform-provider';
import { ProviderContainer } from './core/state/provider';
import { selectPlatform } from './platform/select';
import { Toast } from './ui/components/toast';
import './ui/theme/global.css';

/** Start-up, in its fixed order; each awaited step ends before the next begins. */
async function main(): Promise<void> {
  // 1. The toolkit's binding: React needs none beyond the platform's adapters, picked once here.
  const platform = selectPlatform(settings);
  Toast.setToaster(platform.toaster);

  // 2. The single HTTP client (synchronous).
  networkClient.init({ baseUrl: settings.apiOrigin, transport: platform.http, console: platform.console });

  // 3. The application log reporter's init is awaited here (its feature adds it).
  // 4. The analytics start is awaited here (its feature adds it; it reports its own failure).

  // 5. Transparent status bar with dark icons.
  await setTransparentStatusBar((line) => platform.console.log(line));

  // 6. The view tree under the root chain.
  const container = new ProviderContainer().override(platformProvider, platform);
  const rootElement = document.getElementById('root');
  if (!rootElement) throw new Error('index.html has no #root element');
  createRoot(rootElement).render(
    <StrictMode>
      <RootChain container={container} />
    </StrictMode>,
  );
}

void main();
