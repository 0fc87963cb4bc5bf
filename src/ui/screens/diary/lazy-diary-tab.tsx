import { CodeLoadFailed } from '../../components/code-load-failed';
import { lazyScreen } from '../../components/lazy-screen';
import { TopBar } from '../../components/top-bar';
import { useStrings } from '../../hooks/use-strings';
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
  return (
    <div className="diary-tab-frame" aria-busy={busy}>
      <TopBar title={strings.tabDiary} />
      {retry && <CodeLoadFailed className="diary-tab-frame__failed" retry={retry} />}
    </div>
  );
}
