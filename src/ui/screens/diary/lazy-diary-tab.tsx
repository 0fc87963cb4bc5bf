import { lazyScreen } from '../../components/lazy-screen';
import { TopBar } from '../../components/top-bar';
import { useResolveMessageKey, useStrings } from '../../hooks/use-strings';
import './lazy-diary-tab.css';

// The diary's list, its virtual window and its text decoding are fetched when the tab is first
// opened: a start that never shows the diary never downloads them.
const diaryTab = lazyScreen(
  () => import('./diary-screen'),
  (module) => module.DiaryScreen,
);

export const prefetchDiaryTab = diaryTab.prefetch;

/** The diary tab, once its code is there; its title and a retry when it could not be fetched. */
export function DiaryTabSlot() {
  return <diaryTab.Slot screen={{}} views={{ loading: <DiaryTabFrame busy />, failed: (retry) => <DiaryTabFrame retry={retry} /> }} />;
}

function DiaryTabFrame({ busy, retry }: { busy?: boolean; retry?: () => void }) {
  const strings = useStrings();
  const resolve = useResolveMessageKey();
  return (
    <div className="diary-tab-frame" aria-busy={busy}>
      <TopBar title={strings.tabDiary} />
      {retry && (
        <div className="diary-tab-frame__failed">
          <p role="alert">{resolve('loadFailedRetry')}</p>
          <button type="button" className="btn-filled" onClick={retry}>
            {strings.retry}
          </button>
        </div>
      )}
    </div>
  );
}
