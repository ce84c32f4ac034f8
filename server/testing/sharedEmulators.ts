import { inject } from 'vitest';
import { BROKER_KEY, EmulatorSets, type EmulatorSet, type EmulatorSetName } from './emulatorBroker.ts';

/**
 * The run's shared emulators for a test file: the broker of vitest's global setup starts each set once, on
 * the first file's request, and stops it when the run ends. A file run without that setup (another config)
 * starts the set for itself and stops it at `release()`.
 *
 * Files run side by side on a set: each keeps to documents of its own (uids of its own sign-ins, ids no
 * other file uses, or a project of its own on the Firestore emulator).
 */
export interface SharedEmulators extends EmulatorSet {
  /** Ends this file's use; stops the set only when the file started it. */
  release(): Promise<void>;
}

export async function sharedEmulators(name: EmulatorSetName): Promise<SharedEmulators> {
  const broker = inject(BROKER_KEY);
  if (!broker) {
    const own = new EmulatorSets();
    try {
      return { ...(await own.get(name)), release: () => own.stop() };
    } catch (error) {
      await own.stop();
      throw error;
    }
  }
  const answer = await fetch(`${broker}/sets/${name}`);
  if (!answer.ok) throw new Error(`The shared emulators (${name}) could not start: ${await answer.text()}`);
  return { ...((await answer.json()) as EmulatorSet), release: async () => undefined };
}
