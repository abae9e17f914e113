import type { AppStateStatus } from 'react-native';

/** What following the app's state does to the message server. */
export interface ServerLifecycleActions {
  /** Whether the server has listened yet: start-up opens it, this only closes and reopens it. */
  started(): boolean;
  close(): Promise<void>;
  /** Listens again and tells the page the origin it now has. */
  reopen(): Promise<void>;
  onError(error: unknown): void;
}

/** A close that has not finished by then is left behind: the server is listened for anew. */
export const CLOSE_TIME_LIMIT_MS = 2_000;

/**
 * Closes the message server when the app goes to the background and listens again when it
 * is active: a suspended app's listening socket may be taken back by the system without
 * notice, and the socket library has no lifecycle hooks. Steps run one after another, so a
 * quick background and return never overlap a close with a listen.
 */
export class MessageServerLifecycle {
  private closed = false;
  private steps: Promise<void> = Promise.resolve();

  constructor(private readonly actions: ServerLifecycleActions) {}

  /** The app's new state, as `AppState` reports it; "inactive" changes nothing. */
  changed = (state: AppStateStatus): void => {
    if (state === 'background' && !this.closed && this.actions.started()) {
      this.closed = true;
      this.then(() => this.closeWithin(CLOSE_TIME_LIMIT_MS));
    } else if (state === 'active' && this.closed) {
      this.closed = false;
      this.then(() => this.actions.reopen());
    }
  };

  /** A socket the system already took may never report its close. */
  private closeWithin(limitMs: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(resolve, limitMs);
      this.actions.close().then(
        () => {
          clearTimeout(timer);
          resolve();
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  private then(step: () => Promise<void>): void {
    this.steps = this.steps.then(step).catch((error: unknown) => this.actions.onError(error));
  }
}
