/*
 * Exercises Marker and the player helpers in memory, without a store or devices. The first cases
 * build squares from plain data, change them as a match would and compare the live fields with
 * what toDb returns. The observability cases watch squares through MobX autorun and computed,
 * recording runs in an array so that both missing and surplus reactions show. The player cases
 * cover piece choice, counters, local seats and picture paths.
 */
import { describe, expect, it } from 'vitest';
import { autorun, computed, runInAction } from 'mobx';
import { Marker, markerIdOf } from './Marker.ts';
import { gamePieceFor, gamePiecePicture, Player } from './Player.ts';

describe('Marker', () => {
  it('reads a bare square as not frozen, without boost or solid', () => {
    const square = new Marker({ uid: 'a', id: '0x.0y', positionX: 0, positionY: 0 });
    expect([square.freeze, square.boost, square.solid, square.question, square.gamePiece]).toEqual([
      false, null, null, null, null,
    ]);
  });

  it('names squares of endless boards by their negative positions', () => {
    expect(markerIdOf(-1, -2)).toBe('-1x.-2y');
    expect(new Marker({ positionX: -1, positionY: -2 }).id).toBe('-1x.-2y');
  });

  it('gives its stored form in order, from the stored values, whatever the match did to the square', () => {
    const square = new Marker({
      uid: 'doc1',
      id: '2x.3y',
      positionX: 2,
      positionY: 3,
      points: 5,
      question: { uid: 'q1', title: 'Animals', choices: [{ text: 'Yes', isCorrect: true }] },
      boost: { type: '3x' },
      solid: null,
      freeze: false,
    });
    // The boost, freeze and solid writes contradict the constructor data, so toDb passes only if
    // stored values are kept apart from live ones: boost is null on the square yet still 3x in the
    // result.
    runInAction(() => {
      square.setGamepiece('carrot');
      square.boost = null; // won with the square
      square.freeze = true; // frozen by a power-up
      square.solid = 'stone';
      square.isHighlighted = true;
    });
    const stored = square.toDb();
    // Comparing the key array fixes the order as well as the set of fields; toMatchObject below
    // checks neither order nor extra keys.
    expect(Object.keys(stored)).toEqual([
      'uid', 'id', 'question', 'positionX', 'positionY', 'points', 'boost', 'solid', 'freeze',
    ]);
    expect(stored).toMatchObject({ boost: { type: '3x' }, solid: null, freeze: false });
    expect(JSON.stringify(stored)).not.toMatch(/carrot|gamePiece|isHighlighted/);
  });

  it('keeps a placed boost out of the stored form, which holds only the plain stored boost', () => {
    class FancyBoost {
      readonly type = '2x';
      returnPoints = 10;
    }
    const square = new Marker({ id: '1x.1y', positionX: 1, positionY: 1 });
    runInAction(() => (square.boost = new FancyBoost()));
    expect(square.boost?.type).toBe('2x');
    expect(square.toDb()).not.toHaveProperty('boost');
    // The extra key is dropped, leaving type alone.
    expect(new Marker({ boost: { type: 'free-turn', extra: 1 } as never }).toDb().boost).toEqual({ type: 'free-turn' });
  });
});

describe('Marker observability', () => {
  it('lets reactions see the fields a screen draws, once per real change', () => {
    const square = new Marker({ id: '0x.0y', positionX: 0, positionY: 0, question: { uid: 'q', choices: [{ text: 'a' }] } });
    const seen: string[] = [];
    // autorun runs once immediately, which gives the first entry, and again when something it read
    // changes.
    const stop = autorun(() => {
      seen.push(`${square.gamePiece}/${square.isAvailable}/${square.isSelected}/${square.question?.isAnswered}/${square.question?.choices?.length}`);
    });
    square.setGamepiece('carrot');
    // Setting the same piece again must add no entry.
    square.setGamepiece('carrot');
    // Both writes share one action, so they add one entry; made separately outside it, they would
    // add two.
    runInAction(() => {
      square.isAvailable = true;
      square.isSelected = true;
    });
    // The choice carries no isCorrect, yet answering with it still turns isAnswered true.
    square.question?.validateAnswer({ text: 'a' });
    runInAction(() => (square.question!.choices = []));
    stop();
    // This comes after stop, so rabbit must not appear in seen.
    square.setGamepiece('rabbit');
    expect(seen).toEqual([
      'null/false/false/false/1',
      'carrot/false/false/false/1',
      'carrot/true/true/false/1',
      'carrot/true/true/true/1',
      'carrot/true/true/true/0',
    ]);
  });

  it('recomputes a computed value over its squares', () => {
    const squares = [0, 1].map((x) => new Marker({ id: `${x}x.0y`, positionX: x, positionY: 0 }));
    const full = computed(() => squares.every((s) => s.gamePiece !== null || s.solid !== null));
    const values: boolean[] = [];
    const stop = autorun(() => values.push(full.get()));
    // The second square still has neither piece nor solid, so full stays false and the autorun
    // does not run again. The stone then turns it true, giving two values in all.
    squares[0].setGamepiece('rabbit');
    runInAction(() => {
      squares[1].solid = 'stone';
      squares[1].disabled = true;
    });
    stop();
    expect(values).toEqual([false, true]);
  });
});

describe('Player', () => {
  // Carrot goes to player-1 or to a uid equal to the viewer's own; the remaining rows get rabbit.
  it.each([
    ['player-1', 'me', 'carrot'],
    ['me', 'me', 'carrot'],
    ['player-2', 'me', 'rabbit'],
    ['other', 'me', 'rabbit'],
  ])('seat %s seen by %s plays %s', (uid, me, piece) => {
    expect(gamePieceFor(uid, me)).toBe(piece);
  });

  it('starts counters at 0 and knows seats without an account', () => {
    const computer = new Player({ uid: 'player-2', index: 1, name: 'Ravaru', gamePiece: 'rabbit', isComputer: true });
    expect([computer.score, computer.currentStreak, computer.currentTurn, computer.bonusTurn]).toEqual([0, 0, 0, 0]);
    expect(computer.isLocal).toBe(true);
    expect(computer.user).toBeUndefined();
    computer.addScore(7);
    computer.addScore(5);
    expect(computer.score).toBe(12);
    computer.resetScore();
    expect(computer.score).toBe(0);
    expect(new Player({ uid: 'abc', index: 0, name: 'A', gamePiece: 'carrot' }).isLocal).toBe(false);
  });

  it('names the picture of each piece kind and none for others', () => {
    expect(gamePiecePicture('carrot')).toBe('src/img/pieces/carrot_big_flip');
    expect(gamePiecePicture('lifesaver')).toBe('src/img/life_saver');
    expect(gamePiecePicture('tractor')).toBeUndefined();
  });
});
