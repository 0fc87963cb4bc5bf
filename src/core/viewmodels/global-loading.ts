import { provider } from '../state/provider';
import { StateNotifier } from '../state/state-notifier';

/** A long wait: since when it runs, and what the user should do meanwhile. */
export interface LoadingProgress {
  /** Milliseconds since the epoch. */
  readonly startedAt: number;
  /** A message key or plain text. */
  readonly detail: string;
}

/** The one app-wide blocking overlay. */
export class GlobalLoadingState {
  readonly visible: boolean;
  /** A message key or plain text, resolved when shown. */
  readonly messageKey: string;
  /** Shown under the message: the time the wait has run, and the detail. */
  readonly progress?: LoadingProgress;

  constructor(fields: { visible: boolean; messageKey: string; progress?: LoadingProgress }) {
    this.visible = fields.visible;
    this.messageKey = fields.messageKey;
    if (fields.progress !== undefined) this.progress = fields.progress;
    Object.freeze(this);
  }

  static readonly idle = new GlobalLoadingState({ visible: false, messageKey: 'loadingDefault' });

  copyWith(fields: { visible?: boolean; messageKey?: string }): GlobalLoadingState {
    return new GlobalLoadingState({
      visible: fields.visible ?? this.visible,
      messageKey: fields.messageKey ?? this.messageKey,
    });
  }
}

/** Not counted: one `hide` ends every earlier `show`; the last call wins. */
export class GlobalLoadingNotifier extends StateNotifier<GlobalLoadingState> {
  constructor() {
    super(GlobalLoadingState.idle);
  }

  show(messageKey: string = 'loadingDefault', progress?: LoadingProgress): void {
    this.state = new GlobalLoadingState({ visible: true, messageKey, progress });
  }

  hide(): void {
    this.state = GlobalLoadingState.idle;
  }
}

export const globalLoadingProvider = provider<GlobalLoadingNotifier>('globalLoadingProvider', () => new GlobalLoadingNotifier(), {
  dispose: (notifier) => notifier.dispose(),
});
