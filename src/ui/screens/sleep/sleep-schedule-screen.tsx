/*
 * Draws the robot's sleep schedules from the view model's state and passes each tap back to it.
 * The screen component reads the state and picks one body: a progress ring, a load failure with
 * Retry, an empty state, or the list of cards. Cards know their schedule only by its position in
 * the list, and that index is what edit, toggle, save and delete hand to the view model. Adding
 * and editing go through a sheet, while the switch toggles directly. Nothing here waits for a
 * change to finish: progress comes back through the state, and errors appear as a toast.
 */
import { useCallback, useEffect, useRef } from 'react';
import type { AppStrings } from '../../../core/l10n/app-strings';
import type { SleepScheduleItem } from '../../../core/models/api-models';
import { sleepScheduleProvider, type SleepScheduleViewModel } from '../../../core/viewmodels/sleep-schedule-viewmodel';
import { EmptyStateWidget } from '../../components/empty-state-widget';
import { Toast } from '../../components/toast';
import { TopBar } from '../../components/top-bar';
import { useListen, useProvider, useWatch } from '../../hooks/state-hooks';
import { useResolveMessageKey, useStrings } from '../../hooks/use-strings';
import { useNavigator, type NavigatorController } from '../../navigation/navigator';
import { AddSchedulePage } from './add-schedule-page';
import { _localizeTime, _localRepeatLabel } from './sleep-format';
import './sleep.css';

export interface SleepScheduleScreenProps {
  onBack: () => void;
}

const BACKDROP = 'rgba(0, 0, 0, 0.5)';

/** The pill switch of a card. It draws the value only: the card decides what a tap does. */
function _ToggleSwitch({ value }: { value: boolean }) {
  // Hidden from assistive technology because the button around it already has the switch role, the
  // checked state and a label.
  return (
    <span className={`sleep-toggle${value ? ' sleep-toggle--on' : ''}`} aria-hidden="true">
      <span className="sleep-toggle__mark" />
      <span className="sleep-toggle__knob" />
    </span>
  );
}

/**
 * Edit and switch are sibling buttons, not nested ones: HTML allows no button inside a button, and
 * as siblings a tap on the switch never bubbles into the edit handler. While busy, both use
 * aria-disabled instead of disabled, so they keep keyboard focus and the edit button can point to
 * the saving text through aria-describedby.
 */
function _ScheduleCard({
  schedule,
  index,
  strings,
  busy,
  onEdit,
  onToggle,
}: {
  schedule: SleepScheduleItem;
  /**
   * Position in the view model's list. It also makes the id of the saving text unique among the
   * cards.
   */
  index: number;
  strings: AppStrings;
  /** Its change is still being sent: the card takes no tap meanwhile. */
  busy: boolean;
  onEdit: (index: number) => void;
  onToggle: (index: number) => void;
}) {
  // Both times are shown in the card and read out in the switch's label, so the two cannot differ.
  const sleep = _localizeTime(strings, schedule.sleepTime);
  const wake = _localizeTime(strings, schedule.wakeupTime);
  return (
    <li
      className={`sleep-card${schedule.enabled ? '' : ' sleep-card--off'}${busy ? ' sleep-card--busy' : ''}`}
      data-testid="sleep-card"
      data-enabled={schedule.enabled}
      aria-busy={busy || undefined}
    >
      {/* The whole card edits; the switch, drawn above it, toggles. */}
      <button
        type="button"
        className="sleep-card__edit"
        aria-disabled={busy || undefined}
        aria-describedby={busy ? `sleep-saving-${index}` : undefined}
        onClick={() => {
          // aria-disabled only announces the state and the click still fires, so this check is
          // what blocks the tap.
          if (!busy) onEdit(index);
        }}
      >
        <span className="sleep-card__top">
          <span className="sleep-card__repeat" data-testid="sleep-card-repeat">
            {_localRepeatLabel(strings, schedule.repeat)}
          </span>
          <img src="assets/images/arrow_icon.png" alt="" width={18} height={18} draggable={false} />
        </span>
        <span className="sleep-card__bottom">
          <span className="sleep-card__time">
            <span className="sleep-card__caption">{strings.sleepSleep}</span>
            <span className="sleep-card__value" data-testid="sleep-card-sleep">
              {sleep}
            </span>
          </span>
          <span className="sleep-card__time">
            <span className="sleep-card__caption">{strings.sleepWake}</span>
            <span className="sleep-card__value" data-testid="sleep-card-wake">
              {wake}
            </span>
          </span>
        </span>
      </button>
      <button
        type="button"
        role="switch"
        aria-checked={schedule.enabled}
        aria-label={`${strings.sleepSleep} ${sleep}, ${strings.sleepWake} ${wake}`}
        className="sleep-card__switch"
        data-testid="sleep-card-switch"
        aria-disabled={busy || undefined}
        onClick={() => {
          // Same guard as for editing: without it, a second tap could ask for another toggle while
          // the first is still being sent.
          if (!busy) onToggle(index);
        }}
      >
        <_ToggleSwitch value={schedule.enabled} />
      </button>
      {busy ? (
        <span id={`sleep-saving-${index}`} className="sleep-card__saving" data-testid="sleep-card-saving">
          <span className="action-spinner" aria-hidden="true" />
          {strings.sleepSaving}
        </span>
      ) : null}
    </li>
  );
}

function _AddButton({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button type="button" className="btn-filled btn-block sleep-add" data-testid="sleep-add" onClick={onTap}>
      {label}
    </button>
  );
}

function _ScheduleList({
  schedules,
  isPending,
  strings,
  onEdit,
  onToggle,
  onAdd,
}: {
  /**
   * Must keep the view model's own order and length. A sorted or filtered copy would make the
   * indexes below point at other schedules. Keying cards by index works because they hold no state
   * of their own.
   */
  schedules: readonly SleepScheduleItem[];
  /**
   * Asked for each schedule separately, so one change in flight blocks its own card and leaves the
   * others usable.
   */
  isPending: (schedule: SleepScheduleItem) => boolean;
  strings: AppStrings;
  onEdit: (index: number) => void;
  onToggle: (index: number) => void;
  onAdd: () => void;
}) {
  return (
    <div className="sleep-list">
      <ul className="sleep-list__cards">
        {schedules.map((schedule, index) => (
          <_ScheduleCard
            key={index}
            schedule={schedule}
            index={index}
            strings={strings}
            busy={isPending(schedule)}
            onEdit={onEdit}
            onToggle={onToggle}
          />
        ))}
      </ul>
      <_AddButton label={strings.sleepAddTimer} onTap={onAdd} />
    </div>
  );
}

function _EmptyState({ strings, onAdd }: { strings: AppStrings; onAdd: () => void }) {
  return (
    <div className="sleep-empty" data-testid="sleep-empty">
      <EmptyStateWidget
        picture={<img src="assets/images/sleep_time_icon.png" alt="" width={80} height={80} draggable={false} />}
        message={strings.sleepEmpty}
        actionLabel={strings.sleepAddTimer}
        onAction={onAdd}
      />
    </div>
  );
}

/** A load that failed: what went wrong and Retry, with nothing to change (the list is not the robot's). */
function _LoadFailure({ message, retryLabel, onRetry }: { message: string; retryLabel: string; onRetry: () => void }) {
  return (
    <div className="sleep-failure" data-testid="sleep-load-failure">
      <img src="assets/images/sleep_time_icon.png" alt="" width={80} height={80} draggable={false} />
      <p className="sleep-failure__message" role="alert">
        {message}
      </p>
      <button type="button" className="btn-filled btn-block sleep-failure__retry" data-testid="sleep-retry" onClick={onRetry}>
        {retryLabel}
      </button>
    </div>
  );
}

/** Opens the add/edit sheet over the screen; saves through the view model. */
function openScheduleSheet(
  navigator: NavigatorController,
  viewModel: SleepScheduleViewModel,
  schedule: SleepScheduleItem | undefined,
  index: number | undefined,
) {
  // An edit passes both schedule and index, an add passes neither. The missing index is also what
  // leaves the sheet without a delete handler.
  void navigator.showSheet(
    (route) => (
      <AddSchedulePage
        schedule={schedule}
        onCancel={() => route.close()}
        onSave={(item) => {
          // The sheet closes before the save starts, so the outcome shows on the screen underneath
          // and not in the sheet.
          route.close();
          void viewModel.save(item, index);
        }}
        onDelete={
          index === undefined
            ? undefined
            : () => {
                // Uses the index the sheet was opened with, the same one a save would send.
                route.close();
                void viewModel.delete(index);
              }
        }
      />
    ),
    { dismissible: true, barrierColor: BACKDROP },
  );
}

/** The robot's sleep schedules as cards, each switchable and editable, with Add Timer. */
export function SleepScheduleScreen({ onBack }: SleepScheduleScreenProps) {
  const strings = useStrings();
  const resolve = useResolveMessageKey();
  const navigator = useNavigator();
  const viewModel = useProvider(sleepScheduleProvider);
  const state = useWatch(sleepScheduleProvider);
  // True while a load is scheduled or has been started by this mount.
  const loaded = useRef(false);

  // Cleanup undoes both steps. If the effect is torn down and run again, as React's StrictMode
  // does in development, the first frame is cancelled and the flag reset, so the second run
  // schedules the load. Without the reset, that run would return early and nothing would load.
  useEffect(() => {
    if (loaded.current) return;
    loaded.current = true;
    // Leaving the screen before this frame fires means no load is started. Once it has fired, the
    // cleanup no longer stops the load.
    const frame = requestAnimationFrame(() => void viewModel.load());
    return () => {
      cancelAnimationFrame(frame);
      loaded.current = false;
    };
  }, [viewModel]);

  useListen(
    sleepScheduleProvider,
    (s) => s.errorMessage,
    (message) => {
      // Clearing the error changes the selected value too. This check keeps that change from
      // showing an empty toast.
      if (!message) return;
      Toast.show(resolve(message));
      // Queued: a change published from inside a listener reaches the other listeners out of order.
      queueMicrotask(() => viewModel.clearError());
    },
  );

  const schedules = state.schedules;
  // Reads the schedule from the view model at the moment of the tap, not from the rendered state,
  // so the callback need not be rebuilt for each new state.
  const onEdit = useCallback(
    (index: number) => openScheduleSheet(navigator, viewModel, viewModel.state.schedules[index], index),
    [navigator, viewModel],
  );
  const onAdd = useCallback(() => openScheduleSheet(navigator, viewModel, undefined, undefined), [navigator, viewModel]);
  const onToggle = useCallback((index: number) => void viewModel.toggle(index), [viewModel]);

  // Depends on the whole state, so that cards ask the current one about pending changes.
  const isPending = useCallback((schedule: SleepScheduleItem) => state.isPending(schedule), [state]);
  const retry = useCallback(() => void viewModel.load(), [viewModel]);

  let body;
  // The order of these cases matters. Before the scheduled load begins, isLoading and isLoaded can
  // both be false with no failure, and the second half of this test shows the ring then instead of
  // a brief "no schedules". Failure is tested before the length, because an empty list after a
  // failed load does not mean the robot has none. During a retry, isLoading wins over an earlier
  // failure.
  if (state.isLoading || (!state.isLoaded && state.loadFailure === undefined)) {
    body = (
      <div className="sleep-progress" role="progressbar" aria-label={strings.sleepLoading} data-testid="sleep-progress">
        <span className="sleep-progress__ring" />
      </div>
    );
  } else if (state.loadFailure !== undefined) {
    body = <_LoadFailure message={resolve(state.loadFailure)} retryLabel={strings.retry} onRetry={retry} />;
  } else if (schedules.length === 0) {
    body = <_EmptyState strings={strings} onAdd={onAdd} />;
  } else {
    body = (
      <_ScheduleList schedules={schedules} isPending={isPending} strings={strings} onEdit={onEdit} onToggle={onToggle} onAdd={onAdd} />
    );
  }

  // The undefined fallback removes aria-busy altogether when nothing is being saved.
  return (
    <div className="sleep-screen" data-screen="sleep-schedule" data-testid="sleep-screen">
      <TopBar title={strings.sleepTimerTitle} onBack={onBack} />
      <main className="sleep-screen__body" aria-busy={state.isSaving || undefined}>
        {body}
      </main>
    </div>
  );
}
