/*
 * Runs sample answers through the `queryRecords` result schema, whose one-pass check needs a count
 * `at` and three lists of equal length.
 */
import { describe, expect, it } from 'vitest';
import { resultSchemas } from './protocol.ts';

/**
 * Both refusal and acceptance cases start from this answer, so it must stay valid: two ids, two
 * data objects, two versions.
 */
const valid = { at: 7, ids: ['000000', '000001'], data: [{ index: 0 }, { index: 1 }], versions: [3, 4] };

describe("the client's check of a records answer", () => {
  it('takes columns of one length as they stand, without a copy', () => {
    const parsed = resultSchemas.queryRecords.safeParse(valid);
    expect(parsed.success).toBe(true);
    expect(parsed.data).toEqual(valid);
    expect(resultSchemas.queryRecords.safeParse({ at: 0, ids: [], data: [], versions: [] }).success).toBe(true);
  });

  // Each row but the last spoils one field of `valid`, so a refusal points to one rule; `[1]`
  // needs its own list check because `typeof` calls it an object too.
  it.each([
    ['no commit count', { ...valid, at: undefined }],
    ['a negative commit count', { ...valid, at: -1 }],
    ['fewer data than ids', { ...valid, data: [{ index: 0 }] }],
    ['fewer versions than ids', { ...valid, versions: [3] }],
    ['an id that is not text', { ...valid, ids: ['000000', 1] }],
    ['data that is a list', { ...valid, data: [{ index: 0 }, [1]] }],
    ['data that is null', { ...valid, data: [{ index: 0 }, null] }],
    ['a version that is not whole', { ...valid, versions: [3, 4.5] }],
    ['columns that are not lists', { ...valid, ids: 'x' }],
    ['no answer at all', null],
  ])('refuses %s', (_, answer) => {
    expect(resultSchemas.queryRecords.safeParse(answer).success).toBe(false);
  });
});
