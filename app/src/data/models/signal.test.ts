/*
 * Pins how a signal decodes from JSON: which values are converted, which give a default and which
 * throw. Most cases go through one helper that parses JSON text and hands the result to the
 * decoder. Table cases fix single fields first, then come the lists and the root, and a property
 * test at the end feeds generated JSON to the same decoder. The cases share no mutable state, so
 * their order does not matter.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { JsonDecodeError } from '@/core/json/json_reader';
import { ConfidenceLevel, KeyIndicator, Signal, SignalAction, SignalPattern } from './signal';

/**
 * Takes text so that a case states the JSON kind itself: `"580"` in quotes is a string, 580 a
 * number. Malformed text throws a SyntaxError from `JSON.parse`, not the decoding error.
 */
const decode = (json: string) => Signal.fromJson(JSON.parse(json));

const FULL = `{
  "id": "sig-1", "stock_code": "2330", "stock_name": "台積電", "signal_date": "2024-05-03",
  "action": "BUY", "confidence": "HIGH",
  "trigger_price": 580.5, "target_price": 640, "stop_loss": 560, "rr_ratio": 2.9,
  "reason_short": "突破前高。量能放大。", "risk_warning": "留意外資賣壓",
  "is_in_watchlist": true,
  "key_indicators": [{"name": "RSI", "value": 65.3, "interpretation": "bullish"}],
  "patterns": [{"name": "杯柄", "confidence": 0.82, "rationale": "收斂後突破"}],
  "citations": [{"url": "https://example.com/a", "source_domain": "example.com", "summary": "法說會"}],
  "created_at": "2024-05-03T14:30:00"
}`;

describe('Signal.fromJson', () => {
  it('decodes every field of a full object', () => {
    // The input has no `close`, so no `quote` key is spread into the result, and an unexpected one
    // would fail this comparison.
    expect(decode(FULL)).toEqual({
      id: 'sig-1',
      stock_code: '2330',
      stock_name: '台積電',
      signal_date: '2024-05-03',
      action: 'buy',
      confidence: 'high',
      trigger_price: 580.5,
      target_price: 640,
      stop_loss: 560,
      rr_ratio: 2.9,
      reason_short: '突破前高。量能放大。',
      risk_warning: '留意外資賣壓',
      is_in_watchlist: true,
      key_indicators: [{ name: 'RSI', value: '65.3', interpretation: 'bullish' }],
      patterns: [{ name: '杯柄', confidence: 0.82, rationale: '收斂後突破' }],
      citations: [
        { url: 'https://example.com/a', source_domain: 'example.com', summary: '法說會' },
      ],
      created_at: '2024-05-03T14:30:00',
    });
  });

  it('gives every default for an empty object, and the same for explicit nulls', () => {
    // The `Signal` annotation makes the type check demand a default here for each new required
    // field.
    const empty: Signal = {
      id: '',
      stock_code: '',
      stock_name: '',
      signal_date: '',
      action: 'watch',
      confidence: 'low',
      trigger_price: null,
      target_price: null,
      stop_loss: null,
      rr_ratio: null,
      reason_short: null,
      risk_warning: null,
      is_in_watchlist: false,
      key_indicators: [],
      patterns: [],
      citations: [],
      created_at: '',
    };
    expect(decode('{}')).toEqual(empty);
    // The keys come from `empty`, so a field added there is tried with null too.
    const allNull = Object.fromEntries(Object.keys(empty).map((k) => [k, null]));
    expect(Signal.fromJson(allNull)).toEqual(empty);
  });

  it.each([
    ['"avoid"', 'avoid'],
    ['"Buy"', 'buy'],
    ['"buy"', 'buy'],
    ['"WATCH"', 'watch'],
    ['"SELL"', 'watch'],
    ['""', 'watch'],
  ])('action %s gives %s', (json, action) => {
    expect(decode(`{"action": ${json}}`).action).toBe(action);
  });

  // The whole text is compared after upper-casing, so "VERY HIGH" does not count as high.
  it.each([
    ['"medium"', 'medium'],
    ['"High"', 'high'],
    ['"LOW"', 'low'],
    ['"VERY HIGH"', 'low'],
  ])('confidence %s gives %s', (json, level) => {
    expect(decode(`{"confidence": ${json}}`).confidence).toBe(level);
  });

  // These fields take numbers and booleans as their text. 20240503 also passes the date check
  // unchanged, as it is not rejected as an impossible date.
  it.each([
    ['id', '17', '17'],
    ['id', '"abc"', 'abc'],
    ['signal_date', '20240503', '20240503'],
    ['created_at', 'true', 'true'],
    ['created_at', '1714700000.5', '1714700000.5'],
  ])('%s given as %s reads as the text %j', (key, json, text) => {
    // The cast only satisfies the compiler; the three keys used in the table all hold strings.
    expect(decode(`{"${key}": ${json}}`)[key as 'id']).toBe(text);
  });

  it('reads an integer price as a real number', () => {
    expect(decode('{"trigger_price": 580}').trigger_price).toBe(580);
  });

  // A value of the wrong kind throws, while a missing or null one gives the default. Nothing is
  // coerced: 0 is not false and "true" is not true. A bare 2330 fails as `stock_code` although a
  // bare 17 is accepted as `id`, because only `id` is read in its text form.
  it.each([
    ['stock_code', '2330'],
    ['stock_name', '[]'],
    ['action', '1'],
    ['confidence', '{}'],
    ['is_in_watchlist', '0'],
    ['is_in_watchlist', '"true"'],
    ['trigger_price', '"580"'],
    ['rr_ratio', 'false'],
    ['reason_short', '5'],
    ['key_indicators', '{}'],
    ['patterns', '"x"'],
    ['citations', '1'],
  ])('%s given as %s fails the whole signal', (key, json) => {
    expect(() => decode(`{"id": "1", "${key}": ${json}}`)).toThrow(JsonDecodeError);
  });

  it('keeps only the object elements of the lists, in order', () => {
    const signal = decode(`{
      "key_indicators": [{"name": "KD", "value": 72.5}, "bare", 3, null, {"name": "MA"}],
      "patterns": [[], {"name": "頭肩底"}],
      "citations": [true, {"url": "u"}]
    }`);
    // Five elements leave two: the text, the number and the null are dropped. A missing `value`
    // reads as empty text, not null.
    expect(signal.key_indicators).toEqual([
      { name: 'KD', value: '72.5', interpretation: '' },
      { name: 'MA', value: '', interpretation: '' },
    ]);
    // The inner `[]` is dropped as well, since an array does not count as a JSON object.
    expect(signal.patterns).toEqual([{ name: '頭肩底', confidence: 0, rationale: null }]);
    expect(signal.citations).toEqual([{ url: 'u', source_domain: null, summary: null }]);
  });

  // Dropping applies to elements that are not objects. An object with a wrong field is not skipped
  // but fails everything.
  it('fails the signal when a list element holds a field of the wrong kind', () => {
    // The path in the message is built from the list name handed to `decodeObjectElements` and the
    // element's index.
    expect(() => decode('{"patterns": [{"name": "x", "confidence": "0.8"}]}')).toThrow(
      /patterns\[0\]\.confidence must be a number/,
    );
    expect(() => decode('{"citations": [{"url": 5}]}')).toThrow(JsonDecodeError);
    expect(() => decode('{"key_indicators": [{"interpretation": 1}]}')).toThrow(JsonDecodeError);
  });

  it('refuses a root that is not an object', () => {
    // Null is refused as a root although it is accepted as a field value.
    for (const root of [null, [], 'x', 1, true]) {
      expect(() => Signal.fromJson(root)).toThrow(JsonDecodeError);
    }
  });
});

describe('companions and labels', () => {
  it('reads a pattern holding only a name', () => {
    expect(SignalPattern.fromJson({ name: '旗形' })).toEqual({
      name: '旗形',
      confidence: 0,
      rationale: null,
    });
  });

  // Matching is exact here, unlike action and confidence, which ignore case.
  it.each([
    ['bullish', 'bullish'],
    ['bearish', 'bearish'],
    ['Bullish', 'neutral'],
    ['', 'neutral'],
  ] as const)('interpretation %j has the %s tone', (interpretation, tone) => {
    expect(KeyIndicator.tone({ name: '', value: '', interpretation })).toBe(tone);
  });

  it('labels and colours each action and confidence level', () => {
    // Mapping over `values` pins its order too, because arrays are compared by position.
    expect(
      SignalAction.values.map((a) => [SignalAction.label(a), SignalAction.colorRole(a)]),
    ).toEqual([
      ['買入', 'rise'],
      ['觀察', 'flat'],
      ['避開', 'fall'],
    ]);
    expect(
      ConfidenceLevel.values.map((c) => [
        ConfidenceLevel.shortLabel(c),
        ConfidenceLevel.longLabel(c),
      ]),
    ).toEqual([
      ['高', '高信心'],
      ['中', '中信心'],
      ['低', '低信心'],
    ]);
  });
});

describe('Signal.fromJson on arbitrary JSON', () => {
  // Keys of the signal and of its list elements are mixed, so one generator can shape both levels.
  // `confidence` belongs to both, as text in a signal and as a number in a pattern; listed twice,
  // it is drawn twice as often.
  const signalKeys = fc.constantFrom(
    'id',
    'stock_code',
    'action',
    'confidence',
    'trigger_price',
    'is_in_watchlist',
    'key_indicators',
    'patterns',
    'citations',
    'name',
    'value',
    'url',
    'confidence',
    'rationale',
  );
  // Objects built from the decoder's own keys reach the nested decoders far more often.
  const shapedJson = fc.letrec((tie) => ({
    value: fc.oneof(
      { depthSize: 'small' },
      fc.jsonValue({ maxDepth: 1 }),
      fc.array(tie('value'), { maxLength: 4 }),
      fc.dictionary(signalKeys, tie('value'), { maxKeys: 6 }),
    ),
  })).value;

  // A run passes when decoding returns, whatever the result; only the type of a thrown error is
  // checked.
  it('either decodes or throws the decoding error, never anything else', () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), shapedJson), (json) => {
        try {
          Signal.fromJson(json);
        } catch (e) {
          // Rethrowing fails the run, and fast-check then shrinks the JSON to a smaller failing
          // example. Swallowing a TypeError here would let the property pass.
          if (!(e instanceof JsonDecodeError)) throw e;
        }
      }),
      { numRuns: 2000 },
    );
  });
});
