import type { RuleAuth } from './engine.ts';

/** The largest file a player may upload (a profile picture). */
export const MAX_UPLOAD_BYTES = 512 * 1024;

export interface FileWriteContext {
  auth: RuleAuth | null;
  path: string;
  size: number;
  contentType: string;
}

/**
 * Decides a client's file upload: a player writes only their own picture "avatars/user-{uid}.jpg", at most
 * MAX_UPLOAD_BYTES. Files are read over plain HTTP by anyone who has the address.
 */
export function allowsFileWrite(ctx: FileWriteContext): boolean {
  if (!ctx.auth) return false;
  return ctx.path === `avatars/user-${ctx.auth.uid}.jpg` && ctx.size <= MAX_UPLOAD_BYTES;
}
