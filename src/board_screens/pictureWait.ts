import { action, makeObservable, observable } from 'mobx';

/** How long the question screen waits for a question's picture before it shows the question without it. */
export const PICTURE_WAIT_MS = 8000;

/**
 * The wait for a question's picture before the countdown may start. A picture that fails, or that neither
 * loads nor fails in time, ends the wait too: the player must never be left in front of a spinner.
 */
export class PictureWait {
  isLoading = true;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    makeObservable<PictureWait, 'finish'>(this, { isLoading: observable, finish: action });
  }

  /** Starts the time limit; a wait that has ended stays ended. */
  start(limitMs = PICTURE_WAIT_MS): void {
    if (!this.isLoading) return;
    this.dispose();
    this.timer = setTimeout(() => {
      console.warn(`The question's picture did not load within ${limitMs} ms; showing the question without it`);
      this.finish();
    }, limitMs);
  }

  loaded(): void {
    this.finish();
  }

  failed(address: string | null | undefined, error?: unknown): void {
    console.warn(`The question's picture could not be loaded: ${address}`, error);
    this.finish();
  }

  dispose(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private finish(): void {
    this.dispose();
    this.isLoading = false;
  }
}
