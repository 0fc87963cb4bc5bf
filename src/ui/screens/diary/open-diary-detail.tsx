import { lazy, Suspense, useState, type ComponentType } from 'react';
import { settings } from '../../../config/settings';
import type { DiaryInfo } from '../../../core/models/api-models';
import { LoadFailureBoundary } from '../../components/load-failure-boundary';
import { TopBar } from '../../components/top-bar';
import { useResolveMessageKey, useStrings } from '../../hooks/use-strings';
import { useRoute, type NavigatorController } from '../../navigation/navigator';
import type * as DetailPages from './diary-detail-pages';

export interface DiaryDetailRequest {
  entry: DiaryInfo;
  /** The user's token ("" when none); only the web page receives it. */
  token: string;
  languageTag: string;
}

type DetailModule = typeof DetailPages;

// The detail pages are off the first path: their code arrives with the first opened entry.
function loadDetailPage(): ComponentType<DiaryDetailRequest> {
  return lazy(() =>
    import('./diary-detail-pages').then((module: DetailModule) => ({
      default: function DiaryDetail({ entry, token, languageTag }: DiaryDetailRequest) {
        return entry.maskId !== '' ? (
          <module.DiaryDetailScreen entry={entry} token={token} languageTag={languageTag} diaryWebOrigin={settings.diaryWebOrigin} />
        ) : (
          <module.DiaryDetailNativeScreen entry={entry} languageTag={languageTag} />
        );
      },
    })),
  );
}

let LazyDetailPage = loadDetailPage();

/**
 * Pushes an entry's page: its web form when it has a `maskId`, else the native text page.
 * Settles when the page has closed.
 */
export function openDiaryDetail(navigator: NavigatorController, request: DiaryDetailRequest): Promise<unknown> {
  return navigator.push(<DetailLoader {...request} />);
}

function DetailLoader(props: DiaryDetailRequest) {
  const [attempt, setAttempt] = useState(0);
  return (
    <LoadFailureBoundary
      key={attempt}
      fallback={
        <DetailLoadFailed
          retry={() => {
            // A failed lazy load stays failed: the next attempt needs a new one.
            LazyDetailPage = loadDetailPage();
            setAttempt((n) => n + 1);
          }}
        />
      }
    >
      <Suspense fallback={<div className="diary-detail" aria-busy="true" />}>
        <LazyDetailPage {...props} />
      </Suspense>
    </LoadFailureBoundary>
  );
}

function DetailLoadFailed({ retry }: { retry: () => void }) {
  const strings = useStrings();
  const resolve = useResolveMessageKey();
  const route = useRoute();
  return (
    <div className="diary-detail">
      <TopBar title={strings.tabDiary} onBack={() => route?.close()} />
      <div className="diary-detail__message">
        <p role="alert">{resolve('loadFailedRetry')}</p>
        <button type="button" className="btn-filled" onClick={retry}>
          {strings.retry}
        </button>
      </div>
    </div>
  );
}
