/*
 * Checks the decoding of one ranking entry from JSON text, covering defaults, truncated scores and
 * the two forms in which `details` may arrive. Tolerance is uneven on purpose of the cases: odd
 * content inside the summaries is dropped or read as null, while a wrong kind elsewhere must throw
 * JsonDecodeError.
 */
import { describe, expect, it } from 'vitest';
import { AnomalyScore } from './anomaly_score';
import { JsonDecodeError } from '@/core/json/json_reader';

const decode = (json: string) => AnomalyScore.fromJson(JSON.parse(json));

describe('AnomalyScore.fromJson', () => {
  // Truncation goes towards zero: 72.9 gives 72 and -0.4 gives 0. toEqual tells -0 from 0, so the
  // result must be plain zero.
  it('reads scores truncated, and defaults for an empty entry', () => {
    expect(
      decode(
        '{"code": "2330", "name": "台積電", "total_score": 72.9, "vol_score": 17, "mom_score": -0.4, "inst_score": 30, "news_score": 15}',
      ),
    ).toEqual({
      code: '2330',
      name: '台積電',
      totalScore: 72,
      volScore: 17,
      momScore: 0,
      instScore: 30,
      newsScore: 15,
      aiSummaries: null,
    });
    expect(decode('{}')).toEqual({
      code: '',
      name: '',
      totalScore: 0,
      volScore: 0,
      momScore: 0,
      instScore: 0,
      newsScore: 0,
      aiSummaries: null,
    });
  });

  // The doubled JSON.stringify makes `details` a string holding JSON; a single call would only
  // repeat the object case.
  it.each([
    ['an object', '{"ai_summaries": ["量增", 3, "外資買超"]}', ['量增', '外資買超']],
    [
      'its JSON text',
      JSON.stringify(JSON.stringify({ ai_summaries: ['量增', 3, '外資買超'] })),
      ['量增', '外資買超'],
    ],
    ['an object without summaries', '{"other": 1}', null],
    ['summaries that are not an array', '{"ai_summaries": "量增"}', null],
    ['an empty array', '{"ai_summaries": []}', []],
    ['null', 'null', null],
  ])('details given as %s', (_, details, summaries) => {
    expect(decode(`{"details": ${details}}`).aiSummaries).toEqual(summaries);
  });

  // The trade date is not part of the result, yet a wrong kind there still fails the entry.
  it.each([
    ['details as text that is not JSON', '{"details": "not json"}'],
    ['details as the JSON text of an array', '{"details": "[1]"}'],
    ['details as a number', '{"details": 5}'],
    ['a numeric code', '{"code": 2330}'],
    ['a text score', '{"total_score": "80"}'],
    ['a numeric trade date', '{"trade_date": 1}'],
  ])('%s fails', (_, json) => {
    expect(() => decode(json)).toThrow(JsonDecodeError);
  });
});
