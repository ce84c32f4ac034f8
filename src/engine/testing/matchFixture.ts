import type { Database } from '../../platform/backend/types.ts';
import type { BoardConfig } from '../BoardConfig.ts';
import { markerIdOf, type MarkerFields } from '../Marker.ts';
import type { QuestionFields } from '../Question.ts';
import type { RoomFields, RoomType } from '../Room.ts';
import { seededRandom } from '../random.ts';
import { stepDocumentId } from '../steps/stepIds.ts';

/**
 * Test data for matches: a stored room and board with its squares and questions, laid out as the back end lays
 * out a board of a game mode's geometry. Written with full rights, as the back end would.
 */

const boostCycle = ['2x', '3x', '5x', 'free-turn', 'reset-powerups', 'powerup-coin'];

/** A question with one right answer, "right", among three. */
export function fixtureQuestion(n: number): QuestionFields {
  return {
    uid: `q${n}`,
    title: `Category ${n % 5}`,
    text: `Question ${n}?`,
    description: '',
    choices: [
      { text: 'wrong A', isCorrect: false },
      { text: 'right', isCorrect: true },
      { text: 'wrong B', isCorrect: false },
    ],
    shuffle: false,
    tags: [],
  };
}

/** The positions of the first squares of a board of this configuration; the farmer square is the centre. */
export function boardPositions(config: BoardConfig): { x: number; y: number }[] {
  const size = Number(config.size);
  const positions: { x: number; y: number }[] = [];
  if (size === 0) {
    for (let y = -1; y <= 1; y++) for (let x = -1; x <= 1; x++) positions.push({ x, y });
    return positions;
  }
  const centre = (size - 1) / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      if (config.geometry === 'circle' && (x - centre) ** 2 + (y - centre) ** 2 > (centre + 0.5) ** 2) continue;
      positions.push({ x, y });
    }
  }
  return positions;
}

/** The squares of a board: the farmer square in the middle, stones and boosts as the configuration asks. */
export function boardSquares(config: BoardConfig, seed = 1): MarkerFields[] {
  const random = seededRandom(seed);
  const positions = boardPositions(config);
  const size = Number(config.size);
  const centre = size === 0 ? 0 : Math.floor((size - 1) / 2);
  let question = 0;
  let boosts = 0;
  return positions.map(({ x, y }) => {
    const square: MarkerFields = {
      id: markerIdOf(x, y),
      positionX: x,
      positionY: y,
      points: 0,
      question: fixtureQuestion(question++),
      boost: null,
      solid: null,
      freeze: false,
    };
    if (x === centre && y === centre) square.solid = 'marvonel';
    else if (config.useSolidsOnBoard && random() < 0.06) square.solid = 'stone';
    else if (config.useBoostsOnBoard && random() < 0.12) square.boost = { type: boostCycle[boosts++ % boostCycle.length] };
    return square;
  });
}

export interface SeedMatchOptions {
  config: BoardConfig;
  /** Seat uids in order; "player-2" makes a local game. */
  players: [string, string];
  startPlayer?: string;
  roomType?: RoomType;
  /** Both players present from the start (an online match with both devices open). */
  present?: boolean;
  computer?: boolean;
  squares?: MarkerFields[];
  /**
   * The board drawn in text instead (rows of blank-separated tokens): "." empty, "_" no square, "M" farmer,
   * "#" stone, "~" hole, "A" / "B" a piece of the first / second seat ("a" / "b" frozen), "2" "3" "5" "F" "P" "$"
   * an empty square with a boost. Pieces are never stored on squares, so they go into the log as place-marker
   * steps, in reading order.
   */
  layout?: string;
  roomUid?: string;
  boardUid?: string;
  seed?: number;
}

/** Writes a room, its board and the board's squares; gives their ids. */
export async function seedMatch(
  adminStore: Database,
  options: SeedMatchOptions,
): Promise<{ roomUid: string; boardUid: string; squares: MarkerFields[]; seededSteps: number }> {
  const roomUid = options.roomUid ?? 'room-1';
  const boardUid = options.boardUid ?? 'board-1';
  const [first, second] = options.players;
  const roomType: RoomType = options.roomType ?? (second === 'player-2' ? (options.computer ? 'robot' : 'board') : 'multiplayer');
  const info = (uid: string, n: number) => ({
    nickname: `Player ${n}`,
    isReady: true,
    isPresent: options.present ?? false,
    isComputer: options.computer === true && uid === 'player-2',
  });
  const room: RoomFields = {
    playerInfo: { [first]: info(first, 1), [second]: info(second, 2) },
    dateCreated: 1,
    dateUpdated: 1,
    dateLastPush: 1,
    boardId: boardUid,
    title: 'Test match',
    playerIds: [first, second],
    currentPlayer: options.startPlayer ?? first,
    currentStats: { points: {}, turns: 0 },
    startPlayer: options.startPlayer ?? first,
    status: 'ongoing',
    statusInfo: '',
    config: { roomType, boardType: options.config.geometry ?? '', language: 'en', maxPlayers: 2 },
    createdBy: first,
    version: 17,
    winnerId: '',
  };
  await adminStore.doc(`rooms_new/${roomUid}`).set(room as Record<string, unknown>);
  await adminStore.doc(`boards_new/${boardUid}`).set({ roomUid, config: options.config as Record<string, unknown> });
  const drawn = options.layout ? layoutSquares(options.layout, options.players) : undefined;
  const squares = drawn?.squares ?? options.squares ?? boardSquares(options.config, options.seed);
  const batch = adminStore.batch();
  for (const square of squares) batch.set(adminStore.doc(`boards_new/${boardUid}/markers/m${square.id}`), square as Record<string, unknown>);
  (drawn?.pieces ?? []).forEach((piece, index) => {
    batch.set(adminStore.doc(`boards_new/${boardUid}/steps/${stepDocumentId(index)}`), {
      index,
      type: 'place-marker',
      playerId: piece.playerId,
      activePlayerId: piece.playerId,
      markerId: piece.markerId,
      flipAllMarkers: false,
    });
  });
  await batch.commit();
  return { roomUid, boardUid, squares, seededSteps: drawn?.pieces.length ?? 0 };
}

const layoutBoosts: Record<string, string> = { '2': '2x', '3': '3x', '5': '5x', F: 'free-turn', P: 'reset-powerups', $: 'powerup-coin' };

/** The squares of a drawn board, and its pieces as the seats that own them. */
export function layoutSquares(layout: string, players: readonly [string, string]) {
  const squares: MarkerFields[] = [];
  const pieces: { markerId: string; playerId: string }[] = [];
  const rows = layout.split('\n').map((row) => row.trim()).filter((row) => row.length > 0);
  let n = 0;
  rows.forEach((row, y) => {
    row.split(/\s+/).forEach((token, x) => {
      if (token === '_') return;
      const id = markerIdOf(x, y);
      const square: MarkerFields = { id, positionX: x, positionY: y, points: 0, question: fixtureQuestion(n++), boost: null, solid: null, freeze: false };
      if (token === 'M') square.solid = 'marvonel';
      else if (token === '#') square.solid = 'stone';
      else if (token === '~') square.solid = 'shovel';
      else if (/^[ABab]$/.test(token)) {
        pieces.push({ markerId: id, playerId: token.toUpperCase() === 'A' ? players[0] : players[1] });
        square.freeze = token === 'a' || token === 'b';
      } else if (token in layoutBoosts) square.boost = { type: layoutBoosts[token] };
      else if (token !== '.') throw new Error(`Unknown layout token "${token}"`);
      squares.push(square);
    });
  });
  return { squares, pieces };
}
