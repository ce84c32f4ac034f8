/*
 * Checks two pure display rules of the question screen: how many blips of the countdown are lit,
 * and which look a choice gets. The blips are turned into a ten-character string so that each
 * expected row can be read as a picture.
 */
import { describe, expect, it } from 'vitest';
import { choiceLook, dimmedBlips } from './questionLooks.ts';

const lit = (timer: number, divideBy: number) => dimmedBlips(timer, divideBy).map((dimmed) => (dimmed ? '.' : '#')).join('');

// Blip i is dimmed once the timer is at or below i * 20. At 181 the last one (limit 180) is still
// lit; at 180 it goes out.
describe('dimmedBlips', () => {
  // A board timer of 20 seconds starts at 200 tenths: the bar divides by 20.
  it.each([
    [200, '##########'],
    [181, '##########'],
    [180, '#########.'],
    [101, '######....'],
    [100, '#####.....'],
    [1, '#.........'],
    [0, '..........'],
    // Extra time lights the blips again; all are lit above nine tenths of the start.
    [500, '##########'],
  ])('timer %i on a 200 start', (timer, expected) => {
    expect(lit(timer, 20)).toBe(expected);
  });

  it('dims all ten on a board timer of 0', () => {
    // No division takes place: with 0 each limit is 0, and 0 <= 0 dims them all.
    expect(lit(0, 0)).toBe('..........');
  });
});

describe('choiceLook', () => {
  const right = { text: 'a', isCorrect: true };
  const wrong = { text: 'b', isCorrect: false };
  // The first row matters most: time-up wins even over a correct choice.
  it.each([
    ['time up hides the right answer', right, false, true, false, 'timeUp'],
    ['time up, wrong choice', wrong, false, true, false, 'timeUp'],
    ['answered, the right choice', right, true, false, false, 'right'],
    ['answered, the pressed wrong choice', wrong, true, false, true, 'pressedWrong'],
    ['answered, another wrong choice', wrong, true, false, false, 'wrong'],
    ['still open', right, false, false, false, 'open'],
  ])('%s', (_label, choice, answered, timeUp, pressed, look) => {
    expect(choiceLook(choice, answered, timeUp, pressed)).toBe(look);
  });
});
