/*
 * Tests the nickname rule on inputs at its edges: one leading blank is taken off before the length
 * is measured, at least three characters must remain, and the lower-case placeholder word is
 * refused.
 */
import { describe, expect, it } from 'vitest';
import { isNicknameAccepted } from './UserStore.ts';

describe('nickname rule', () => {
  it.each([
    ['ab c', true, 'two letters, a blank and a letter: 3 once the first blank is gone'],
    ['  a', false, 'two blanks and a letter: one blank is left, 2 characters'],
    ['text', false, 'the placeholder word'],
    ['Text', true, 'the same word with a capital'],
    ['abc', true, 'three letters'],
    ['ab', false, 'two letters'],
    [' ab', false, 'a leading blank does not count'],
    ['', false, 'empty'],
  ])('%j accepted: %s (%s)', (name, accepted) => {
    expect(isNicknameAccepted(name)).toBe(accepted);
  });
});
