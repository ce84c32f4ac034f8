/** One loaded sound file with its own playback state. */
export interface SoundPlayer {
  /** Plays from where the sound was paused, or from the start when it was stopped or never played. */
  play(): void;
  pause(): void;
  /** Stops and rewinds to the start. */
  stop(): void;
  /** Loops endlessly while true. */
  setLoop(loop: boolean): void;
  /** 0 to 1. */
  setVolume(volume: number): void;
  getVolume(): number;
}

/** Plays the app's own sound files. */
export interface SoundBackend {
  /**
   * Sets how the app's sounds mix with other apps' audio (set once at start-up). A file that fails to load
   * leaves its player silent; the failure is logged, not thrown.
   */
  setCategory(category: 'Ambient', mixWithOthers: boolean): void;
  load(fileName: string): SoundPlayer;
}
