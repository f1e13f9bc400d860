/**
 * The bands of the volume ratio (the day's volume against the mean of the five days before),
 * the same wherever a ratio is named: the stock page, the signals, the anomaly notes, the news
 * and the assistant.
 */
export const VOL_HEAVY = 1.5;
export const VOL_INCREASE = 1.0;
export const VOL_DECREASE = 0.7;

export type VolumeBand = '放量' | '量增' | '量縮' | '萎縮';

export function volumeBand(ratio: number): VolumeBand {
  if (ratio >= VOL_HEAVY) return '放量';
  if (ratio >= VOL_INCREASE) return '量增';
  if (ratio >= VOL_DECREASE) return '量縮';
  return '萎縮';
}
