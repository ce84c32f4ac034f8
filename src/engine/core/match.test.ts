/*
 * Checks the match core by folding steps over small boards drawn as text and comparing the
 * resulting picture, scores and outcomes. `drawn` builds a state with two seats, the step helpers
 * build the log entries, and `applyStep` or `foldSteps` changes that state in place, which
 * `picture` then draws back. Order matters within a move: the piece is placed first, then a boost
 * won, then the score, and the end of the question closes the move. Tests often set a seat's
 * fields directly to start from a given streak or score.
 */
import { describe, expect, it } from 'vitest';
import { asciiBoard } from '../testing/asciiBoard.ts';
import {
  applyStep,
  availableOptions,
  cloneMatch,
  createMatch,
  foldSteps,
  isFinished,
  winner,
  type MatchConfig,
  type MatchState,
  type MatchStep,
} from './index.ts';

/**
 * A match on a drawn board (see asciiBoard): "C" pieces belong to seat "a" (carrots), "R" to seat "b"
 * (rabbits); "x" is the square under test.
 */
function drawn(drawing: string, config: MatchConfig = {}, start = 'a'): MatchState {
  const board = asciiBoard(drawing);
  const state = createMatch({ config, seats: ['a', 'b'], startPlayer: start, squares: board.squares });
  for (const square of board.squares) {
    // The piece goes onto the state's own record of the square, found by id, because that record
    // is what the steps read and change.
    const own = state.squares.get(square.id)!;
    own.gamePiece = square.gamePiece;
  }
  return state;
}

/**
 * `flipAllMarkers` is true for a right answer; a wrong one passes false, which hands the square
 * over without captures.
 */
const place = (playerId: string, markerId: string, flipAllMarkers = true): MatchStep => ({
  type: 'place-marker',
  playerId,
  activePlayerId: playerId,
  markerId,
  flipAllMarkers,
});
/**
 * `playerId` is the seat that gets the points: with `ownScore` false it is the opponent of the
 * player who answered wrong.
 */
const score = (playerId: string, ownScore: boolean): MatchStep => ({ type: 'reward-score', playerId, ownScore });
const next = (playerId: string): MatchStep => ({ type: 'next-player', playerId });
const boost = (boostType: string, markerId = '2x.0y'): MatchStep => ({ type: 'boost', boostType, markerId, playerId: 'a' });
const powerUp = (powerupType: string, markerId: string, playerId = 'a'): MatchStep => ({ type: 'powerup', powerupType, markerId, playerId });

/** The board drawn back: "C"/"R" pieces ("c"/"r" frozen), "#" stone, "~" hole, "M" farmer, digits for boosts, "." empty. */
function picture(state: MatchState): string {
  const rows = new Map<number, string[]>();
  for (const square of state.squares.values()) {
    // One character per square, so the order decides what shows: a piece hides a solid, and a
    // solid hides a boost. A boost shows the first character of its type, so "5x" is drawn as 5.
    let token = '.';
    if (square.gamePiece) token = square.gamePiece === 'carrot' ? 'C' : 'R';
    else if (square.solid === 'stone') token = '#';
    else if (square.solid === 'shovel') token = '~';
    else if (square.solid === 'marvonel') token = 'M';
    else if (square.boost) token = square.boost.type[0];
    if (square.freeze) token = token.toLowerCase();
    const row = rows.get(square.positionY) ?? [];
    // The column is the array index, so this works for boards whose coordinates start at 0, as the
    // drawn ones do.
    row[square.positionX] = token;
    rows.set(square.positionY, row);
  }
  // Sorted as numbers, because the default sort compares text and would put row 10 before row 2.
  return [...rows.keys()].sort((a, b) => a - b).map((y) => rows.get(y)!.join(' ')).join('\n');
}

/**
 * Returns the live record, not a copy, so tests also use it to set scores and streaks.
 */
const seat = (state: MatchState, uid: string) => state.seats.find((s) => s.uid === uid)!;
const newRule: MatchConfig = { useNewPointCalculations: true, bonusPointsOnCapture: true, bonusPointsOnStreak: true };
const oldRule: MatchConfig = { bonusPointsOnCapture: true, bonusPointsOnStreak: true };

describe('a right answer: the piece, its captures and its points', () => {
  // The totals are 22, 12, 44, 33, 25 and 5. A multiplier covers the question and streak points as
  // well as the captures, and the last row shows that without the switches only the 5 for the
  // question is paid.
  it.each([
    // config, square boost, streak before, points paid (capture runs of 1 and 2: sum 15, units 5; shown 5 + streak)
    ['new rule', newRule, '.', 2, 15 + 5 + 2],
    ['old rule', oldRule, '.', 2, 5 + 5 + 2],
    ['new rule on a 2x square', newRule, '2', 2, 15 * 2 + (5 + 2) * 2],
    ['old rule on a 3x square', oldRule, '3', 1, (5 + 5 + 1) * 3],
    ['new rule, streak capped at 5', newRule, '.', 7, 15 + 5 + 5],
    ['no bonus switches', {}, '.', 3, 5],
  ])('%s: a capture in two directions pays %#', (_name, config, boostToken, streak, paid) => {
    const state = drawn(`C R ${boostToken === '.' ? 'x' : boostToken} R R C`, config);
    seat(state, 'a').currentStreak = streak;
    const steps = [place('a', '2x.0y')];
    // The boost step stands between placing and scoring: a multiplier is refused without a move,
    // and after the score it would come too late to count. Its type is read from the square, where
    // the drawn "2" has become "2x".
    if (boostToken !== '.') steps.push(boost(state.squares.get('2x.0y')!.boost!.type));
    steps.push(score('a', true));
    foldSteps(state, steps);
    expect(picture(state)).toBe('C C C C C C');
    // The cap limits the bonus, not the count: a streak of 7 pays 5 but still goes on to 8.
    expect(seat(state, 'a')).toMatchObject({ score: paid, currentStreak: streak + 1 });
    // The boost is used up with the points.
    expect(state.squares.get('2x.0y')!.boost).toBeNull();
  });

  it('captures every closed run, passes frozen pieces over, and leaves open runs alone', () => {
    // From the square at 2x.2y the runs to the left, below and up-left each end in a carrot. The
    // run to the right ends at an empty square, and the one above is a single frozen rabbit, so
    // both stay as they are.
    const state = drawn(`
      C . C . .
      . R r . .
      C R x R .
      . . R . .
      . . C . .`);
    const outcome = applyStep(state, place('a', '2x.2y'));
    // Any other outcome kind turns the left side into false, which fails against the list. The ids
    // come run by run, not by position on the board.
    expect(outcome.kind === 'placed' && outcome.captured.map((s) => s.id)).toEqual(['1x.2y', '2x.3y', '1x.1y']);
    expect(picture(state)).toBe(['C . C . .', '. C r . .', 'C C C R .', '. . C . .', '. . C . .'].join('\n'));
  });

  it('a piece placed for the other seat captures that seat\'s own runs', () => {
    const state = drawn('R C x C R');
    applyStep(state, place('b', '2x.0y'));
    expect(picture(state)).toBe('R R R R R');
  });
});

describe('a wrong answer', () => {
  // Only the first row sets `returnMarkersOnWrongAnswer`, yet the square goes over in all four:
  // the step decides that, not the config. The 15 is the return value of a 3x boost, and a free
  // turn returns 5.
  it.each([
    // config, boost on the square, b's points, a's score after
    ['plain', { returnMarkersOnWrongAnswer: true }, 'x', 5, 40],
    ['boost return points', { returnMoreBoostsPoints: true }, '3', 15, 40],
    ['boost return points on a free turn', { returnMoreBoostsPoints: true }, 'F', 5, 40],
    ['points reset', { resetPointsOnWrongAnswer: true }, 'x', 5, 0],
  ])('%s: the square goes over without captures, the opponent is paid', (_name, config, token, paid, after) => {
    const state = drawn(`C R ${token} R C`, config);
    Object.assign(seat(state, 'a'), { score: 40, currentStreak: 3 });
    // Seat "a" answered wrong, so both steps name "b", the seat that gets the square and the
    // points.
    foldSteps(state, [place('b', '2x.0y', false), score('b', false)]);
    expect(picture(state)).toBe('C R R R C');
    expect(seat(state, 'b').score).toBe(paid);
    // The streak ends in every row, while the 40 points are lost only with
    // `resetPointsOnWrongAnswer`.
    expect(seat(state, 'a')).toMatchObject({ score: after, currentStreak: 0 });
  });

  it('pays the plain 5 when no square was handed over, and refuses to pay a right answer without a move', () => {
    const state = drawn('C x R', { returnMoreBoostsPoints: true });
    expect(applyStep(state, score('b', false))).toMatchObject({ kind: 'scored', payment: { total: 5 } });
    // Steps change the state in place, so a text copy is needed to prove that the refused step
    // left the seats alone. It is taken after the first payment and includes it.
    const before = JSON.stringify([...state.seats]);
    const refused = applyStep(state, score('a', true));
    expect(refused.kind === 'refused' && refused.error.code).toBe('no-option');
    expect(JSON.stringify([...state.seats])).toBe(before);
  });
});

describe('the end of a question', () => {
  // With two a turn, the first end leaves "a" asking, the second passes to "b", and the third
  // leaves "b" on its second question. The free turn gives "a" one question more. `turnsMax` may
  // also be text, as in the last row.
  it.each([
    // config, bonus questions won, who asks after each of three ends of a question
    ['one question a turn', { turnsMax: 1 }, 0, ['b', 'a', 'b']],
    ['two a turn', { turnsMax: 2 }, 0, ['a', 'b', 'b']],
    ['two a turn and a free turn', { turnsMax: '2' }, 1, ['a', 'a', 'b']],
  ])('%s', (_name, config, bonus, order) => {
    const state = drawn('C x R', config);
    seat(state, 'a').bonusTurn = bonus;
    const asked: string[] = [];
    for (let i = 0; i < 3; i++) {
      // The step names whoever is asking at that moment, since the seat may have changed in the
      // round before.
      applyStep(state, next(state.current!.uid));
      asked.push(state.current!.uid);
    }
    expect(asked).toEqual(order);
    // Counts the questions of both seats, whether or not the turn passed on.
    expect(state.questionsEnded).toBe(3);
  });

  it('continues until a wrong answer while the streak holds', () => {
    const state = drawn('C x R', { continueUntilWrongAnswer: true });
    seat(state, 'a').currentStreak = 1;
    applyStep(state, next('a'));
    expect([state.current!.uid, seat(state, 'a').currentTurn]).toEqual(['a', 1]);
    // Set by hand in place of a wrong answer; the next end then passes the turn, and "b" starts at
    // question 0.
    seat(state, 'a').currentStreak = 0;
    applyStep(state, next('a'));
    expect([state.current!.uid, seat(state, 'b').currentTurn]).toEqual(['b', 0]);
  });

  it('ends the move: a later score has no square to pay', () => {
    const state = drawn('C x R');
    foldSteps(state, [place('a', '1x.0y'), next('a')]);
    // With the move gone there is no square to pay for, so a score step stored after the end of
    // the question is refused.
    expect(state.moveOption).toBeNull();
    expect(applyStep(state, score('a', true)).kind).toBe('refused');
  });
});

describe('boosts', () => {
  it.each([
    ['free-turn', (s: MatchState) => seat(s, 'a').bonusTurn, 1],
    ['reset-powerups', (s: MatchState) => s.usedPowerups.get('a'), []],
    ['powerup-coin', (s: MatchState) => seat(s, 'a').score, 0],
  ])('%s', (type, read, expected) => {
    const state = drawn('C x R');
    // Something must be in the list first, or the reset to an empty one would prove nothing.
    state.usedPowerups.set('a', ['bomb']);
    // No piece was placed before: these three need no move, unlike the multipliers below. The coin
    // boost is won too but leaves the score at 0.
    expect(applyStep(state, boost(type)).kind).toBe('boost-won');
    expect(read(state)).toEqual(expected);
  });

  it('a multiplier without a move is refused; a type without a kind changes nothing', () => {
    const state = drawn('C x R');
    // Two different results: a known multiplier with no points to multiply is refused, while an
    // unknown type passes as a step without effect.
    expect(applyStep(state, boost('2x')).kind).toBe('refused');
    expect(applyStep(state, boost('9x')).kind).toBe('nothing');
  });

  it('places a boost of a known kind on an existing square only', () => {
    const state = drawn('C x R');
    expect(applyStep(state, { type: 'place-boost', boostType: '5x', markerId: '1x.0y' }).kind).toBe('boost-placed');
    // The unknown type does not clear or replace the 5x already lying there, as the picture at the
    // end shows.
    expect(applyStep(state, { type: 'place-boost', boostType: 'gold', markerId: '1x.0y' }).kind).toBe('nothing');
    expect(applyStep(state, { type: 'place-boost', boostType: '2x', markerId: '9x.9y' }).kind).toBe('nothing');
    expect(picture(state)).toBe('C 5 R');
  });
});

describe('power-ups', () => {
  // The board has a single rabbit at 1x.2y. The bomb is aimed at the empty centre and still clears
  // the rabbit below it; the shovel removes the piece together with its square, leaving a hole.
  it.each([
    ['solid', '1x.1y', '. . .\n. # .\n. R .'],
    ['shovel', '1x.2y', '. . .\n. . .\n. ~ .'],
    ['flip', '1x.2y', '. . .\n. . .\n. C .'],
    ['bomb', '1x.1y', '. . .\n. . .\n. . .'],
    ['freeze', '1x.2y', '. . .\n. . .\n. r .'],
  ])('%s on %s', (type, target, after) => {
    const state = drawn('. . .\n. . .\n. R .');
    const outcome = applyStep(state, powerUp(type, target));
    expect(outcome.kind).toBe('power-up');
    expect(picture(state)).toBe(after);
    expect(state.usedPowerups.get('a')).toEqual([type]);
  });

  it('fire thaws a frozen group and burns an unfrozen one', () => {
    const state = drawn('C C R');
    // The first fire hits the frozen carrots and only thaws them, so they survive; the second hits
    // a rabbit that is not frozen and burns it.
    foldSteps(state, [powerUp('freeze', '0x.0y'), powerUp('fire', '0x.0y', 'b'), powerUp('fire', '2x.0y', 'b')]);
    expect(picture(state)).toBe('C C .');
    // Both fires are listed for "b": the list keeps every use, repeats included.
    expect(Object.fromEntries(state.usedPowerups)).toEqual({ a: ['freeze'], b: ['fire', 'fire'] });
  });

  it('a question help counts as used and changes no square; unknown kinds and missing squares are refused', () => {
    const state = drawn('C x R');
    expect(applyStep(state, powerUp('fifty-fifty', '1x.0y'))).toMatchObject({ kind: 'power-up', squares: [] });
    // Two unknown kinds and a known kind aimed at a square the board does not have.
    for (const step of [powerUp('coin', '1x.0y'), powerUp('laser', '1x.0y'), powerUp('solid', '7x.7y')]) {
      expect(applyStep(state, step).kind).toBe('refused');
    }
    // The refused steps left no entry, so a refusal does not cost the player a power-up.
    expect(Object.fromEntries(state.usedPowerups)).toEqual({ a: ['fifty-fifty'] });
    expect(picture(state)).toBe('C . R');
  });
});

describe('the state read back', () => {
  it('offers the empty squares next to a piece or a solid, with their captures, for the seat asking', () => {
    const state = drawn('C R . .\n. . . #', newRule, 'b');
    const options = availableOptions(state);
    // 3x.0y touches no piece; it is offered because of the stone below it.
    expect(options.map((o) => o.marker.id)).toEqual(['2x.0y', '3x.0y', '0x.1y', '1x.1y', '2x.1y']);
    // Asked for "b", whose own rabbit lies beside 2x.0y, so nothing is captured there. The same
    // square captures that rabbit once "a" is the current seat.
    expect(options.map((o) => o.markers.length)).toEqual([0, 0, 0, 0, 0]);
    state.current = seat(state, 'a');
    expect(availableOptions(state).find((o) => o.marker.id === '2x.0y')?.markers.map((s) => s.id)).toEqual(['1x.0y']);
    const capture = drawn('C R x', newRule);
    // One captured rabbit is worth 3 here and the question 5, which makes the 8 points paid in the
    // copy test below.
    expect(availableOptions(capture)[0]).toMatchObject({ markers: [{ id: '1x.0y' }], points: { capture: 3, question: 5 } });
  });

  it('ends at the points maximum or a full board; the winner is the first seat at the maximum, else the higher score', () => {
    const state = drawn('C x R', { pointsMax: 20, size: 3 });
    // Equal scores give "0" instead of a seat's id.
    expect([isFinished(state), winner(state)]).toEqual([false, '0']);
    seat(state, 'b').score = 3;
    expect(winner(state)).toBe('b');
    // Fills the last of the three squares, so the match ends although nobody has reached 20
    // points.
    foldSteps(state, [place('a', '1x.0y')]);
    expect(isFinished(state)).toBe(true);
    expect(availableOptions(state)).toEqual([]);
    // Size 0 marks an endless board: all its squares are taken and the match still goes on, until
    // a seat reaches the points maximum.
    const endless = drawn('C C R', { size: 0, pointsMax: 20 });
    expect(isFinished(endless)).toBe(false);
    seat(endless, 'a').score = 20;
    expect([isFinished(endless), winner(endless)]).toEqual([true, 'a']);
  });

  it('a copy folds on its own; unknown step kinds are refused and change nothing', () => {
    const state = drawn('C R x', newRule);
    foldSteps(state, [place('a', '2x.0y')]);
    // Copied in the middle of a move, so the open move has to be copied along for the copy to
    // score by itself.
    const copy = cloneMatch(state);
    applyStep(copy, score('a', true));
    expect([seat(copy, 'a').score, seat(state, 'a').score]).toEqual([8, 0]);
    // The original can still be paid: scoring in the copy did not use up its move.
    applyStep(state, score('a', true));
    expect(seat(state, 'a').score).toBe(8);
    // An unknown kind comes back as a refused outcome carrying the error; it is not thrown.
    const refused = applyStep(state, { type: 'teleport' });
    expect(refused.kind === 'refused' && refused.error).toMatchObject({ code: 'unknown-step', name: 'MatchStepError' });
  });
});
