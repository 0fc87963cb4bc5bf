import { useCallback, useId, useRef, useState } from 'react';
import { platformProvider } from '../../core/platform-provider';
import type { UrlOpenResult } from '../../core/ports';
import { useContainer } from '../hooks/container-context';
import { useStrings } from '../hooks/use-strings';
import { useNavigator } from '../navigation/navigator';
import { DialogFrame } from './dialog-frame';
import { Toast } from './toast';
import './components.css';
import './link-opener.css';

/** The address as the owner would write it: a mail address without its "mailto:". */
export function shownAddress(url: string): string {
  return url.toLowerCase().startsWith('mailto:') ? decodeURIComponent(url.slice('mailto:'.length).split('?')[0] ?? '') : url;
}

/**
 * Hands an address to the phone. When nothing can open it the owner hears so; when the platform
 * cannot tell (a browser passing "mailto:" on), the address is shown so that it can be copied.
 */
export function useOpenLink(): (url: string) => Promise<void> {
  const container = useContainer();
  const navigator = useNavigator();
  const strings = useStrings();
  const latest = useRef(strings);
  latest.current = strings;
  return useCallback(
    async (url: string) => {
      let result: UrlOpenResult;
      try {
        result = await container.read(platformProvider).urlLauncher.open(url);
      } catch {
        result = 'failed';
      }
      if (result === 'failed') Toast.show(latest.current.cannotOpenLink);
      else if (result === 'unconfirmed') {
        await navigator.showDialog((route) => <LinkAddressDialog address={shownAddress(url)} onClose={() => route.close()} />, {
          barrierLabel: latest.current.close,
        });
      }
    },
    [container, navigator],
  );
}

/** The handed-on address, selectable, with Copy and Close. */
export function LinkAddressDialog({ address, onClose }: { address: string; onClose: () => void }) {
  const strings = useStrings();
  const id = useId();
  const input = useRef<HTMLInputElement>(null);
  const [copied, setCopied] = useState(false);
  const copy = async () => {
    input.current?.select();
    try {
      await window.navigator.clipboard.writeText(address);
      setCopied(true);
    } catch {
      // No clipboard access: the address stays selected for the system's own copy.
    }
  };
  return (
    <DialogFrame className="confirm-dialog link-dialog" labelledBy={`${id}-title`} onEscape={onClose} initialFocus={() => input.current}>
      <div className="confirm-dialog__body">
        <h2 id={`${id}-title`} className="confirm-dialog__message">
          {strings.linkHandedOn}
        </h2>
        <input
          ref={input}
          className="link-dialog__address"
          value={address}
          readOnly
          aria-labelledby={`${id}-title`}
          onFocus={(event) => event.currentTarget.select()}
          data-testid="link-address"
        />
        <p className="link-dialog__status" role="status">
          {copied ? strings.addressCopied : ''}
        </p>
      </div>
      <div className="confirm-dialog__actions">
        <button type="button" className="confirm-dialog__button" onClick={onClose}>
          {strings.close}
        </button>
        <span className="confirm-dialog__separator" aria-hidden="true" />
        <button type="button" className="confirm-dialog__button confirm-dialog__button--confirm" onClick={() => void copy()}>
          {strings.copyAddress}
        </button>
      </div>
    </DialogFrame>
  );
}
