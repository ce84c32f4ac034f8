/*
 * Checks how the web backend drives howler, using a fake Howl that logs its calls and tracks which
 * sound ids are playing. The fake is installed before the backend is imported, and each instance
 * adds itself to a shared list where the tests find it.
 */
import { describe, expect, it, vi } from 'vitest';

// A stand-in for howler's Howl: ids of its sounds and whether each plays.
const created: FakeHowl[] = [];
class FakeHowl {
  readonly calls: string[] = [];
  private nextId = 1;
  private readonly playingIds = new Set<number>();
  private vol = 1;
  constructor(readonly options: { src: string[] }) {
    created.push(this);
  }
  play(id?: number) {
    // Without an id a new sound starts, numbered from 1; with an id the same sound goes on.
    const soundId = id ?? this.nextId++;
    this.calls.push(`play:${id ?? 'new'}`);
    this.playingIds.add(soundId);
    return soundId;
  }
  pause(id?: number) {
    this.calls.push(`pause:${id}`);
    if (id !== undefined) this.playingIds.delete(id);
    return this;
  }
  stop() {
    this.calls.push('stop');
    this.playingIds.clear();
    return this;
  }
  playing(id?: number) {
    return id === undefined ? this.playingIds.size > 0 : this.playingIds.has(id);
  }
  loop() {
    return this;
  }
  volume(value?: number) {
    if (value === undefined) return this.vol;
    this.vol = value;
    return this;
  }
}
vi.mock('howler', () => ({ Howl: FakeHowl, Howler: {} }));

/**
 * Imported dynamically, after FakeHowl exists, because the mock factory reads that class when
 * howler is first loaded.
 */
const { createHowlerBackend } = await import('./howlerBackend.ts');

describe('the web sound backend', () => {
  it('resumes the paused sound instead of starting another, and does not layer a playing one', () => {
    const player = createHowlerBackend({ 'sound_bg.mp3': '/assets/bg.mp3' }).load('sound_bg.mp3');
    const howl = created.at(-1)!;
    expect(howl.options.src).toEqual(['/assets/bg.mp3']);
    player.play();
    player.play();
    player.pause();
    player.play();
    // Four player calls give three howl calls: the second play finds sound 1 already playing and
    // returns early, and the play after the pause passes id 1 back.
    expect(howl.calls).toEqual(['play:new', 'pause:1', 'play:1']);
    player.setVolume(0.4);
    expect(player.getVolume()).toBe(0.4);
  });

  it('a file that is not bundled gives a silent player', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const before = created.length;
    const player = createHowlerBackend({}).load('sound_missing.wav');
    player.play();
    // No Howl was built, so the missing file never reached howler.
    expect(created.length).toBe(before);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});
