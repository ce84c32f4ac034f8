import { FILE_CACHE_CONTROL, sniffImageType } from '../../../server/rules/storage.ts';

/**
 * What the local server checks of a player's picture as it stores it, checked on the hosted back end once the
 * upload has landed (the storage rules can read a file's size and declared type, not its bytes): the file is a
 * JPEG, PNG or WebP picture by its leading bytes, its declared type agrees, and it is served with the server's
 * own type and cache policy. Pure: the trigger reads the bytes and carries out the verdict.
 */

/** Leading bytes enough to tell every allowed picture type. */
export const LEADING_BYTES = 12;

const AVATAR_PATH = /^avatars\/user-[^/]+\.jpg$/;

export function isAvatarPath(path: string): boolean {
  return AVATAR_PATH.test(path);
}

export type AvatarVerdict =
  | { action: 'keep' }
  | { action: 'delete'; reason: string }
  | { action: 'fix-metadata'; contentType: string; cacheControl: string };

export function avatarVerdict(leading: Uint8Array, declaredType: string | undefined, cacheControl: string | undefined): AvatarVerdict {
  const type = sniffImageType(leading);
  if (!type) return { action: 'delete', reason: 'not a JPEG, PNG or WebP picture' };
  const declared = declaredType?.split(';')[0].trim().toLowerCase();
  if (declared !== undefined && declared !== '' && declared !== type) return { action: 'delete', reason: `the file is ${type}, not ${declared.slice(0, 100)}` };
  if (declared !== type || cacheControl !== FILE_CACHE_CONTROL) return { action: 'fix-metadata', contentType: type, cacheControl: FILE_CACHE_CONTROL };
  return { action: 'keep' };
}
