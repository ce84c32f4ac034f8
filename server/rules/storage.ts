import type { RuleAuth } from './engine.ts';

/** The largest file a player may upload (a profile picture). */
export const MAX_UPLOAD_BYTES = 512 * 1024;

/** What every stored file is served with: players cannot choose how long browsers keep their upload. */
export const FILE_CACHE_CONTROL = 'public, max-age=3600';

/** The picture types a player may upload, by the leading bytes of their files. */
const imageSignatures: { type: string; matches: (bytes: Uint8Array) => boolean }[] = [
  { type: 'image/jpeg', matches: (b) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    type: 'image/png',
    matches: (b) => b.length >= 8 && [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((byte, i) => b[i] === byte),
  },
  {
    type: 'image/webp',
    matches: (b) => b.length >= 12 && String.fromCharCode(...b.subarray(0, 4)) === 'RIFF' && String.fromCharCode(...b.subarray(8, 12)) === 'WEBP',
  },
];

/** The picture type the bytes are, or null when they are not a JPEG, PNG or WebP picture. */
export function sniffImageType(bytes: Uint8Array): string | null {
  return imageSignatures.find((signature) => signature.matches(bytes))?.type ?? null;
}

export interface FileWriteContext {
  auth: RuleAuth | null;
  path: string;
  size: number;
}

/**
 * Decides a client's file upload: a player writes only their own picture "avatars/user-{uid}.jpg", at most
 * MAX_UPLOAD_BYTES. Files are read over plain HTTP by anyone who has the address.
 */
export function allowsFileWrite(ctx: FileWriteContext): boolean {
  if (!ctx.auth) return false;
  return ctx.path === `avatars/user-${ctx.auth.uid}.jpg` && ctx.size <= MAX_UPLOAD_BYTES;
}
