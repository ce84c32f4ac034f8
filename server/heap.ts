import { setFlagsFromString } from 'node:v8';

/**
 * The server process's heap grows by half of what survived the last full collection before it collects again,
 * instead of the engine's default (up to several times as much): the live documents, listeners and matches of
 * hundreds of matches fit in a few tens of MB, and without this the garbage between collections made the
 * process several times larger than what it holds. Costs a few percent more collector time. Called once by the
 * server's entry points, never by code that runs inside another program (tests).
 */
export function keepHeapNearLive(): void {
  setFlagsFromString('--heap-growing-percent=50');
}

/**
 * Flags the server process is started with (the engine reads them only at start-up): a young generation of
 * 2 x 32 MB instead of 2 x 16 MB. Hundreds of matches keep many short-lived objects alive while their commits
 * wait for the disk; with the smaller one its collections came twice as often, copied more of those objects
 * and held the serving thread long enough to delay moves to the opponents. Costs up to 32 MB more memory.
 * `npm start` and `npm run serve` pass the same.
 */
export const SERVER_NODE_FLAGS: readonly string[] = ['--max-semi-space-size=32'];
