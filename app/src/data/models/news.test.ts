/*
 * Checks the decoding of articles and of the news summary. Both read some keys only to validate
 * their kind and leave them out of the result, so a wrong kind there still throws. Missing texts
 * and scores fall back to defaults.
 */
import { describe, expect, it } from 'vitest';
import { JsonDecodeError } from '@/core/json/json_reader';
import { NewsItem, NewsSummary } from './news';

describe('NewsItem.fromJson', () => {
  it('reads every field and drops id and stock_code', () => {
    expect(
      NewsItem.fromJson({
        id: 'n1',
        stock_code: '2330',
        title: 'T',
        url: 'https://example.com/a',
        source: 'S',
        published_at: '2024-05-02T01:05:00Z',
        sentiment: 'negative',
        impact: 'I',
      }),
    ).toEqual({
      title: 'T',
      url: 'https://example.com/a',
      source: 'S',
      publishedAt: '2024-05-02T01:05:00Z',
      sentiment: 'negative',
      impact: 'I',
    });
  });

  it('gives defaults for missing and null values', () => {
    expect(NewsItem.fromJson({ title: null })).toEqual({
      title: '',
      url: '',
      source: null,
      publishedAt: null,
      sentiment: null,
      impact: null,
    });
  });

  // Spelling is matched exactly, so 'Positive' with a capital is unknown and gives null. A
  // sentiment that is not a text at all throws instead, as the next cases show.
  it.each(['Positive', 'bullish', ''])('has no sentiment for %j', (sentiment) => {
    expect(NewsItem.fromJson({ sentiment }).sentiment).toBeNull();
  });

  it.each([{ id: 7 }, { title: 1 }, { url: false }, { sentiment: 1 }, { stock_code: [] }])(
    'fails on a value of the wrong kind: %j',
    (json) => {
      expect(() => NewsItem.fromJson(json)).toThrow(JsonDecodeError);
    },
  );
});

describe('NewsSummary.fromJson', () => {
  it.each([
    [2.9, 2],
    [-0.5, 0],
    [-3.7, -3],
    [null, 0],
  ])('score %s becomes %s', (score, expected) => {
    const summary = NewsSummary.fromJson({ summary: 'x', score, news_count: 3 });
    expect(summary.score).toBe(expected);
    // Plain truncation of -0.5 gives -0, which Object.is tells apart from 0; the score must be an
    // ordinary zero.
    expect(Object.is(summary.score, -0)).toBe(false);
  });

  it('defaults the text and validates the unkept keys', () => {
    expect(NewsSummary.fromJson({})).toEqual({ summary: '', score: 0 });
    expect(() => NewsSummary.fromJson({ news_count: '3' })).toThrow(JsonDecodeError);
    expect(() => NewsSummary.fromJson({ stock_code: 2330 })).toThrow(JsonDecodeError);
    // A numeric text is not parsed here, unlike the volume or close of a market row.
    expect(() => NewsSummary.fromJson({ score: '1' })).toThrow(JsonDecodeError);
  });
});
