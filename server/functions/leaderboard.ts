/** Leaderboard bookkeeping: periods of the monthly and weekly boards, places and trends. Pure. */

export type BoardKind = 'alltime' | 'monthly' | 'weekly';

export const leaderboardCollections: Record<BoardKind, string> = {
  alltime: 'leaderboard_alltime',
  monthly: 'leaderboard_monthly',
  weekly: 'leaderboard_weekly',
};

/** The period a board counts in at a moment (UTC): "" for all time, "2026-12" for a month, "2026-W52" for a week. */
export function periodOf(kind: BoardKind, time: number): string {
  const date = new Date(time);
  if (kind === 'alltime') return '';
  if (kind === 'monthly') return `${date.getUTCFullYear()}-${String(date.getUTCMonth() + 1).padStart(2, '0')}`;
  // ISO week: the week belongs to the year of its Thursday.
  const day = date.getUTCDay() || 7;
  const thursday = new Date(Date.UTC(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate() + 4 - day));
  const yearStart = Date.UTC(thursday.getUTCFullYear(), 0, 1);
  const week = Math.ceil(((thursday.getTime() - yearStart) / 86400000 + 1) / 7);
  return `${thursday.getUTCFullYear()}-W${String(week).padStart(2, '0')}`;
}

export interface RankedEntry {
  uid: string;
  points: number;
  pos?: number;
  progress?: string;
}

export interface PlaceChange {
  uid: string;
  pos: number;
  progress: string;
}

/**
 * New places for a board: most points first; equal points keep their earlier order (then uid). Gives only the
 * entries whose place or trend changes: a rise is "up", a fall "down", an unchanged place keeps its trend, and
 * a newcomer counts as a rise.
 */
export function rerank(entries: readonly RankedEntry[]): PlaceChange[] {
  const sorted = entries.slice().sort((a, b) => {
    if (b.points !== a.points) return b.points - a.points;
    const pa = a.pos ?? Number.POSITIVE_INFINITY;
    const pb = b.pos ?? Number.POSITIVE_INFINITY;
    if (pa !== pb) return pa - pb;
    return a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : 0;
  });
  const changes: PlaceChange[] = [];
  sorted.forEach((entry, index) => {
    const pos = index + 1;
    const progress =
      entry.pos === undefined || pos < entry.pos ? 'up' : pos > entry.pos ? 'down' : (entry.progress ?? '');
    if (pos !== entry.pos || progress !== (entry.progress ?? '')) changes.push({ uid: entry.uid, pos, progress });
  });
  return changes;
}
