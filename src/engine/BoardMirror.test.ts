/*
 * Checks that plain copies follow the observable squares they mirror, from the first squares added
 * to an empty board until disposal.
 */
import { runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { Board } from './Board.ts';
import { BoardMirror } from './BoardMirror.ts';
import { Marker } from './Marker.ts';

describe('the rules\' copy of the board', () => {
  it('follows every change of a square, squares added later, and a square replaced under its id', () => {
    const board = new Board({ uid: 'b', roomUid: 'r', config: {} });
    const square = (x: number) => new Marker({ id: `${x}x.0y`, positionX: x, positionY: 0 });
    const mirror = new BoardMirror(board);
    // The mirror was built on an empty board, so both squares reach it through its map observer,
    // not its constructor loop.
    runInAction(() => board.markers.replace(new Map([0, 1].map((x) => [`${x}x.0y`, square(x)]))));
    const first = board.markers.get('0x.0y')!;
    runInAction(() => {
      first.setGamepiece('rabbit');
      first.freeze = true;
      first.solid = 'stone';
      first.isAvailable = true;
    });
    expect(mirror.of(first)).toMatchObject({ gamePiece: 'rabbit', freeze: true, solid: 'stone', isAvailable: true });
    runInAction(() => board.markers.set('2x.0y', square(2)));
    expect(mirror.index.at(2, 0)?.id).toBe('2x.0y');
    const replacement = square(1);
    runInAction(() => board.markers.set('1x.0y', replacement));
    expect(mirror.index.at(1, 0)?.marker).toBe(replacement);
    // Replacing a square deletes its entry and adds a new one at the end, so the ids are sorted
    // before comparing.
    expect(mirror.all().map((m) => m.id).sort()).toEqual(['0x.0y', '1x.0y', '2x.0y']);
    mirror.dispose();
    // Disposal has already dropped the copies, so this late write must not bring one back.
    runInAction(() => replacement.setGamepiece('carrot'));
    expect(mirror.all()).toEqual([]);
  });
});
