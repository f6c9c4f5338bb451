// What every benchmark reports with: the median of its rounds, and its verdict against its goal.

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** "goal met" or "MISSED", as every benchmark reports its figure against its goal. */
export function verdict(met: boolean): string {
  return met ? 'goal met' : 'MISSED';
}
