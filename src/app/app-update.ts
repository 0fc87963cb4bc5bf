import { provider } from '../core/state/provider';
import { StateNotifier } from '../core/state/state-notifier';

export class AppUpdateState {
  constructor(
    /** A newer version waits for the owner. */
    readonly ready = false,
    /** The owner asked for it; the tab reloads once it has taken over. */
    readonly reloading = false,
  ) {}

  copyWith(changes: Partial<Pick<AppUpdateState, 'ready' | 'reloading'>>): AppUpdateState {
    return new AppUpdateState(changes.ready ?? this.ready, changes.reloading ?? this.reloading);
  }
}

/**
 * A newer version of the web app, offered to the owner: it waits until the owner reloads, or
 * until the next start. Nothing here reloads a tab by itself.
 */
export class AppUpdateNotifier extends StateNotifier<AppUpdateState> {
  private _apply: (() => Promise<void>) | undefined;

  constructor() {
    super(new AppUpdateState());
  }

  /** A newer version waits; `apply` makes it take over and reloads the tab. */
  offer(apply: () => Promise<void>): void {
    this._apply = apply;
    if (!this.state.ready) this.state = this.state.copyWith({ ready: true });
  }

  /** The owner's Reload: one at a time, and only with a version on offer. */
  async reload(): Promise<void> {
    const apply = this._apply;
    if (!apply || this.state.reloading) return;
    this.state = this.state.copyWith({ reloading: true });
    try {
      await apply();
    } catch {
      // The page stays as it was; the offer stands.
      this.state = this.state.copyWith({ reloading: false });
    }
  }
}

export const appUpdateProvider = provider('appUpdateProvider', () => new AppUpdateNotifier());
