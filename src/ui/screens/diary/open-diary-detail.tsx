import { CodeLoadFailed } from '../../components/code-load-failed';
import { settings } from '../../../config/settings';
import type { DiaryInfo } from '../../../core/models/api-models';
import { lazyScreen } from '../../components/lazy-screen';
import { TopBar } from '../../components/top-bar';
import { useStrings } from '../../hooks/use-strings';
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
const detailPage = lazyScreen(
  () => import('./diary-detail-pages'),
  (module: DetailModule) =>
    function DiaryDetail({ entry, token, languageTag }: DiaryDetailRequest) {
      return entry.maskId !== '' ? (
        <module.DiaryDetailScreen entry={entry} token={token} languageTag={languageTag} diaryWebOrigin={settings.diaryWebOrigin} />
      ) : (
        <module.DiaryDetailNativeScreen entry={entry} languageTag={languageTag} />
      );
    },
);

/**
 * Pushes an entry's page: its web form when it has a `maskId`, else the native text page.
 * Settles when the page has closed.
 */
export function openDiaryDetail(navigator: NavigatorController, request: DiaryDetailRequest): Promise<unknown> {
  return navigator.push(<DetailLoader {...request} />);
}

function DetailLoader(props: DiaryDetailRequest) {
  return (
    <detailPage.Slot
      screen={props}
      views={{ loading: <div className="diary-detail" aria-busy="true" />, failed: (retry) => <DetailLoadFailed retry={retry} /> }}
    />
  );
}

function DetailLoadFailed({ retry }: { retry: () => void }) {
  const strings = useStrings();
  const route = useRoute();
  return (
    <div className="diary-detail">
      <TopBar title={strings.tabDiary} onBack={() => route?.close()} />
      <CodeLoadFailed className="diary-detail__message" retry={retry} />
    </div>
  );
}
