import { VectorAnimation } from '../../platform/animation/VectorAnimation.tsx';
import { emojiAnimation } from './emojiAnimations.ts';

/** A chat emoji playing in a loop; nothing for an id that has no animation. */
export function EmojiView({ id, size, testID }: { id: string; size: number; testID?: string }) {
  const source = emojiAnimation(id);
  if (!source) return null;
  return <VectorAnimation source={source} size={size} loop testID={testID ?? `emoji-${id}`} />;
}
