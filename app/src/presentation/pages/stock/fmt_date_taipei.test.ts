/*
 * Checks _fmtDate with the device zone set to UTC+8 before the tests run, which gives each instant
 * one expected text. The cases cover the shift to local time, many spellings of one instant, and
 * texts that must give an empty result.
 */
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
  // 20:30 plus 8 hours is 28:30, so the day, month and year all change.
  it('rolls over the day', () => {
    expect(_fmtDate('2024-12-31T20:30:00Z')).toBe('1/1 04:30');
  });
});

describe('_fmtDate reads every ISO 8601 form of one instant', () => {
  // Day 123 of 2024 is 2 May (121 days up to the end of April), and so is the Thursday of week 18.
  // The form without an offset matches because it is read as device time.
  it.each([
    '2024-05-02T01:05:00Z',
    '2024-05-02T09:05+08',
    '2024-05-02T09:05:00+08',
    '2024-05-02T09:05:00+0800',
    '2024-05-02 09:05:00+08:00',
    '2024-05-02T01:05:00,250Z',
    '2024-05-02T01:05:00.123456789Z',
    '20240502T010500Z',
    '20240502T090500+0800',
    '20240502T0905',
    '2024-123T09:05+08',
    '2024-W18-4T09:05+08',
  ])('%s → 5/2 09:05', (text) => {
    expect(_fmtDate(text)).toBe('5/2 09:05');
  });

  // A date or hour out of range must not roll over to a later one.
  it.each(['2024-02-30T10:00Z', '2024-05-02T25:00Z', '2024-05-02T09:05:00+08:00junk', '5/2 09:05'])(
    '%s names no instant',
    (text) => {
      expect(_fmtDate(text)).toBe('');
    },
  );
});
