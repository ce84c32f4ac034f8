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
