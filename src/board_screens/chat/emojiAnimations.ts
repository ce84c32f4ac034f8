import { isVectorAnimationSource, type VectorAnimationSource } from '../../platform/animation/keyframes.ts';
import wink from '../../animations/emoji/emoji_wink.json';
import wow from '../../animations/emoji/emoji_wow.json';
import tongue from '../../animations/emoji/emoji_tongue.json';
import chocked from '../../animations/emoji/emoji_chocked.json';
import angry from '../../animations/emoji/emoji_angry.json';

const files: Record<string, unknown> = { wink, wow, tongue, chocked, angry };

/** The animation of a chat emoji by its id; undefined for an id without one (the bubble then has none). */
export function emojiAnimation(id: string): VectorAnimationSource | undefined {
  const source = Object.hasOwn(files, id) ? files[id] : undefined;
  return isVectorAnimationSource(source) ? source : undefined;
}
