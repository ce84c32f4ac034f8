import type { AudioSetting, PrivacyGames, User } from '../../frame/User.ts';
import { formatPoints } from '../points.ts';

/** The flags of a player's languages: the main language first, then each enabled one, every code once. */
export function languageFlags(user: Pick<User, 'language' | 'languagesEnabled'>): ('en' | 'sv')[] {
  const codes = [...new Set([user.language, ...user.languagesEnabled])];
  const flags: ('en' | 'sv')[] = [];
  for (const code of codes) {
    if (code === 'en' || code === 'uk') flags.push('en');
    else if (code === 'sv') flags.push('sv');
  }
  return flags;
}

const privacyCycle: Record<PrivacyGames, { label: string; next: PrivacyGames }> = {
  'allow-all': { label: 'Accept all games', next: 'friends-only' },
  'friends-only': { label: 'Accept only from friends', next: 'deny-all' },
  'deny-all': { label: 'Accept no games', next: 'allow-all' },
};

const soundCycle: Record<AudioSetting, { label: string; next: AudioSetting }> = {
  'allow-all': { label: 'Sound on', next: 'effects-only' },
  'effects-only': { label: 'Only effects', next: 'deny-all' },
  'deny-all': { label: 'Sound off', next: 'allow-all' },
};

/** The privacy button's label and the value it sets; none for a value outside the cycle. */
export function privacyStep(value: unknown): { label: string; next: PrivacyGames } | undefined {
  return typeof value === 'string' && Object.hasOwn(privacyCycle, value) ? privacyCycle[value as PrivacyGames] : undefined;
}

export function soundStep(value: unknown): { label: string; next: AudioSetting } | undefined {
  return typeof value === 'string' && Object.hasOwn(soundCycle, value) ? soundCycle[value as AudioSetting] : undefined;
}

/** The statistics in the order shown; "POINTS" shows nothing where the record has no total. */
export function profileStats(stats: User['stats']): { caption: string; value: string }[] {
  const counter = (value: number | undefined) => String(value ?? 0);
  const total = stats.totalPoints;
  return [
    { caption: 'POINTS', value: typeof total === 'number' ? formatPoints(total) : '' },
    { caption: 'PLAYED', value: counter(stats.played) },
    { caption: 'WINS', value: counter(stats.wins) },
    { caption: 'LOSSES', value: counter(stats.losses) },
    { caption: 'ABORTED', value: counter(stats.aborted) },
    { caption: 'CORRECT', value: counter(stats.correctAnswer) },
    { caption: 'INCORRECT', value: counter(stats.incorrectAnswer) },
  ];
}
