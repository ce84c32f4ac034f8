import { createHowlerBackend, silentPlayer } from './howlerBackend.ts';
import type { SoundBackend } from './types.ts';

export type { SoundBackend, SoundPlayer } from './types.ts';

// Every sound file of the app, as bundled URLs keyed by file name.
const bundled = import.meta.glob('../../sounds/*.{wav,mp3}', { eager: true, query: '?url', import: 'default' });
const soundUrls: Record<string, string> = Object.fromEntries(
  Object.entries(bundled).map(([path, url]) => [path.slice(path.lastIndexOf('/') + 1), url as string]),
);

export function bundledSoundFiles(): string[] {
  return Object.keys(soundUrls);
}

let installed: SoundBackend | null = null;

/** The backend in use: howler in a browser with audio, silence elsewhere (Node). */
export function currentSoundBackend(): SoundBackend {
  if (!installed) {
    const hasAudio = typeof window !== 'undefined' && typeof window.AudioContext === 'function';
    installed = hasAudio ? createHowlerBackend(soundUrls) : silentBackend();
  }
  return installed;
}

function silentBackend(): SoundBackend {
  return { setCategory: () => undefined, load: () => silentPlayer() };
}
