import { storage } from '../../frame/handles.ts';
import { translate } from '../../frame/translate.ts';
import type { ImagePickerFailure, ImagePickerOptions } from '../../platform/imagePicker/index.ts';

/** The most the back end stores for one picture (its upload rule). */
export const avatarUploadLimit = 512 * 1024;

/** Pictures larger than this are refused before they are read at all. */
export const avatarFileLimit = 20 * 1024 * 1024;

/** The picker's options: a square of 350 at most, small enough for the upload. */
export function avatarPickerOptions(title: string): ImagePickerOptions {
  return { title, maxWidth: 350, maxHeight: 350, maxFileBytes: avatarFileLimit, maxOutputBytes: avatarUploadLimit };
}

/** Where a player's picture is stored; each upload replaces it. */
export function avatarPath(uid: string): string {
  return `avatars/user-${uid}.jpg`;
}

/**
 * Uploads the picture as the player's own and resolves with its download address. The picker encodes JPEG,
 * and the back end stores a picture only when its declared type is the type of its bytes.
 */
export async function uploadImage(uid: string, file: Blob | Uint8Array, contentType = 'image/jpeg'): Promise<string> {
  const ref = storage.ref(avatarPath(uid));
  await ref.putFile(file, { cacheControl: 'max-age=86400', contentType });
  return ref.getDownloadURL();
}

/** What the player is told of a picture the picker refused. */
export function pickerFailureText(reason: ImagePickerFailure): string {
  switch (reason) {
    case 'too-large':
      return translate('This picture is too big. Please choose a smaller one.');
    case 'not-an-image':
      return translate('This file is not a picture. Please choose another one.');
    case 'unreadable':
      return translate('This picture could not be read. Please choose another one.');
  }
}
