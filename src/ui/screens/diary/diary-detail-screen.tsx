/*
 * Shows an entry's web page in a frame, or a message where no address could be built or the frame
 * refused it. The address is worked out on the first render and decides how both flags start: with
 * one the page is loading, without one it is refused. From then on the frame's callbacks drive
 * them.
 */
import { useState } from 'react';
import type { DiaryInfo } from '../../../core/models/api-models';
import { ProgressIndicator } from '../../components/progress-indicator';
import { SafeWebFrame } from '../../components/safe-web-frame';
import { TopBar } from '../../components/top-bar';
import { useStrings } from '../../hooks/use-strings';
import { useRoute } from '../../navigation/navigator';
import { diaryWebAddress } from './diary-web-address';
import './diary.css';

export interface DiaryDetailScreenProps {
  entry: DiaryInfo;
  token: string;
  languageTag: string;
  /** The configured diary web origin, the only one this page loads. */
  diaryWebOrigin: string;
}

/** An entry's published web form, in a sandboxed frame under the top bar. */
export function DiaryDetailScreen({ entry, token, languageTag, diaryWebOrigin }: DiaryDetailScreenProps) {
  const strings = useStrings();
  const route = useRoute();
  // Built once when the page opens; the token travels only in this address.
  const [address] = useState(() => diaryWebAddress(diaryWebOrigin, entry, token, languageTag));
  // True from the first render when there is an address, so the indicator shows before the frame
  // reports anything. Without an address no frame exists to end the loading, so it must start
  // false.
  const [loading, setLoading] = useState(address !== undefined);
  // Goes one way: nothing sets it back to false, so a refused page keeps its message until the
  // screen is mounted anew.
  const [refused, setRefused] = useState(address === undefined);
  const title = entry.title !== '' ? entry.title : strings.diaryWebTitleFallback;

  return (
    <main className="diary-detail" data-testid="diary-detail-web">
      <TopBar title={title} onBack={() => route?.close()} />
      <div className="diary-detail__web">
        {address !== undefined && !refused ? (
          <SafeWebFrame
            className="diary-detail__frame"
            src={address}
            allowedOrigins={[diaryWebOrigin]}
            title={title}
            onLoadingChange={setLoading}
            onRefused={() => setRefused(true)}
            probeServer
          />
        ) : (
          <p className="diary-detail__message" role="alert">
            {strings.cannotOpenLink}
          </p>
        )}
        {loading ? (
          <div className="diary-detail__loading" data-testid="diary-detail-loading">
            <ProgressIndicator />
          </div>
        ) : null}
      </div>
    </main>
  );
}
