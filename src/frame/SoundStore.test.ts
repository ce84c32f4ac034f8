/*
 * Exercises SoundStore against a fake backend whose players record what they were told, so each
 * expectation reads calls, playing state or written volumes instead of hearing sound. A test
 * builds a store with setup(), drives it by direct calls or through the shared appEvents, then
 * inspects the players. Stores passed to track() lose their event listener after the test. Fades
 * run on fake timers, so time moves only when a test advances it, while the guard against doubled
 * effects is released by a microtask that a test awaits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { observable, runInAction } from 'mobx';
import type { RootStores } from '../app/RootStores.ts';
import { appEvents } from './events.ts';
import { BACKGROUND_MUSIC_FILE, SOUNDS, SoundStore, TIMER_FILE } from './SoundStore.ts';
import { FakeSoundBackend } from '../platform/sound/fakeSoundBackend.ts';
import { bundledSoundFiles } from '../platform/sound/index.ts';

/**
 * Without an argument the user is null, so init() finds no setting and starts no music. setSetting
 * replaces the whole user inside an action, which makes the store's reaction read the setting
 * again.
 */
function setup(audioSetting?: string) {
  const userStore = observable({ user: audioSetting === undefined ? null : { audioSetting } });
  const stores = { UserStore: userStore } as unknown as RootStores;
  const backend = new FakeSoundBackend();
  const store = new SoundStore(stores, backend);
  const setSetting = (value: string) =>
    runInAction(() => {
      userStore.user = { audioSetting: value };
    });
  return { store, backend, setSetting, bg: backend.player(BACKGROUND_MUSIC_FILE), timer: backend.player(TIMER_FILE) };
}

let disposers: (() => void)[] = [];
/**
 * The constructor subscribes to the shared appEvents, so a store left subscribed would go on
 * answering the events of later tests.
 */
const track = (store: SoundStore) => {
  disposers.push(store.disposeSoundListener);
  return store;
};

beforeEach(() => {
  vi.useFakeTimers();
});
// Fade steps still pending on the fake clock are dropped with it, so they cannot write a volume in
// the next test.
afterEach(() => {
  disposers.forEach((dispose) => dispose());
  disposers = [];
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('SoundStore effects', () => {
  it('every file it loads is bundled with the app', () => {
    const { backend } = setup();
    // Compared in both directions: a loaded file that is not bundled fails, and so does a bundled
    // file that the store never loads. Sorting removes the load order from the comparison.
    expect(bundledSoundFiles().sort()).toEqual([...backend.players.keys()].sort());
    expect(backend.category).toBe('Ambient');
  });

  it('plays the file carried by a "sound" event, restarting it when repeated', async () => {
    const { store, backend } = setup();
    track(store);
    appEvents.emit('sound', SOUNDS.click);
    // The first emit queued the microtask that empties playedNow; it runs before this await
    // continues, so the second click is not taken for a duplicate.
    await Promise.resolve();
    appEvents.emit('sound', SOUNDS.click);
    expect(backend.player(SOUNDS.click).calls).toEqual(['stop', 'play', 'stop', 'play']);
  });

  it('warns about a name outside SOUNDS and plays nothing', () => {
    const { store, backend } = setup();
    track(store);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Effects are looked up by the file value of a SOUNDS entry, not by the entry's name.
    appEvents.emit('sound', 'click');
    expect(warn).toHaveBeenCalledWith('Tried to play unmapped sound', 'click');
    for (const player of backend.players.values()) expect(player.calls).toEqual([]);
  });

  it.each([
    ['deny-all', false, false, false],
    ['effects-only', true, true, false],
    ['allow-all', true, true, true],
  ])('under "%s": effects %s, timer %s, music %s', (setting, effect, timer, music) => {
    const { store, backend, bg } = setup(setting);
    track(store);
    // init() has to come before the plays: until its reaction copies the setting, audioSetting is
    // undefined and "deny-all" would block nothing.
    store.init();
    store.play(SOUNDS.correct);
    store.playTimer();
    expect(backend.player(SOUNDS.correct).playing).toBe(effect);
    expect(backend.player(TIMER_FILE).playing).toBe(timer);
    expect(bg.playing).toBe(music);
  });

  it('effects sound before init; an empty setting changes nothing', () => {
    const { store, backend, setSetting, bg } = setup('allow-all');
    track(store);
    store.play(SOUNDS.bomb);
    expect(backend.player(SOUNDS.bomb).playing).toBe(true);
    expect(bg.playing).toBe(false);
    store.init();
    expect(bg.playing).toBe(true);
    // An empty setting makes the reaction return early, so the store keeps "allow-all" and the
    // music goes on.
    setSetting('');
    expect(store.audioSetting).toBe('allow-all');
    setSetting('effects-only');
    expect(bg.playing).toBe(false);
    expect(store.audioSetting).toBe('effects-only');
  });
});

describe('SoundStore effects asked twice', () => {
  it('sounds once for the same effect within one press, again for a later one, and for another effect', async () => {
    const { store, backend } = setup('allow-all');
    track(store);
    // A button clicks, then its action clicks again in the same press.
    appEvents.emit('sound', SOUNDS.click);
    appEvents.emit('sound', SOUNDS.click);
    store.play(SOUNDS.correct);
    // The second click returns before stop() and play(), giving one play. The guard is held per
    // file, so the correct effect is not blocked by the click.
    expect(backend.player(SOUNDS.click).calls.filter((call) => call === 'play')).toHaveLength(1);
    expect(backend.player(SOUNDS.correct).calls.filter((call) => call === 'play')).toHaveLength(1);
    await Promise.resolve();
    appEvents.emit('sound', SOUNDS.click);
    expect(backend.player(SOUNDS.click).calls.filter((call) => call === 'play')).toHaveLength(2);
  });
});

describe('SoundStore music and timer', () => {
  it('background and foreground pause and resume the music, not the timer loop', () => {
    const { store, bg, timer } = setup('allow-all');
    track(store);
    store.init();
    store.playTimer();
    expect(timer.loop).toBe(true);
    store.inactive();
    expect(bg.playing).toBe(false);
    expect(timer.playing).toBe(false);
    store.active();
    expect(bg.playing).toBe(true);
    expect(bg.loop).toBe(true);
    // active() restarts only the music; the timer loop stays paused until playTimer() is called
    // again.
    expect(timer.playing).toBe(false);
  });

  // Steps are the distance in percent, rounded up. From 0.603 to 60 % the distance is 0.3, so one
  // step: 0.593 rounds to 0.59 and is then held at the target 0.6.
  it.each([
    // start volume, percentage, steps, final volume
    [1, 60, 40, 0.6],
    [0.6, 60, 0, 0.6],
    [0.25, 1, 24, 0.01],
    [0.2, 60, 40, 0.6],
    [0.603, 60, 1, 0.6],
    [0.01, 20, 19, 0.2],
  ])('fades from volume %s to %s percent in %s steps of 50 ms, ending at %s', (start, percentage, steps, end) => {
    const { store, bg } = setup();
    track(store);
    bg.volume = start;
    store.fadeBackgroundMusic(percentage);
    vi.advanceTimersByTime(0);
    expect(bg.volumes.length).toBe(steps === 0 ? 0 : 1);
    // Step i fires at i * 50 ms, so 40 steps end at 1950 ms and 1949 ms must show 39 writes. A
    // fade of one step has already finished at time 0.
    if (steps > 1) {
      // Just before the last step.
      vi.advanceTimersByTime(50 * (steps - 1) - 1);
      expect(bg.volumes.length).toBe(steps - 1);
    }
    vi.advanceTimersByTime(1000 * 10);
    expect(bg.volumes.length).toBe(steps);
    expect(bg.volume).toBe(end);
    // Every step is a whole percent: no float drift.
    for (const volume of bg.volumes) expect(Math.round(volume * 100) / 100).toBe(volume);
  });

  it('a new fade replaces the running one: the last request wins', () => {
    const { store, bg } = setup();
    track(store);
    store.fadeBackgroundMusic(20); // 80 steps down from 100 %
    vi.advanceTimersByTime(500); // 11 steps: 0.89
    expect(bg.volume).toBe(0.89);
    store.fadeBackgroundMusic(100);
    vi.advanceTimersByTime(10_000);
    expect(bg.volume).toBe(1);
    // The first 11 writes belong to the cancelled fade. The second needs 11 more, from 0.9 up to
    // 1; a leftover step of the first would break the count or the rising order.
    const afterSecond = bg.volumes.slice(11);
    expect(afterSecond).toHaveLength(11);
    expect([...afterSecond].sort((a, b) => a - b)).toEqual(afterSecond);
  });

  it('music resumed from the board screen level fades back to 60 %', () => {
    const { store, bg } = setup('allow-all');
    track(store);
    store.init();
    vi.runAllTimers();
    store.fadeBackgroundMusic(20);
    vi.runAllTimers();
    // Pausing leaves the volume at 0.2; it is the restart in active() that fades it up to 0.6.
    store.inactive();
    store.active();
    vi.runAllTimers();
    expect(bg.volume).toBe(0.6);
  });
});
