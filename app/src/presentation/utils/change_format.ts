import { pctText } from './number_format';

/** A day's change in percent as the lists show it: "+0.00%" for zero, two decimals. */
export function dailyChangeText(changePct: number): { text: string; rising: boolean } {
  return { text: pctText(changePct), rising: changePct >= 0 };
}
