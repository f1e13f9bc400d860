/*
 * Parses JSON text and decodes it with TrendingTheme.fromJson, covering a complete theme, defaults
 * for absent or null fields, and JsonDecodeError for fields of the wrong type.
 */
import { describe, expect, it } from 'vitest';
import { JsonDecodeError } from '@/core/json/json_reader';
import { TrendingTheme } from './trending_theme';

const decode = (json: string) => TrendingTheme.fromJson(JSON.parse(json));

describe('TrendingTheme.fromJson', () => {
  // The score 87.9 is truncated to 87, not rounded to 88. The second stock carries just a code, so
  // its name and reason become empty text.
  it('reads a full theme with its stocks in order', () => {
    expect(
      decode(
        '{"name": "AI 伺服器", "description": "需求強勁", "heat_score": 87.9, "stocks": [{"code": "2382", "name": "廣達", "reason": "代工"}, {"code": "3231"}]}',
      ),
    ).toEqual({
      name: 'AI 伺服器',
      description: '需求強勁',
      heatScore: 87,
      stocks: [
        { code: '2382', name: '廣達', reason: '代工' },
        { code: '3231', name: '', reason: '' },
      ],
    });
  });

  it.each(['{}', '{"name": null, "description": null, "heat_score": null, "stocks": null}'])(
    '%s takes every default',
    (json) => {
      expect(decode(json)).toEqual({ name: '', description: '', heatScore: 0, stocks: [] });
    },
  );

  // The last two cases break inside a stock entry: one bad stock rejects the whole theme.
  it.each([
    '{"name": 1}',
    '{"heat_score": "87"}',
    '{"stocks": {}}',
    '{"stocks": ["2330"]}',
    '{"stocks": [{"code": 2330}]}',
  ])('%s fails', (json) => {
    expect(() => decode(json)).toThrow(JsonDecodeError);
  });
});
