import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AnalyticsEvents } from '../../../core/analytics/analytics-events';
import { appStateProvider } from '../../../core/app-state';
import { localeTag } from '../../../core/l10n/app-locale';
import type { DiaryInfo } from '../../../core/models/api-models';
import { formatDiaryDate } from '../../../core/utils/date-format-utils';
import { diaryViewModelProvider } from '../../../core/viewmodels/diary-viewmodel';
import { EmptyStateWidget } from '../../components/empty-state-widget';
import { FailureView } from '../../components/failure-view';
import { ProgressIndicator } from '../../components/progress-indicator';
import { Toast } from '../../components/toast';
import { TopBar } from '../../components/top-bar';
import { useContainer } from '../../hooks/container-context';
import { useListen, useProvider, useWatch } from '../../hooks/state-hooks';
import { useAppLocale, useResolveMessageKey, useStrings } from '../../hooks/use-strings';
import { useNavigator } from '../../navigation/navigator';
import { openDiaryDetail } from './open-diary-detail';
import { DiaryList } from './diary-list';
import './diary.css';

/** What a list was last drawn with: a replaced list keeps it, so it is not drawn again. */
interface ShownList {
  key: number;
  diaries: readonly DiaryInfo[];
  isLoading: boolean;
  hasMore: boolean;
}

/** A list's place; a replaced one is hidden there, out of reach, and no longer the page's list. */
function ListSlot({ retired = false, children }: { retired?: boolean; children: ReactNode }) {
  const ref = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    // Its list is not drawn again, so the slot takes the name off it.
    if (retired) ref.current?.querySelector('[data-testid="diary-list"]')?.removeAttribute('data-testid');
  }, [retired]);
  return (
    <div
      ref={ref}
      className={retired ? 'diary-screen__list-slot diary-screen__list-slot--retired' : 'diary-screen__list-slot'}
      aria-hidden={retired || undefined}
      inert={retired}
    >
      {children}
    </div>
  );
}

function EmptyDiaryPicture() {
  const [failed, setFailed] = useState(false);
  // A picture that does not load leaves its 80 × 80 space.
  return failed ? (
    <span className="diary-screen__empty-picture" aria-hidden="true" />
  ) : (
    <img
      className="diary-screen__empty-picture"
      src="assets/images/empty_diary.png"
      alt=""
      width={80}
      height={80}
      draggable={false}
      onError={() => setFailed(true)}
    />
  );
}

/**
 * The diary tab: the robot's entries as a timeline, loaded page by page as the list nears its
 * end. Built once with the main screen and kept alive behind the other tabs.
 */
export function DiaryScreen() {
  const strings = useStrings();
  const languageTag = localeTag(useAppLocale());
  const resolveMessageKey = useResolveMessageKey();
  const container = useContainer();
  const navigator = useNavigator();
  const viewModel = useProvider(diaryViewModelProvider);
  const { diaries, isLoading, hasMore, currentPage, loadFailure } = useWatch(diaryViewModelProvider);
  const shown = useRef(false);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useListen(
    appStateProvider,
    (state) => state.isBound,
    (bound) => {
      if (!bound) return;
      AnalyticsEvents.diaryListView();
      void viewModel.loadDiaries();
    },
  );

  useListen(
    diaryViewModelProvider,
    (state) => state.errorMessage,
    (message) => {
      if (message === null) return;
      if (container.read(appStateProvider).state.isBound) Toast.show(resolveMessageKey(message));
      viewModel.clearError();
    },
  );

  const onNearEnd = useCallback(() => {
    // The view model's own state, not the last drawn one: two quick scroll events start one load.
    const { hasMore: more, isLoading: loading } = viewModel.state;
    if (more && !loading) void viewModel.loadMore();
  }, [viewModel]);

  // A new first page (a reload) gets a new list, at the top: kept at the old position, the list
  // would see it clamped to the new end and ask for pages nobody scrolled to. The list it replaces
  // stays, hidden and not drawn again, until a task of its own takes it down: both in one made
  // the reload a long task.
  const firstPages = useRef<{ diaries: readonly DiaryInfo[]; count: number; shown: ShownList | null; retired: ShownList | null }>({
    diaries,
    count: 0,
    shown: null,
    retired: null,
  });
  if (firstPages.current.diaries !== diaries) {
    const lists = firstPages.current;
    if (currentPage === 1) {
      lists.retired = lists.shown?.key === lists.count ? lists.shown : null;
      lists.count += 1;
    }
    lists.diaries = diaries;
  }
  const retired = firstPages.current.retired;
  const [, setSwept] = useState(0);
  useEffect(() => {
    if (!retired) return;
    const timer = setTimeout(() => {
      if (firstPages.current.retired !== retired) return;
      firstPages.current.retired = null;
      setSwept((swept) => swept + 1);
    }, 0);
    return () => clearTimeout(timer);
  }, [retired]);

  // Each date once per language: entries are drawn again each time they scroll back into view.
  const formatDate = useMemo(() => {
    const formatted = new Map<string, string>();
    return (date: string) => {
      let text = formatted.get(date);
      if (text === undefined) {
        text = formatDiaryDate(date, languageTag);
        formatted.set(date, text);
      }
      return text;
    };
  }, [languageTag]);

  const onTap = useCallback(
    (entry: DiaryInfo) => {
      // After the current frame, so the tap's own redraw is not held up by the new page.
      requestAnimationFrame(() => {
        if (!shown.current) return;
        AnalyticsEvents.diaryDetailView(entry.id);
        const token = container.read(appStateProvider).state.userToken ?? '';
        void openDiaryDetail(navigator, { entry, token, languageTag }).then(() => viewModel.closeDiaryDetail());
      });
    },
    [container, navigator, languageTag, viewModel],
  );

  let body;
  if (diaries.length === 0 && isLoading) {
    body = (
      <div className="diary-screen__center" data-testid="diary-loading">
        <ProgressIndicator />
      </div>
    );
  } else if (diaries.length === 0 && loadFailure !== null) {
    // A diary that could not be loaded is not an empty one.
    body = (
      <div className="diary-screen__center diary-screen__center--failure">
        <FailureView
          message={resolveMessageKey(loadFailure)}
          retryLabel={strings.retry}
          onRetry={() => void viewModel.loadDiaries()}
          testId="diary-load-failed"
        />
      </div>
    );
  } else if (diaries.length === 0) {
    body = (
      <div className="diary-screen__center" data-testid="diary-empty">
        <EmptyStateWidget.empty picture={<EmptyDiaryPicture />} message={strings.diaryEmpty} />
      </div>
    );
  } else {
    const shown: ShownList = { key: firstPages.current.count, diaries, isLoading, hasMore };
    firstPages.current.shown = shown;
    const list = (props: ShownList) => (
      <DiaryList
        diaries={props.diaries}
        isLoading={props.isLoading}
        hasMore={props.hasMore}
        noMoreText={strings.diaryNoMore}
        onNearEnd={onNearEnd}
        formatDate={formatDate}
        onTap={onTap}
      />
    );
    body = (
      <div className="diary-screen__lists">
        {retired ? (
          <ListSlot key={retired.key} retired>
            {list(retired)}
          </ListSlot>
        ) : null}
        <ListSlot key={shown.key}>{list(shown)}</ListSlot>
      </div>
    );
  }

  return (
    <div className="diary-screen" data-testid="diary-screen">
      <TopBar title={strings.tabDiary} />
      {body}
    </div>
  );
}
