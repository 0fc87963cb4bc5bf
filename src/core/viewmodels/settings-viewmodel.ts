import type { ControlResponse } from '../models/api-models';
import { networkClient } from '../network/network-client';
import { failureText, type Result } from '../network/result';
import { provider } from '../state/provider';
import { StateNotifier } from '../state/state-notifier';

export interface SettingsStateFields {
  errorMessage?: string;
  successMessage?: string;
  showResetDialog: boolean;
  showUnbindDialog: boolean;
}

/** `null` clears a message; `undefined` (or leaving it out) keeps it. */
export interface SettingsStateChanges {
  errorMessage?: string | null;
  successMessage?: string | null;
  showResetDialog?: boolean;
  showUnbindDialog?: boolean;
}

/** The settings page's requests and results; outlives the page. */
export class SettingsState implements SettingsStateFields {
  /** A message key, "key|detail", or plain text, shown once as a toast. */
  readonly errorMessage?: string;
  readonly successMessage?: string;
  readonly showResetDialog: boolean;
  readonly showUnbindDialog: boolean;

  constructor(fields: Partial<SettingsStateFields> = {}) {
    if (fields.errorMessage !== undefined) this.errorMessage = fields.errorMessage;
    if (fields.successMessage !== undefined) this.successMessage = fields.successMessage;
    this.showResetDialog = fields.showResetDialog ?? false;
    this.showUnbindDialog = fields.showUnbindDialog ?? false;
    Object.freeze(this);
  }

  copyWith(changes: SettingsStateChanges = {}): SettingsState {
    const pick = (next: string | null | undefined, current: string | undefined) => (next === null ? undefined : (next ?? current));
    return new SettingsState({
      errorMessage: pick(changes.errorMessage, this.errorMessage),
      successMessage: pick(changes.successMessage, this.successMessage),
      showResetDialog: changes.showResetDialog ?? this.showResetDialog,
      showUnbindDialog: changes.showUnbindDialog ?? this.showUnbindDialog,
    });
  }
}

/** The cloud call of the settings page; `NetworkClient` satisfies it. */
export interface SettingsCloud {
  resetDevice(): Promise<Result<ControlResponse>>;
}

const exceptionPrefix = 'Exception: ';

/** The confirmation requests and result messages of the device-settings page. */
export class SettingsViewModel extends StateNotifier<SettingsState> {
  private readonly _cloud: SettingsCloud;

  constructor(deps: { cloud: SettingsCloud }) {
    super(new SettingsState());
    this._cloud = deps.cloud;
  }

  private _update(changes: SettingsStateChanges): void {
    this.state = this.state.copyWith(changes);
  }

  showResetDialog(value: boolean): void {
    this._update({ showResetDialog: value });
  }

  showUnbindDialog(value: boolean): void {
    this._update({ showUnbindDialog: value });
  }

  showSuccess(): void {
    this._update({ successMessage: 'unbindSuccess' });
  }

  /** `reason`: the cloud's own words for a refusal, shown after the text when given. */
  showError(reason = ''): void {
    const detail = reason.trim();
    this._update({ errorMessage: detail === '' ? 'loadFailedRetry' : `loadFailedRetry|${detail}` });
  }

  clearSuccess(): void {
    this._update({ successMessage: null });
  }

  clearError(): void {
    this._update({ errorMessage: null });
  }

  /** The factory reset; `onSuccess` runs once the robot has accepted it. */
  async performReset(onSuccess: () => void): Promise<void> {
    this._update({ errorMessage: null, showResetDialog: false });
    let result: Result<ControlResponse>;
    try {
      result = await this._cloud.resetDevice();
    } catch {
      this._update({ errorMessage: 'networkError' });
      return;
    }
    const answer = result.isFailure ? undefined : result.data;
    if (answer === undefined) {
      const detail = failureText(result.error).replace(exceptionPrefix, '');
      this._update({ errorMessage: detail === '' ? 'resetFailed' : `resetFailed|${detail}` });
      return;
    }
    if (answer.code !== 0) {
      // A refusal without words would otherwise show nothing at all.
      this._update({ errorMessage: answer.message !== '' ? answer.message : 'resetFailed' });
      return;
    }
    this._update({ successMessage: 'restoreFactorySuccess' });
    onSuccess();
  }
}

export const settingsViewModelProvider = provider('settingsViewModelProvider', () => new SettingsViewModel({ cloud: networkClient }), {
  dispose: (viewModel) => viewModel.dispose(),
});
