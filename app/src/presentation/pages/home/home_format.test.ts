/*
 * Tables of inputs and expected results pin the home page's formatting rules at the points where
 * their outcome changes. The functions are called directly, with users, signals and patterns built
 * from JSON or fixtures, so nothing is rendered or fetched. A changed threshold, rounding or
 * fallback shows up here as a failed row.
 */
import { describe, expect, it } from 'vitest';
import { User } from '@/data/models/user';
import { SignalPattern } from '@/data/models/signal';
import {
  anomalyScoreColor,
  cardChange,
  carouselSignals,
  dimensionIsStrong,
  gainerChangeText,
  loserChangeText,
  patternTag,
  SCORE_AMBER,
  SCORE_ORANGE,
  SCORE_RED,
  shownThemeIndex,
  splitBullets,
  strategyLabel,
} from './home_format';
import { MIXED_CONFIDENCES, signalFixture } from '@/test_support/page_test_support';

describe('strategy chip', () => {
  // Without an argument the strategy key is left out of the JSON altogether, so that row tests an
  // absent field rather than an unknown value.
  const user = (strategy?: string) =>
    User.fromJson({ id: 'u', ...(strategy === undefined ? {} : { strategy }) });
  it.each([
    ['aggressive', user('aggressive'), '積極'],
    ['conservative', user('conservative'), '保守'],
    ['moderate', user('moderate'), '中間'],
    ['an unknown strategy', user('yolo'), '中間'],
    ['no strategy', user(), '中間'],
    ['nobody signed in', null, '中間'],
  ])('%s shows %s', (_, u, label) => {
    expect(strategyLabel(u)).toBe(label);
  });
});

describe('carousel order and cap', () => {
  it('puts high before medium before low and keeps ten of twelve', () => {
    // The fixture starts with a low signal, so input order alone cannot pass; the cap then drops
    // two of the four low ones.
    const signals = MIXED_CONFIDENCES.map((confidence) => signalFixture({ confidence }));
    const shown = carouselSignals(signals);
    expect(shown.map((s) => s.confidence)).toEqual([
      ...Array<string>(4).fill('high'),
      ...Array<string>(4).fill('medium'),
      ...Array<string>(2).fill('low'),
    ]);
    // The list the state holds is not reordered.
    expect(signals.map((s) => s.confidence)[0]).toBe('low');
  });

  it.each([0, 1, 10, 11])('of %i signals shows at most ten', (n) => {
    const shown = carouselSignals(Array.from({ length: n }, () => signalFixture()));
    expect(shown).toHaveLength(Math.min(n, 10));
  });
});

describe('card price and change', () => {
  // From 46 to 45.5 is -0.5 / 46, which reads -1.09%. A previous close of 0 cannot be divided by,
  // so the change becomes 0 and counts as rising. Prices gain their second decimal below 100.
  it.each([
    [[600, 612], { price: '612.0', change: '+2.00%', rising: true }],
    [[46, 45.5], { price: '45.50', change: '-1.09%', rising: false }],
    [[50, 50], { price: '50.00', change: '+0.00%', rising: true }],
    [[99.5, 100], { price: '100.0', change: '+0.50%', rising: true }],
    [[0, 12], { price: '12.00', change: '+0.00%', rising: true }],
    [[1, 2, 3, 120, 118.8], { price: '118.8', change: '-1.00%', rising: false }],
  ])('closes %j give %j', (closes, expected) => {
    expect(cardChange(closes)).toEqual(expected);
  });

  it.each([[[]], [[612]]])('closes %j give nothing', (closes) => {
    expect(cardChange(closes)).toBeNull();
  });
});

describe('rationale bullets', () => {
  // Empty pieces are dropped before counting, so a final mark adds no sentence, while an unmarked
  // third one still sets more.
  it.each([
    ['三句', '第一句。第二句。第三句。', ['第一句', '第二句'], true],
    ['two sentences', '第一句。第二句。', ['第一句', '第二句'], false],
    ['no final mark', '第一句。第二句', ['第一句', '第二句'], false],
    ['a last sentence without its mark', '一。二。三', ['一', '二'], true],
    ['blank pieces', ' 一 。。  。二。 ', ['一', '二'], false],
    ['one sentence', '只有一句', ['只有一句'], false],
    ['nothing', '。 。', [], false],
  ])('%s', (_, text, lines, more) => {
    expect(splitBullets(text)).toEqual({ lines, more });
  });
});

describe('pattern tags', () => {
  // The label rounds but the strength test uses the raw value: 0.649 reads 65% and is still weak.
  it.each([
    [0.649, '型態 65%', false],
    [0.65, '型態 65%', true],
    [1, '型態 100%', true],
    [0, '型態 0%', false],
  ])('confidence %f reads %s, strong %s', (confidence, text, strong) => {
    expect(patternTag(SignalPattern.fromJson({ name: '型態', confidence }))).toEqual({
      text,
      strong,
    });
  });
});

describe('snapshot bar changes', () => {
  // A missing value has no decimal, "+0%", which sets it apart from a real zero, "+0.0%".
  it.each([
    [8.84, '+8.8%'],
    [null, '+0%'],
    [0, '+0.0%'],
  ])('gainer %s reads %s', (pct, text) => {
    expect(gainerChangeText(pct)).toBe(text);
  });
  // The sign comes from toFixed itself, which keeps the minus of -0.04 even though the digits
  // round to zero.
  it.each([
    [-9.96, '-10.0%'],
    [null, '0%'],
    [-0.04, '-0.0%'],
  ])('loser %s reads %s', (pct, text) => {
    expect(loserChangeText(pct)).toBe(text);
  });
});

describe('anomaly scores', () => {
  it.each([
    [0, SCORE_AMBER],
    [49, SCORE_AMBER],
    [50, SCORE_ORANGE],
    [69, SCORE_ORANGE],
    [70, SCORE_RED],
    [100, SCORE_RED],
  ])('total %i is %s', (total, color) => {
    expect(anomalyScoreColor(total)).toBe(color);
  });

  // Half of 35 is 17.5, so 17 is weak and 18 strong. A score of 30 on a scale of 15 is clamped to
  // 1, and scales of 0 and 0.5 give a ratio of 0 without dividing.
  it.each([
    [17, 35, false],
    [18, 35, true],
    [30, 15, true],
    [0, 25, false],
    [-5, 25, false],
    [5, 0, false],
    [5, 0.5, false],
  ])('score %f of %f is strong: %s', (score, full, strong) => {
    expect(dimensionIsStrong(score, full)).toBe(strong);
  });
});

describe('shown theme', () => {
  // An index equal to the count is already past the end, so 2 of 2 falls back to 0.
  it.each([
    [0, 3, 0],
    [2, 3, 2],
    [2, 2, 0],
    [5, 1, 0],
  ])('selected %i of %i themes shows %i', (selected, count, shown) => {
    expect(shownThemeIndex(selected, count)).toBe(shown);
  });
});
