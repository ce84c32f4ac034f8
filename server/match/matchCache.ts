import { addSquares, advancePhase, applyStep, createMatch, freshPhase, giveQuestion, type MatchConfig, type MatchStep, type StepOutcome } from '../../src/engine/core/index.ts';
import { stepDocumentId } from '../../src/engine/steps/stepIds.ts';
import type { QueryShape } from '../../src/platform/backend/documents.ts';
import type { DocumentData } from '../../src/platform/backend/types.ts';
import { localSeats } from '../functions/context.ts';
import type { CheckedMatch } from './stepCheck.ts';

/**
 * The matches the back end has folded, kept so that checking the next step of a match costs one step of the
 * fold, not the whole log. Each entry holds the state after the first `nextIndex` stored steps; it is made
 * again from the store whenever the room's seats or start player differ from those it was made with.
 */

export interface MatchSource {
  get(path: string): DocumentData | null;
  query(shape: QueryShape): { path: string; data: DocumentData }[];
}

export interface FoldedMatch extends CheckedMatch {
  boardId: string;
  roomId: string;
  room: DocumentData;
  /** How many stored steps the state holds. */
  nextIndex: number;
}

interface Entry extends FoldedMatch {
  key: string;
  /** When a check last used it. */
  usedAt: number;
  /** What the last steps did, for the triggers that run a little after a step's commit. */
  recent: Map<number, { step: MatchStep; outcome: StepOutcome }>;
}

const RECENT_OUTCOMES = 32;
/** A match not checked for this long is let go (folded again from its log if it is played on). */
const IDLE_MS = 2 * 60 * 1000;

function seatsOf(room: DocumentData): string[] {
  return Array.isArray(room.playerIds) ? room.playerIds.filter((id): id is string => typeof id === 'string') : [];
}

function keyOf(room: DocumentData): string {
  return JSON.stringify([seatsOf(room), room.startPlayer ?? null, room.version ?? null]);
}

export class MatchCache {
  private readonly entries = new Map<string, Entry>();

  /**
   * Whether steps and room fields are held to the log. Only tests that store logs no device would write, to
   * compare the fold with the live match on any log, turn it off; nothing outside the process can.
   */
  checksMoves = true;

  constructor(
    private readonly source: MatchSource,
    /** Matches kept at most; the least recently checked go first. */
    private readonly limit = 1000,
    private readonly now: () => number = Date.now,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  /** The match of a board with the first `index` stored steps applied; null without the board or its room. */
  before(boardId: string, index: number): FoldedMatch | null {
    const entry = this.entryOf(boardId, index);
    if (!entry) return null;
    while (entry.nextIndex < index) {
      if (!this.foldNext(entry)) break;
    }
    return entry.nextIndex === index ? entry : null;
  }

  /** The match of a board with every stored step applied. */
  latest(boardId: string): FoldedMatch | null {
    const entry = this.entryOf(boardId, Number.POSITIVE_INFINITY);
    if (!entry) return null;
    while (this.foldNext(entry));
    return entry;
  }

  /** Applies the stored step at `index` (right after its predecessors) and gives what it did; null when it cannot. */
  outcomeAt(boardId: string, index: number): { match: FoldedMatch; step: MatchStep; outcome: StepOutcome } | null {
    const kept = this.entries.get(boardId);
    const done = kept?.recent.get(index);
    if (kept && done) return { match: kept, ...done };
    const entry = this.before(boardId, index) as Entry | null;
    if (!entry) return null;
    const step = this.source.get(`boards_new/${boardId}/steps/${stepDocumentId(index)}`) as MatchStep | null;
    if (!step) return null;
    const outcome = this.apply(entry, step);
    return { match: entry, step, outcome };
  }

  /**
   * Keeps the kept matches in step with commits the checks did not see: new squares of a growing board, and
   * squares saved again with a new question (a bomb's or a mower's), whose question a move names.
   */
  noteWritten(path: string, before: DocumentData | null, after: DocumentData | null): void {
    const parts = path.split('/');
    if (parts[0] !== 'boards_new' || parts.length !== 4 || parts[2] !== 'markers') return;
    const entry = this.entries.get(parts[1]);
    if (!entry) return;
    if (before === null && after !== null) addSquares(entry.state, [after]);
    else if (after === null) this.entries.delete(parts[1]);
    else {
      const square = entry.state.squares.get(typeof after.id === 'string' ? after.id : parts[3]);
      if (square) giveQuestion(entry.state, square, after.question ?? null);
    }
  }

  /** Forgets every kept match (after a failed group commit, whose steps may have been folded). */
  clear(): void {
    this.entries.clear();
  }

  private entryOf(boardId: string, index: number): Entry | null {
    const board = this.source.get(`boards_new/${boardId}`);
    const roomId = typeof board?.roomUid === 'string' ? board.roomUid : '';
    if (!board || roomId === '') return null;
    const room = this.source.get(`rooms_new/${roomId}`);
    if (!room) return null;
    let entry = this.entries.get(boardId);
    // Stored documents are shared and never changed in place: the same room object means the same seats.
    const key = entry?.room === room ? entry.key : keyOf(room);
    if (entry && (entry.key !== key || entry.nextIndex > index)) entry = undefined;
    if (!entry) entry = this.build(boardId, roomId, board, room, key);
    else entry.room = room;
    const now = this.now();
    entry.usedAt = now;
    // Most recently used last, so the first entries are the ones to let go: beyond the limit, and those idle
    // long enough that memory follows the matches in play rather than every match played since the start.
    this.entries.delete(boardId);
    this.entries.set(boardId, entry);
    if (this.entries.size > this.limit) this.entries.delete(this.entries.keys().next().value as string);
    for (const [id, oldest] of this.entries) {
      if (now - oldest.usedAt < IDLE_MS) break;
      this.entries.delete(id);
    }
    return entry;
  }

  private build(boardId: string, roomId: string, board: DocumentData, room: DocumentData, key: string): Entry {
    const squares = this.source
      .query({ collection: `boards_new/${boardId}/markers`, where: [], orderBy: [], limit: null })
      .map((doc) => ({ ...doc.data, id: typeof doc.data.id === 'string' ? doc.data.id : doc.path.split('/').pop() }));
    const seats = seatsOf(room);
    const state = createMatch({
      config: (board.config ?? {}) as MatchConfig,
      seats,
      startPlayer: typeof room.startPlayer === 'string' ? room.startPlayer : undefined,
      squares,
    });
    return {
      key,
      usedAt: 0,
      boardId,
      roomId,
      room,
      state,
      phase: freshPhase(),
      // A local game (one device, or the computer): one signed-in player writes the steps of both seats.
      local: seats.some((seat) => localSeats.has(seat)),
      roomVersion: Number(room.version ?? 0) || 0,
      nextIndex: 0,
      recent: new Map(),
    };
  }

  private foldNext(entry: Entry): boolean {
    const step = this.source.get(`boards_new/${entry.boardId}/steps/${stepDocumentId(entry.nextIndex)}`) as MatchStep | null;
    if (!step) return false;
    this.apply(entry, step);
    return true;
  }

  private apply(entry: Entry, step: MatchStep): StepOutcome {
    const outcome = applyStep(entry.state, step);
    entry.phase = advancePhase(entry.phase, step, outcome, entry.state);
    entry.recent.set(entry.nextIndex, { step, outcome });
    if (entry.recent.size > RECENT_OUTCOMES) entry.recent.delete(entry.recent.keys().next().value as number);
    entry.nextIndex += 1;
    return outcome;
  }
}
