import type { Screen } from "../core/screen";

/**
 * Hears the app's failed calls for as long as `owner` is open: a failed call
 * never settles, so whoever waits on one learns of it here.
 */
export function on_call_failure(owner: Screen, listener: () => void): void {
  owner.own(owner.ctx.client.on_failure(listener));
}

/**
 * The guard of one write action: while its call is outstanding a second tap
 * does nothing. The guard is free again when the action ends, or when a call
 * fails (a failed call never answers, so the action never ends). An action
 * that leaves the screen after a wait calls `hold()` so the guard stays taken
 * through the wait.
 */
export class InFlight {
  private busy = false;
  private held = false;

  /** `owner`: the screen whose calls the action makes; its failed calls free the guard. */
  constructor(owner: Screen) {
    on_call_failure(owner, () => {
      if (!this.held) this.busy = false;
    });
  }

  /** An action of this guard is running (a view may show the button as busy). */
  get active(): boolean {
    return this.busy;
  }

  /** Runs `action` unless one is already running; a refused tap resolves at once. */
  async run(action: () => Promise<unknown> | unknown): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.held = false;
    try {
      await action();
    } finally {
      if (!this.held) this.busy = false;
    }
  }

  /** Keeps the guard taken after the action ends: the screen is about to be left. */
  hold(): void {
    this.held = true;
  }

  /** Frees a held guard (the wait was given up and the screen stays). */
  release(): void {
    this.held = false;
    this.busy = false;
  }
}
