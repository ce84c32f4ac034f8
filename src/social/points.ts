/** A whole number of points with one blank between groups of three digits: 2500 reads "2 500". */
export function formatPoints(points: number | undefined): string {
  const whole = Math.round(typeof points === 'number' && Number.isFinite(points) ? points : 0);
  const digits = String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
  return whole < 0 ? `-${digits}` : digits;
}
