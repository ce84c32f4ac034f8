import { makeObservable, observable, reaction, runInAction } from 'mobx';
import type { FrameStores } from './stores.ts';
import { appEvents } from './events.ts';
import { SOUNDS } from './sounds.ts';
import { currentSoundBackend, type SoundBackend, type SoundPlayer } from '../platform/sound/index.ts';

export { SOUNDS, type SoundFile, type SoundName } from './sounds.ts';

export const BACKGROUND_MUSIC_FILE = 'sound_bg.mp3';
export const TIMER_FILE = 'sound_timer.wav';
/** Milliseconds between two steps of a fade; each step moves the volume by 1 %. */
export const FADE_STEP_MS = 50;

const roundVolume = (volume: number) => Math.round(volume * 100) / 100;

/** The app's sounds: the background tune, the question-timer loop and the short effects. */
export class SoundStore {
  readonly stores: FrameStores;
  audioSetting: string | undefined = undefined;
  // Effects started in the current run of the script.
  private readonly playedNow = new Set<string>();

  readonly bgPlayer: SoundPlayer;
  readonly timerPlayer: SoundPlayer;
  readonly highlightPlayer: SoundPlayer;
  readonly clickPlayer: SoundPlayer;
  readonly correctPlayer: SoundPlayer;
  readonly wrongPlayer: SoundPlayer;
  readonly bombPlayer: SoundPlayer;
  readonly icePlayer: SoundPlayer;
  readonly firePlayer: SoundPlayer;
  readonly pointsWinning: SoundPlayer;
  readonly pointsLoosing: SoundPlayer;
  readonly levelUp: SoundPlayer;

  private readonly effects: ReadonlyMap<string, SoundPlayer>;
  private fadeTimers: ReturnType<typeof setTimeout>[] = [];
  private disposeSettingReaction: (() => void) | null = null;
  /** Removes the "sound" listener; kept for completeness, the store lives as long as the app. */
  readonly disposeSoundListener: () => void;

  constructor(stores: FrameStores, backend: SoundBackend = currentSoundBackend()) {
    this.stores = stores;
    backend.setCategory('Ambient', true);
    this.bgPlayer = backend.load(BACKGROUND_MUSIC_FILE);
    this.timerPlayer = backend.load(TIMER_FILE);
    this.highlightPlayer = backend.load(SOUNDS.highlight);
    this.clickPlayer = backend.load(SOUNDS.click);
    this.correctPlayer = backend.load(SOUNDS.correct);
    this.wrongPlayer = backend.load(SOUNDS.wrong);
    this.bombPlayer = backend.load(SOUNDS.bomb);
    this.icePlayer = backend.load(SOUNDS.ice);
    this.firePlayer = backend.load(SOUNDS.fire);
    this.pointsWinning = backend.load(SOUNDS.pointsWinning);
    this.pointsLoosing = backend.load(SOUNDS.pointsLoosing);
    this.levelUp = backend.load(SOUNDS.levelUp);
    this.effects = new Map<string, SoundPlayer>([
      [SOUNDS.highlight, this.highlightPlayer],
      [SOUNDS.click, this.clickPlayer],
      [SOUNDS.correct, this.correctPlayer],
      [SOUNDS.wrong, this.wrongPlayer],
      [SOUNDS.bomb, this.bombPlayer],
      [SOUNDS.ice, this.icePlayer],
      [SOUNDS.fire, this.firePlayer],
      [SOUNDS.pointsWinning, this.pointsWinning],
      [SOUNDS.pointsLoosing, this.pointsLoosing],
      [SOUNDS.levelUp, this.levelUp],
    ]);
    makeObservable(this, { audioSetting: observable });
    this.disposeSoundListener = appEvents.on('sound', (file) => this.play(file));
  }

  /** Follows the player's audio setting from now on: music under "allow-all", paused otherwise. */
  init(): void {
    this.disposeSettingReaction?.();
    this.disposeSettingReaction = reaction(
      () => this.stores.UserStore.user?.audioSetting,
      (setting) => {
        if (!setting) return;
        runInAction(() => {
          this.audioSetting = setting;
        });
        if (setting === 'allow-all') this.playBackgroundMusic();
        else this.bgPlayer.pause();
      },
      { fireImmediately: true },
    );
  }

  /**
   * Plays an effect from its start; a repeated effect restarts instead of overlapping. The same effect asked for
   * again within one run of the script (a button's click and then its action's own click) sounds once.
   */
  play(file: string): void {
    if (this.audioSetting === 'deny-all') return;
    const player = this.effects.get(file);
    if (!player) {
      console.warn('Tried to play unmapped sound', file);
      return;
    }
    if (this.playedNow.has(file)) return;
    if (this.playedNow.size === 0) queueMicrotask(() => this.playedNow.clear());
    this.playedNow.add(file);
    player.stop();
    player.play();
  }

  playBackgroundMusic(): void {
    this.bgPlayer.play();
    this.bgPlayer.setLoop(true);
    this.fadeBackgroundMusic(60);
  }

  playTimer(): void {
    if (this.audioSetting === 'deny-all') return;
    this.timerPlayer.play();
    this.timerPlayer.setLoop(true);
  }

  stopTimer(): void {
    this.timerPlayer.pause();
  }

  /**
   * Moves the music's volume towards `percentage` by 1 % every 50 ms, the first step at once. A new fade replaces
   * the one still running, so the last request wins instead of two fades writing in turn; every step is rounded to
   * whole percents and the last one lands on the target, so repeated fades do not drift.
   */
  fadeBackgroundMusic(percentage: number): void {
    this.cancelFade();
    const goal = Math.min(100, Math.max(0, percentage));
    const target = goal / 100;
    const start = this.bgPlayer.getVolume();
    // Float noise such as 100 * 0.07 = 7.000000000000001 must not add a step.
    const distance = Math.round(Math.abs(goal - 100 * start) * 1e6) / 1e6;
    if (distance === 0) return;
    const steps = Math.ceil(distance);
    const upwards = target > start;
    let running = start;
    for (let i = 0; i < steps; i++) {
      this.fadeTimers.push(
        setTimeout(() => {
          running = roundVolume(running + (upwards ? 0.01 : -0.01));
          running = upwards ? Math.min(running, target) : Math.max(running, target);
          this.bgPlayer.setVolume(Math.min(1, Math.max(0, running)));
        }, i * FADE_STEP_MS),
      );
    }
  }

  /** The app came to the foreground. */
  active(): void {
    if (this.audioSetting === 'allow-all') this.playBackgroundMusic();
  }

  /** The app went to the background. */
  inactive(): void {
    this.bgPlayer.pause();
    this.timerPlayer.pause();
  }

  private cancelFade(): void {
    for (const timer of this.fadeTimers) clearTimeout(timer);
    this.fadeTimers = [];
  }
}
