/*
 * Draws questions for a board and grows endless boards by new squares that carry such questions.
 * Both handlers parse their input, let `boardOfPlayer` check that the caller has a seat, and read
 * the board's squares so that questions in use are excluded from the draw. `getRandomQuestions`
 * stores nothing itself, while `createMarkers` writes the squares in a transaction.
 */
import { z } from 'zod';
import type { DocumentData } from '../../src/platform/backend/types.ts';
import { growSquare, isEndlessBoard, squareId, type LayoutConfig } from './boards.ts';
import { drawQuestions } from './questions.ts';
import { fail, languageSchema, parseInput, uidSchema, type CallContext } from './context.ts';

const coordinate = z.number().int().min(-10000).max(10000);

/**
 * The id becomes the document name and the key for finding neighbours, so it must agree with the
 * position: column 2, row -1 is "2x.-1y". A mismatch would file a square under another square's
 * place.
 */
export const createMarkersInput = z.object({
  boardId: uidSchema,
  markers: z
    .array(z.object({ id: z.string().min(1).max(40), positionX: coordinate, positionY: coordinate }))
    .max(24)
    .refine((list) => list.every((m) => m.id === squareId(m.positionX, m.positionY)), 'each id must be the column, "x.", the row and "y"'),
});

export const randomQuestionsInput = z.object({
  boardId: uidSchema,
  amount: z.number().int().min(1).max(50),
  language: languageSchema,
});

/** The board and its room, when the caller plays in that room. */
async function boardOfPlayer(ctx: CallContext, boardId: string) {
  const board = await ctx.db.doc(`boards_new/${boardId}`).get();
  const data = board.data();
  if (!board.exists || !data) return fail('not-found', `Board not found - ${boardId}`);
  // A missing room and a room without the caller end in the same "permission-denied", so the
  // answer does not tell them apart.
  const room = (await ctx.db.doc(`rooms_new/${String(data.roomUid)}`).get()).data();
  const players = Array.isArray(room?.playerIds) ? room.playerIds : [];
  if (!room || !players.includes(ctx.uid)) fail('permission-denied', 'You do not play on this board');
  return { config: (data.config ?? {}) as DocumentData, room };
}

const categoriesOf = (config: DocumentData) => (Array.isArray(config.filterQuestions) ? config.filterQuestions.map(String) : []);

/** Ids of the questions already on a board's squares, so that new draws avoid them. */
async function questionsOnBoard(ctx: CallContext, boardId: string): Promise<{ squares: Map<string, DocumentData>; questions: Set<string> }> {
  const snapshot = await ctx.db.collection(`boards_new/${boardId}/markers`).get();
  const squares = new Map<string, DocumentData>();
  const questions = new Set<string>();
  for (const doc of snapshot.docs) {
    const data = doc.data();
    // The map is keyed by the stored id, or by the document name when there is none. `uid` comes
    // after the spread so that the document name wins over a stored field.
    squares.set(String(data.id ?? doc.id), { ...data, uid: doc.id });
    const question = data.question as { uid?: unknown } | null | undefined;
    if (question && typeof question.uid === 'string') questions.add(question.uid);
  }
  return { squares, questions };
}

export async function getRandomQuestions(ctx: CallContext, raw: unknown) {
  const input = parseInput(randomQuestionsInput, raw);
  const { config } = await boardOfPlayer(ctx, input.boardId);
  const { questions: onBoard } = await questionsOnBoard(ctx, input.boardId);
  // The language is the caller's choice here, while `createMarkers` takes it from the room.
  const questions = await drawQuestions(ctx.db, input.language, input.amount, ctx.random, { exclude: onBoard, categories: categoriesOf(config) });
  return { questions };
}

/**
 * New squares of an endless board, each next to a square the board already has. A square that exists is given
 * back as stored, so a request repeated by a second device changes nothing.
 */
export async function createMarkers(ctx: CallContext, raw: unknown) {
  const input = parseInput(createMarkersInput, raw);
  const { config, room } = await boardOfPlayer(ctx, input.boardId);
  // The match and board type are checked before the squares are read, so a refused request costs
  // no draw.
  if (room.status === 'finished') fail('failed-precondition', 'This match is over');
  if (!isEndlessBoard(config as LayoutConfig)) fail('failed-precondition', 'Only endless boards grow new squares');
  const { squares, questions: onBoard } = await questionsOnBoard(ctx, input.boardId);
  // Repeated ids collapse into one square, and the order of first appearance is kept for the
  // answer.
  const wanted = [...new Map(input.markers.map((m) => [m.id, m])).values()];
  // Any of the eight surrounding squares counts, diagonals included. Only squares already stored
  // are looked at: if the board ends at column 1, a request for (2, 0) and (3, 0) together is
  // refused because of (3, 0).
  const touches = (x: number, y: number) =>
    [-1, 0, 1].some((dx) => [-1, 0, 1].some((dy) => (dx !== 0 || dy !== 0) && squares.has(squareId(x + dx, y + dy))));
  for (const m of wanted) {
    if (!squares.has(m.id) && !touches(m.positionX, m.positionY)) fail('invalid-argument', `Square ${m.id} is not next to the board`);
  }
  const missing = wanted.filter((m) => !squares.has(m.id));
  const language = String((room.config as DocumentData | undefined)?.language ?? 'en');
  // One question is drawn for each missing square and matched to it by index below.
  const drawn = await drawQuestions(ctx.db, language, missing.length, ctx.random, { exclude: onBoard, categories: categoriesOf(config) });
  const markersPath = `boards_new/${input.boardId}/markers`;
  const created = await ctx.db.runTransaction(async (tx) => {
    const result = new Map<string, DocumentData>();
    for (const [index, m] of missing.entries()) {
      const ref = ctx.db.doc(`${markersPath}/${m.id}`);
      const stored = await tx.get(ref);
      // Another device may have created the square since the board was read. Its stored version is
      // then given back, and the question drawn for this index goes unused.
      if (stored.exists) {
        result.set(m.id, { ...stored.data(), uid: ref.id });
        continue;
      }
      const plan = growSquare(config as LayoutConfig, m.positionX, m.positionY, ctx.random);
      // The question is null when the draw gave fewer questions than there are missing squares.
      const square = {
        id: plan.id,
        question: drawn[index] ?? null,
        positionX: plan.positionX,
        positionY: plan.positionY,
        points: 0,
        boost: plan.boost,
        solid: plan.solid,
        freeze: false,
      };
      tx.create(ref, square);
      result.set(m.id, { ...square, uid: ref.id });
    }
    return result;
  });
  // The answer follows the order of the request. Squares found in the first read come from
  // `squares`, the rest from the transaction.
  return { markers: wanted.map((m) => squares.get(m.id) ?? created.get(m.id)) };
}
