import { provider } from '../state/provider';
import { StateNotifier } from '../state/state-notifier';

/** The one app-wide blocking overlay. */
export class GlobalLoadingState {
  readonly visible: boolean;
  /** A message key or plain text, resolved when shown. */
  readonly messageKey: string;

  constructor(fields: { visible: boolean; messageKey: string }) {
    this.visible = fields.visible;
    this.messageKey = fields.messageKey;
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

  show(messageKey: string = 'loadingDefault'): void {
    this.state = new GlobalLoadingState({ visible: true, messageKey });
  }

  hide(): void {
    this.state = GlobalLoadingState.idle;
  }
}

export const globalLoadingProvider = provider<GlobalLoadingNotifier>(
  'globalLoadingProvider',
  () => new GlobalLoadingNotifier(),
  { dispose: (notifier) => notifier.dispose() },
);
