/*
 * Checks the two pure functions that judge an uploaded picture, with no storage or server behind
 * them. Each verdict row gives the leading bytes, the declared type and the cache policy, and
 * expects the whole verdict object, so a changed reason text fails as well as a changed action.
 */
import { describe, expect, it } from 'vitest';
import { FILE_CACHE_CONTROL } from '../../server/rules/storage.ts';
import { avatarVerdict, isAvatarPath } from './src/avatars.ts';

const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]);
/**
 * Only 10 bytes, fewer than LEADING_BYTES, so this row also covers a file shorter than the usual
 * read.
 */
const html = new TextEncoder().encode('<html><scr');

describe("a player's uploaded picture, checked as the local server checks it", () => {
  it.each([
    ['a JPEG as the server serves it', jpeg, 'image/jpeg', FILE_CACHE_CONTROL, { action: 'keep' }],
    ['a PNG declared as one', png, 'image/png', FILE_CACHE_CONTROL, { action: 'keep' }],
    ['a page declared as a picture', html, 'image/jpeg', FILE_CACHE_CONTROL, { action: 'delete', reason: 'not a JPEG, PNG or WebP picture' }],
    ['a PNG declared as a JPEG', png, 'image/jpeg', FILE_CACHE_CONTROL, { action: 'delete', reason: 'the file is image/png, not image/jpeg' }],
    ['an empty file', new Uint8Array(), 'image/jpeg', FILE_CACHE_CONTROL, { action: 'delete', reason: 'not a JPEG, PNG or WebP picture' }],
    ['a JPEG kept by browsers for a year', jpeg, 'image/jpeg', 'public, max-age=31536000', { action: 'fix-metadata', contentType: 'image/jpeg', cacheControl: FILE_CACHE_CONTROL }],
    ['a JPEG with no declared type', jpeg, undefined, undefined, { action: 'fix-metadata', contentType: 'image/jpeg', cacheControl: FILE_CACHE_CONTROL }],
  ])('%s', (_name, bytes, type, cache, verdict) => {
    expect(avatarVerdict(bytes, type, cache)).toEqual(verdict);
  });

  // The name must end in .jpg even though a PNG's bytes pass the verdict above: the path pattern
  // looks at the name alone, and it allows no further folder below avatars/.
  it.each([
    ['avatars/user-u1.jpg', true],
    ['avatars/user-u1.png', false],
    ['avatars/nested/user-u1.jpg', false],
    ['other/user-u1.jpg', false],
  ])('%s is a picture the check looks at: %s', (path, checked) => {
    expect(isAvatarPath(path)).toBe(checked);
  });
});
