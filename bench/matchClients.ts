/*
 * Plays many matches at once on one thread. `run` opens two connections per match and wraps them
 * in a `Pair`, which starts a match through the `benchMatch` function and lets each seat's log
 * listener decide when to move. A seat knows the game only by folding the log into its own state,
 * so its own writes and its opponent's reach it the same way. All pairs add to the module's
 * counters, which a timer posts to the main thread and resets. The main thread's `start` and
 * `stop` messages set `going`, which the pairs check before going on.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { applyStep, availableOptions, createMatch, seatAfter, type MatchState, type MatchStep } from '../src/engine/core/index.ts';
import { stepDocumentId } from '../src/engine/steps/stepIds.ts';
import { createLocalBackend, type SocketConstructor } from '../src/platform/local/index.ts';
import type { Backend, DocumentData, Unsubscribe } from '../src/platform/backend/types.ts';
import { centreStone } from './matchBoard.ts';

/**
 * One thread of the matches bench: its share of the two-player matches, each player on its own connection,
 * listening to its board's step log as the app does and making its move (question, piece, points, hand-over,
 * each write acknowledged before the next) as soon as the log gives it the turn. A match that has reached
 * `stepsPerMatch` steps, or whose board is full, is left for a new one. Every step counts as a move.
 */

export interface MatchThreadInput {
  wsUrl: string;
  /** The thread's first match number (room ids are unique across threads). */
  first: number;
  matches: number;
  size: number;
  stepsPerMatch: number;
  /** Pause before each move; 0 moves as soon as the turn comes. */
  paceMs: number;
}

export type MatchThreadMessage =
  | { kind: 'ready' }
  /** Since the last report: steps acknowledged, the delays from a hand-over's write to the opponent seeing it, matches started. */
  | { kind: 'report'; steps: number; delays: number[]; matches: number; refused: string[] }
  | { kind: 'stopped' };

const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Shared by every pair on the thread and holding only what has happened since the last report; the
 * main thread does the summing.
 */
let steps = 0;
let startedMatches = 0;
let delays: number[] = [];
let refused: string[] = [];
let going = false;

/**
 * Two signed-in connections that play one match after another. State that belongs to a single
 * match lives in the closures of `start`, so a new match begins clean while the connections stay.
 */
class Pair {
  private round = 0;
  private stops: Unsubscribe[] = [];
  private ending = false;

  constructor(
    private readonly input: MatchThreadInput,
    private readonly number: number,
    private readonly players: [Backend, Backend],
  ) {}

  async start(): Promise<void> {
    this.ending = false;
    // Makes the room id new for each match: pair 7 plays `bench-7-1`, then `bench-7-2`.
    this.round++;
    const [a, b] = this.players;
    const uids = [a.auth.currentUser!.uid, b.auth.currentUser!.uid] as [string, string];
    const roomId = `bench-${this.number}-${this.round}`;
    const { boardId } = (await a.functions.httpsCallable('benchMatch')({ roomId, opponent: uids[1], size: this.input.size })).data as { boardId: string };
    startedMatches++;
    const squares: DocumentData[] = [];
    for (let y = 0; y < this.input.size; y++) for (let x = 0; x < this.input.size; x++) squares.push(centreStone(x, y, this.input.size));
    // Hand-over times by step index, shared by both seats: the mover's side writes an entry, the
    // opponent's listener reads and deletes it.
    const sentAt = new Map<number, number>();
    this.stops = this.players.map((player, seat) => {
      const me = uids[seat];
      const state: MatchState = createMatch({ config: { size: this.input.size, pointsMax: 1_000_000, turnsMax: 1 } as never, seats: uids, startPlayer: uids[0], squares: squares as never });
      // The number of steps applied so far, which is also the index of the next one expected.
      let folded = 0;
      let moving = false;
      const move = async () => {
        moving = true;
        if (this.input.paceMs > 0) await sleep(this.input.paceMs);
        const current = state.current!;
        const other = seatAfter(state, current)!;
        const option = availableOptions(state)[0];
        // Fixed for the whole move, because `folded` advances as the listener sees these very
        // writes. With a base of 8 the four steps go to 8, 9, 10 and 11.
        const base = folded;
        const move: DocumentData[] = [
          { type: 'answer-question', questionId: 'q', title: 'Animals' },
          { type: 'place-marker', playerId: me, activePlayerId: me, markerId: option.marker.id, flipAllMarkers: true },
          { type: 'reward-score', playerId: me, otherPlayerId: other.uid, ownScore: true },
          { type: 'next-player', playerId: me },
        ];
        for (let i = 0; i < move.length; i++) {
          if (!going) return;
          // Stamped before the write, since the opponent's snapshot may arrive before this side's
          // acknowledgement does.
          if (i === move.length - 1) sentAt.set(base + i, now());
          await player.db.doc(`boards_new/${boardId}/steps/${stepDocumentId(base + i)}`).set({ index: base + i, ...move[i] });
          steps++;
        }
      };
      return player.db
        .collection(`boards_new/${boardId}/steps`)
        .orderBy('index', 'asc')
        .onSnapshot((snapshot) => {
          for (const change of snapshot.docChanges()) {
            if (change.type !== 'added') continue;
            const step = change.doc.data() as MatchStep & DocumentData;
            // Applies steps strictly in log order and each index once; anything else would put
            // this seat's state out of step with the log.
            if (step.index !== folded) continue;
            applyStep(state, step);
            folded++;
            const handedOver = sentAt.get(step.index);
            // Only the opponent's listener measures, and only for a step that is no longer a
            // pending local write.
            if (step.type === 'next-player' && handedOver !== undefined && step.playerId !== me && !change.doc.metadata.hasPendingWrites) {
              delays.push(now() - handedOver);
              sentAt.delete(step.index);
            }
          }
          // The turn stays with this seat through the first steps of its own move, so `moving`
          // keeps those snapshots from starting a second one. It is cleared when the log shows the
          // turn has left this seat.
          if (!going || moving || state.current?.uid !== me || snapshot.metadata.hasPendingWrites) {
            if (state.current?.uid !== me) moving = false;
            return;
          }
          // Checked only when a move would begin, so a match is not cut off inside one. With a log
          // that starts empty and a limit of 41, it ends at 44 steps.
          if (availableOptions(state).length === 0 || folded >= this.input.stepsPerMatch) {
            void this.next();
            return;
          }
          // A failed write ends the match, as the steps after it would leave a gap in the log; the
          // message goes out with the next report.
          move().catch((error: unknown) => {
            refused.push(String((error as Error).message ?? error));
            void this.next();
          });
        });
    });
  }

  /** Leaves this match for a new one, once. */
  private async next(): Promise<void> {
    // Either seat's listener or a failed move can get here, and only the first call may start the
    // next match.
    if (this.ending) return;
    this.ending = true;
    // Must come before `start`, which overwrites `stops` and would leave the old listeners
    // running.
    this.stop();
    if (going) await this.start();
  }

  stop(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
  }
}

async function run(input: MatchThreadInput): Promise<void> {
  const port = parentPort!;
  const pairs: Pair[] = [];
  const backends: Backend[] = [];
  for (let i = 0; i < input.matches; i++) {
    const players = [0, 1].map(() => createLocalBackend({ url: input.wsUrl, WebSocket: WebSocket as unknown as SocketConstructor })) as [Backend, Backend];
    backends.push(...players);
    pairs.push(new Pair(input, input.first + i, players));
  }
  // `start` reads both users' uids, so every sign-in has to finish before `ready` is posted.
  await Promise.all(backends.map((backend) => backend.auth.signInAnonymously()));
  port.postMessage({ kind: 'ready' } satisfies MatchThreadMessage);
  const reporter = setInterval(() => {
    // The message is copied as it is posted and the resets follow in the same turn of the event
    // loop, so no step is lost or counted twice.
    port.postMessage({ kind: 'report', steps, delays, matches: startedMatches, refused } satisfies MatchThreadMessage);
    steps = 0;
    startedMatches = 0;
    delays = [];
    refused = [];
  }, 1000);
  port.on('message', (message: string) => {
    if (message === 'start') {
      going = true;
      for (const pair of pairs) void pair.start();
    } else if (message === 'stop') {
      // Cleared first so that moves under way write no further steps and no pair begins a new
      // match. The last partial report is posted before `stopped`, so the main thread has it by
      // the time it stops waiting.
      going = false;
      clearInterval(reporter);
      for (const pair of pairs) pair.stop();
      port.postMessage({ kind: 'report', steps, delays, matches: startedMatches, refused } satisfies MatchThreadMessage);
      void Promise.all(backends.map((backend) => backend.close())).then(() => port.postMessage({ kind: 'stopped' } satisfies MatchThreadMessage));
    }
  });
}

if (parentPort && workerData) {
  run(workerData as MatchThreadInput).catch((error: unknown) => {
    console.error('Matches bench thread failed:', error);
    // In a worker this ends the thread, not the process; the non-zero code makes the main thread's
    // waits reject.
    process.exit(1);
  });
}
