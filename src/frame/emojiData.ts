/**
 * The five chat emojis, in the composer's order. `size` is the square in points the composer plays the emoji's
 * animation in (the chat bubble uses one and a half times it); `glyph` is the picture drawn for it.
 */
export interface EmojiEntry {
  readonly id: string;
  readonly size: number;
  readonly glyph: string;
}

export const emojiData: readonly EmojiEntry[] = [
  { id: 'wink', size: 70, glyph: '😉' },
  { id: 'wow', size: 50, glyph: '😮' },
  { id: 'tongue', size: 70, glyph: '😛' },
  { id: 'chocked', size: 70, glyph: '😱' },
  { id: 'angry', size: 50, glyph: '😠' },
];

export function emojiById(id: string): EmojiEntry | undefined {
  return emojiData.find((entry) => entry.id === id);
}
