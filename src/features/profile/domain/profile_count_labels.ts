/**
 * The profile pages' own count formats. They differ on purpose and are not merged: the header's counters
 * use "万" with one decimal, the video viewer's rail a short "k" form, other cards plain digits.
 */

/** A header counter: "—" when absent, digits below 10000, else tens of thousands with one decimal and "万". */
export function profileStatLabel(count: number | null): string {
  if (count === null) return '—';
  if (count < 10000) return String(count);
  return `${(count / 10000).toFixed(1)}万`;
}

/** The counter's spoken label: its name, a space and the plain number, or "暂未加载". */
export function profileStatAccessibleLabel(label: string, count: number | null): string {
  return `${label} ${count === null ? '暂未加载' : String(count)}`;
}

/** The viewer rail's count: digits below 1000, then thousands with one decimal, from 10000 whole thousands. */
export function compactCount(count: number): string {
  if (count < 1000) return String(count);
  if (count < 10000) return `${(count / 1000).toFixed(1)}k`;
  const thousands = count / 1000;
  return `${Math.sign(thousands) * Math.round(Math.abs(thousands))}k`;
}
