import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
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
  // would see it clamped to the new end and ask for pages nobody scrolled to.
  const firstPages = useRef({ diaries, count: 0 });
  if (firstPages.current.diaries !== diaries) {
    if (currentPage === 1) firstPages.current.count += 1;
    firstPages.current.diaries = diaries;
  }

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
    body = (
      <DiaryList
        key={firstPages.current.count}
        diaries={diaries}
        isLoading={isLoading}
        hasMore={hasMore}
        noMoreText={strings.diaryNoMore}
        onNearEnd={onNearEnd}
        formatDate={formatDate}
        onTap={onTap}
      />
    );
  }

  return (
    <div className="diary-screen" data-testid="diary-screen">
      <TopBar title={strings.tabDiary} />
      {body}
    </div>
  );
}
