import { Howl } from 'howler';
import type { SoundBackend, SoundPlayer } from './types.ts';

/** A file played through howler; one sound id is kept so a pause resumes where it stopped. */
class HowlerPlayer implements SoundPlayer {
  private readonly howl: Howl;
  private soundId: number | undefined;

  constructor(fileName: string, url: string) {
    this.howl = new Howl({
      src: [url],
      preload: true,
      onloaderror: (_id, error) => console.warn(`Sound "${fileName}" failed to load; it stays silent`, error),
      onplayerror: (_id, error) => console.warn(`Sound "${fileName}" could not play`, error),
    });
  }

  play(): void {
    if (this.soundId !== undefined && this.howl.playing(this.soundId)) return;
    this.soundId = this.howl.play(this.soundId);
  }

  pause(): void {
    if (this.soundId !== undefined) this.howl.pause(this.soundId);
  }

  stop(): void {
    this.howl.stop();
  }

  setLoop(loop: boolean): void {
    this.howl.loop(loop);
  }

  setVolume(volume: number): void {
    this.howl.volume(volume);
  }

  getVolume(): number {
    return this.howl.volume();
  }
}

/** The web's sound backend: howler over Web Audio, the files resolved by the bundler. */
export function createHowlerBackend(urls: Record<string, string>): SoundBackend {
  return {
    // Browsers always mix a page's audio with other apps; there is no category to set.
    setCategory: () => undefined,
    load(fileName) {
      const url = urls[fileName];
      if (!url) {
        console.warn(`Sound "${fileName}" is not bundled; it stays silent`);
        return silentPlayer();
      }
      return new HowlerPlayer(fileName, url);
    },
  };
}

/** A player that only keeps its volume: for files that are missing and for runs without audio. */
export function silentPlayer(): SoundPlayer {
  let volume = 1;
  return {
    play: () => undefined,
    pause: () => undefined,
    stop: () => undefined,
    setLoop: () => undefined,
    setVolume: (value) => {
      volume = value;
    },
    getVolume: () => volume,
  };
}
