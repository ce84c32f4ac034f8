/**
 * The image picker: the player chooses a picture, which comes back scaled down to fit a box and encoded as JPEG
 * under a byte limit, ready to upload. In the browser it is a file input and a canvas; tests install their own.
 */

export interface ImagePickerOptions {
  /** The title of the chooser, where the platform shows one. */
  title: string;
  maxWidth: number;
  maxHeight: number;
  /** Files larger than this are refused before they are read. */
  maxFileBytes: number;
  /** The encoded picture must fit in this many bytes. */
  maxOutputBytes: number;
}

export interface PickedImage {
  /** An address the app can show the picture from at once, before it is uploaded. */
  uri: string;
  /** The JPEG bytes. */
  bytes: Blob;
  width: number;
  height: number;
}

export type ImagePickerFailure = 'too-large' | 'not-an-image' | 'unreadable';

export class ImagePickerError extends Error {
  constructor(
    readonly reason: ImagePickerFailure,
    message: string,
  ) {
    super(message);
    this.name = 'ImagePickerError';
  }
}

export type ImagePickerResult = { kind: 'cancelled' } | { kind: 'picked'; image: PickedImage } | { kind: 'failed'; error: ImagePickerError };

export interface ImagePicker {
  launch(options: ImagePickerOptions): Promise<ImagePickerResult>;
  /** Frees the address a picked picture was shown from. */
  release(image: PickedImage): void;
}

/** The size a picture gets when it is scaled down, keeping its shape, to fit the box; smaller ones keep theirs. */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  if (width <= 0 || height <= 0) return { width: 0, height: 0 };
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** JPEG qualities tried in turn until the picture fits its byte limit. */
export const jpegQualities = [0.85, 0.7, 0.5, 0.3] as const;

/** Encodes at falling qualities until the bytes fit; refuses a picture that fits at none of them. */
export async function encodeWithinLimit(encode: (quality: number) => Promise<Blob>, maxBytes: number): Promise<Blob> {
  for (const quality of jpegQualities) {
    const blob = await encode(quality);
    if (blob.size <= maxBytes) return blob;
  }
  throw new ImagePickerError('too-large', `The picture does not fit in ${maxBytes} bytes`);
}

/** Waits for the player to choose a file or to close the chooser. */
function chooseFile(title: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/jpeg,image/png,image/webp,image/gif';
    input.title = title;
    input.style.display = 'none';
    input.setAttribute('data-testid', 'image-picker-input');
    const finish = (file: File | null) => {
      input.removeEventListener('change', onChange);
      input.removeEventListener('cancel', onCancel);
      input.remove();
      resolve(file);
    };
    const onChange = () => finish(input.files?.[0] ?? null);
    const onCancel = () => finish(null);
    input.addEventListener('change', onChange);
    input.addEventListener('cancel', onCancel);
    document.body.appendChild(input);
    input.click();
  });
}

async function decode(file: File): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(file);
  } catch (cause) {
    throw new ImagePickerError('not-an-image', `The chosen file is not a picture the app can read: ${String(cause)}`);
  }
}

function canvasJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new ImagePickerError('unreadable', 'The picture could not be encoded'))), 'image/jpeg', quality),
  );
}

/** The browser's picker: a file input, then a canvas that scales the picture and encodes it as JPEG. */
export const browserImagePicker: ImagePicker = {
  async launch(options) {
    const file = await chooseFile(options.title);
    if (!file) return { kind: 'cancelled' };
    try {
      if (file.size > options.maxFileBytes) {
        throw new ImagePickerError('too-large', `The chosen file has ${file.size} bytes, more than ${options.maxFileBytes}`);
      }
      const bitmap = await decode(file);
      const size = fitWithin(bitmap.width, bitmap.height, options.maxWidth, options.maxHeight);
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const context = canvas.getContext('2d');
      if (!context) throw new ImagePickerError('unreadable', 'No canvas to draw the picture on');
      // JPEG has no transparency: a transparent picture shows on white rather than black.
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, size.width, size.height);
      context.drawImage(bitmap, 0, 0, size.width, size.height);
      bitmap.close();
      const bytes = await encodeWithinLimit((quality) => canvasJpeg(canvas, quality), options.maxOutputBytes);
      return { kind: 'picked', image: { uri: URL.createObjectURL(bytes), bytes, ...size } };
    } catch (error) {
      if (error instanceof ImagePickerError) return { kind: 'failed', error };
      return { kind: 'failed', error: new ImagePickerError('unreadable', `The picture could not be read: ${String(error)}`) };
    }
  },
  release(image) {
    URL.revokeObjectURL(image.uri);
  },
};

let installed: ImagePicker | null = null;

/** Chooses the picker (tests install their own). */
export function installImagePicker(picker: ImagePicker | null): void {
  installed = picker;
}

export function currentImagePicker(): ImagePicker {
  return installed ?? browserImagePicker;
}
