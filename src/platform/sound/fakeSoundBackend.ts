/*
 * Records playback requests in memory so that tests can check them without audio. The backend
 * hands out one player per load and keeps it by file name, so a test can fetch the player that the
 * code under test is using and read its state.
 */
import type { SoundBackend, SoundPlayer } from './types.ts';

/** A player that records what was asked of it, for tests. */
export class FakeSoundPlayer implements SoundPlayer {
  readonly calls: string[] = [];
  volume = 1;
  loop = false;
  playing = false;
  /** Every volume written, in order. */
  readonly volumes: number[] = [];

  constructor(readonly fileName: string) {}

  play(): void {
    this.calls.push('play');
    this.playing = true;
  }
  pause(): void {
    this.calls.push('pause');
    this.playing = false;
  }
  stop(): void {
    this.calls.push('stop');
    this.playing = false;
  }
  /**
   * Loop and volume changes stay out of `calls`, which lists only play, pause and stop.
   */
  setLoop(loop: boolean): void {
    this.loop = loop;
  }
  setVolume(volume: number): void {
    this.volume = volume;
    this.volumes.push(volume);
  }
  getVolume(): number {
    return this.volume;
  }
}

export class FakeSoundBackend implements SoundBackend {
  readonly players = new Map<string, FakeSoundPlayer>();
  category: string | null = null;

  setCategory(category: 'Ambient'): void {
    this.category = category;
  }

  load(fileName: string): FakeSoundPlayer {
    const player = new FakeSoundPlayer(fileName);
    // Loading the same name again replaces the entry, so player() then returns the newest one and
    // not the one handed out earlier.
    this.players.set(fileName, player);
    return player;
  }

  player(fileName: string): FakeSoundPlayer {
    const player = this.players.get(fileName);
    // Fails loudly when the code under test never loaded the file.
    if (!player) throw new Error(`No player loaded for ${fileName}`);
    return player;
  }
}
