/*
 * Draws the sheet for one sleep schedule and keeps its draft in local state: a bit mask of days
 * and two times as minutes after midnight. Chips and dial write to that state, and each change
 * redraws the time labels, the notes and the look of Confirm. Nothing reaches the parent until
 * Confirm turns the draft into a new item with text times, or until Cancel or Delete calls its own
 * callback.
 */
import { memo, useCallback, useId, useMemo, useState } from 'react';
import type { AppStrings } from '../../../core/l10n/app-strings';
import { SleepScheduleItem } from '../../../core/models/api-models';
import { useTapAction } from '../../components/action-button';
import { DialogFrame } from '../../components/dialog-frame';
import { useStrings } from '../../hooks/use-strings';
import { isValidPeriod, minimumPeriodMinutes, minutesPerDay, periodLength, type Handle } from './dial-geometry';
import { SleepDial, type DialLabels } from './sleep-dial';
import { _fmtDisplayTime, _fmtTime, _parseTime, weekDays } from './sleep-format';

/** A new schedule: Monday to Friday, 00:00 to 08:00. */
const newRepeat = 62;
/**
 * Times are held as minutes after midnight, so 08:00 is 8 × 60 = 480.
 */
const newSleep = 0;
const newWake = 480;

export interface AddSchedulePageProps {
  /** The schedule to edit; none for a new one. */
  schedule?: SleepScheduleItem;
  /**
   * Receives a newly built item even when editing, so the old entry can't be found by object
   * identity.
   */
  onSave: (item: SleepScheduleItem) => void;
  onCancel: () => void;
  /** Only when editing. */
  onDelete?: () => void;
}

/** Seven round chips, Monday first; a tap flips that day. An empty mask is allowed. */
const _DaySelector = memo(function DaySelector({
  mask,
  onChange,
  strings,
  label,
}: {
  mask: number;
  /**
   * Gets the whole new mask, not the tapped day. The sheet passes its state setter, whose identity
   * is stable, so turning the dial doesn't redraw the memoized chips.
   */
  onChange: (mask: number) => void;
  strings: AppStrings;
  label: string;
}) {
  return (
    <div className="sleep-days" role="group" aria-label={label}>
      {weekDays.map((day) => {
        // With mask 62 (binary 111110), bits 1 to 5 are on and bits 0 and 6 are off. Tapping the
        // chip of bit 1 gives 62 ^ 2 = 60; tapping it again restores 62.
        const on = (mask & (1 << day.bit)) !== 0;
        return (
          <button
            key={day.bit}
            type="button"
            className={`sleep-days__chip${on ? ' sleep-days__chip--on' : ''}`}
            aria-pressed={on}
            aria-label={strings[day.repeat]}
            data-bit={day.bit}
            onClick={() => onChange(mask ^ (1 << day.bit))}
          >
            {strings[day.chip]}
          </button>
        );
      })}
    </div>
  );
});

function _TimeLabel({ caption, value, testId }: { caption: string; value: string; testId: string }) {
  return (
    <div className="sleep-time-label">
      <span className="sleep-time-label__caption">{caption}</span>
      <span className="sleep-time-label__value" data-testid={testId}>
        {value}
      </span>
    </div>
  );
}

/** The bottom sheet that adds or edits one schedule: the days, the two times on the dial, Confirm. */
export function AddSchedulePage({ schedule, onSave, onCancel, onDelete }: AddSchedulePageProps) {
  const strings = useStrings();
  const titleId = useId();
  // The schedule seeds these states on the first render only; another schedule passed to a mounted
  // sheet would not replace the draft. The ?? keeps a saved mask of 0, which || would turn into
  // the default days.
  const [repeat, setRepeat] = useState(schedule?.repeat ?? newRepeat);
  const [sleep, setSleep] = useState(schedule ? _parseTime(schedule.sleepTime) : newSleep);
  const [wake, setWake] = useState(schedule ? _parseTime(schedule.wakeupTime) : newWake);
  // Not editable here: an edited schedule keeps its on/off state, and a new one starts enabled.
  const enabled = schedule?.enabled ?? true;
  // The handle being held, or null for none; the dial sets it through onGrab and gets it back as a
  // prop.
  const [grabbed, setGrabbed] = useState<Handle | null>(null);

  const valid = isValidPeriod(sleep, wake);
  const length = periodLength(sleep, wake);
  const labels: DialLabels = useMemo(
    () => ({
      midnight: strings.sleepDialMidnight,
      noon: strings.sleepDialNoon,
      evening: strings.sleepDialEvening,
      morning: strings.sleepDialMorning,
    }),
    [strings],
  );
  const valueText = useCallback((minutes: number) => _fmtDisplayTime(strings, minutes), [strings]);
  // State setters never change identity, so the empty dependency list can't go stale.
  const onChange = useCallback((handle: Handle, minutes: number) => (handle === 'sleep' ? setSleep(minutes) : setWake(minutes)), []);

  // Confirm and Delete close the sheet: a second tap of the same finger must not act again.
  const confirm = useTapAction(() => {
    // The button is only marked aria-disabled, so its clicks still arrive and this check is what
    // stops an invalid period from being saved.
    if (!valid) return;
    onSave(new SleepScheduleItem({ sleepTime: _fmtTime(sleep), wakeupTime: _fmtTime(wake), enabled, repeat }));
  });
  const remove = useTapAction(() => onDelete?.());

  const notes: string[] = [];
  // Below the minimum and exactly at it give different notes, so these two never show together.
  // The notes only inform; whether Confirm acts depends on isValidPeriod.
  if (length < minimumPeriodMinutes) notes.push(strings.sleepNotAllowed);
  if (length === minimumPeriodMinutes) notes.push(strings.sleepTooShort);
  if (length === minutesPerDay) notes.push(strings.sleepFullDay);

  return (
    <DialogFrame className="sleep-sheet" labelledBy={titleId} onEscape={onCancel}>
      <div className="sleep-sheet__body" data-testid="sleep-sheet">
        <div className="sleep-sheet__header">
          <button type="button" className="sleep-sheet__cancel" onClick={onCancel}>
            {strings.sleepCancel}
          </button>
          <h2 id={titleId} className="sleep-sheet__title">
            {schedule ? strings.sleepEditTimer : strings.sleepAddTimer}
          </h2>
          <button
            type="button"
            className={`sleep-sheet__confirm${valid ? '' : ' sleep-sheet__confirm--off'}`}
            aria-disabled={!valid}
            data-testid="sleep-confirm"
            onClick={() => confirm.run()}
          >
            {strings.sleepConfirm}
          </button>
        </div>
        <p className="sleep-sheet__caption">{strings.sleepRepeatDates}</p>
        <div className="sleep-sheet__panel">
          <_DaySelector mask={repeat} onChange={setRepeat} strings={strings} label={strings.sleepRepeatDates} />
        </div>
        <div className="sleep-sheet__times">
          <_TimeLabel caption={strings.sleepSleep} value={_fmtDisplayTime(strings, sleep)} testId="sleep-time-sleep" />
          <_TimeLabel caption={strings.sleepWake} value={_fmtDisplayTime(strings, wake)} testId="sleep-time-wake" />
        </div>
        <div className="sleep-sheet__dial-gap" />
        <SleepDial
          sleep={sleep}
          wake={wake}
          grabbed={grabbed}
          onGrab={setGrabbed}
          onChange={onChange}
          labels={labels}
          sleepName={strings.sleepSleep}
          wakeName={strings.sleepWake}
          valueText={valueText}
          dialLabel={strings.sleepDialLabel}
        />
        <div className="sleep-sheet__notes" aria-live="polite" data-testid="sleep-notes">
          {notes.map((note) => (
            <p key={note} className="sleep-sheet__note">
              {note}
            </p>
          ))}
        </div>
        {onDelete ? (
          <button type="button" className="sleep-sheet__delete" data-testid="sleep-delete" onClick={() => remove.run()}>
            {strings.sleepDelete}
          </button>
        ) : null}
      </div>
    </DialogFrame>
  );
}
