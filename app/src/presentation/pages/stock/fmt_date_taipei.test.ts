import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { _fmtDate } from './news_item';

// A device at UTC+8: the zone is fixed for this file only.
const previous = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Asia/Taipei';
});
afterAll(() => {
  process.env.TZ = previous;
});

describe('_fmtDate on a UTC+8 device', () => {
  it('shows 2 May 01:05 UTC as 5/2 09:05', () => {
    expect(_fmtDate('2024-05-02T01:05:00Z')).toBe('5/2 09:05');
  });
  it('rolls over the day', () => {
    expect(_fmtDate('2024-12-31T20:30:00Z')).toBe('1/1 04:30');
  });
});
