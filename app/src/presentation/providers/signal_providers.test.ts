/*
 * Checks that a signal survives the offline cache and that query keys separate what has to be
 * cached separately. The cache half decodes a wire-like object, encodes it, passes it through JSON
 * text and decodes it again, first with fixed samples and then with generated ones. The key half
 * builds query options from the signal, stock and market providers on one container and compares
 * their hashes. No query function runs, so neither a backend nor a database is needed.
 */
import { hashKey } from '@tanstack/react-query';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AppContainer } from '@/core/app_container';
import { Signal } from '@/data/models/signal';
import { klineRawProvider, stockSearchProvider, stockSnapshotProvider } from './stock_providers';
import { marketOverviewProvider, trendingThemesProvider } from './market_providers';
import {
  allTodaySignalsProvider,
  signalDetailProvider,
  signalProvidersInternals,
  todaySignalsProvider,
} from './signal_providers';

const { signalToJson } = signalProvidersInternals;

/** Encode, store as JSON text (as the cache does), read the text back and decode. */
const throughCache = (signal: Signal) =>
  Signal.fromJson(JSON.parse(JSON.stringify(signalToJson(signal))));

describe('_signalToJson', () => {
  it('writes all seventeen keys in order, nulls included', () => {
    // A sparse input shows the decoder's defaults as well as the encoder: id 17 becomes '17',
    // 'avoid' becomes 'AVOID', and the absent confidence comes out as 'LOW'. With no quote in the
    // input, nothing follows created_at.
    const json = signalToJson(Signal.fromJson({ id: 17, action: 'avoid', trigger_price: 580 }));
    expect(Object.keys(json)).toEqual([
      'id',
      'stock_code',
      'stock_name',
      'signal_date',
      'action',
      'confidence',
      'trigger_price',
      'target_price',
      'stop_loss',
      'rr_ratio',
      'reason_short',
      'risk_warning',
      'is_in_watchlist',
      'key_indicators',
      'patterns',
      'citations',
      'created_at',
    ]);
    expect(json).toMatchObject({
      id: '17',
      action: 'AVOID',
      confidence: 'LOW',
      trigger_price: 580,
    });
    // Null, not undefined: JSON.stringify drops undefined properties, so the key would vanish from
    // the stored text.
    expect(json.target_price).toBeNull();
    expect(JSON.stringify(json)).toContain('"reason_short":null');
  });

  it('round-trips a full signal field for field, list order included', () => {
    const signal = Signal.fromJson({
      id: 'a',
      stock_code: '2330',
      stock_name: '台積電',
      signal_date: 20240503,
      action: 'Buy',
      confidence: 'medium',
      trigger_price: 580,
      target_price: 640.25,
      stop_loss: 560,
      rr_ratio: 2.9,
      reason_short: '突破。放量。',
      risk_warning: '',
      is_in_watchlist: true,
      key_indicators: [
        { name: 'RSI', value: 72.5, interpretation: 'bullish' },
        'skip',
        { name: 'KD', value: true, interpretation: 'bearish' },
      ],
      patterns: [
        { name: 'p1', confidence: 1 },
        { name: 'p2', confidence: 0.5, rationale: 'r' },
      ],
      citations: [{ url: 'u1' }, { url: 'u2', source_domain: 'd', summary: 's' }],
      created_at: '2024-05-03T14:30:00',
    });
    // Compares two decoded signals rather than the input, because the first decoding already
    // normalises spellings and number types.
    expect(throughCache(signal)).toEqual(signal);
    // The bare string 'skip' is dropped while its neighbours keep their order, and values become
    // text: 72.5 gives '72.5' and true gives 'true'.
    expect(signal.key_indicators.map((k) => k.value)).toEqual(['72.5', 'true']);
  });

  const text = fc.string({ maxLength: 8 });
  const textOrNull = fc.option(text, { nil: null });
  // JSON has no NaN or infinity and stringify writes them as null, so such numbers could not come
  // back equal.
  const num = fc.double({ noNaN: true, noDefaultInfinity: true });
  const numOrNull = fc.option(fc.oneof(num, fc.integer()), { nil: null });
  const anyScalar = fc.oneof(text, fc.integer(), num, fc.boolean());
  const junk = fc.oneof(
    fc.constant(null),
    fc.integer(),
    text,
    fc.array(fc.integer(), { maxLength: 2 }),
  );
  // Weights 4 to 1 make about one element in five junk, so lists of up to four often mix both
  // kinds.
  const withJunk = <T>(element: fc.Arbitrary<T>) =>
    fc.array(fc.oneof({ weight: 4, arbitrary: element }, { weight: 1, arbitrary: junk }), {
      maxLength: 4,
    });
  /** Backend-like signal objects: every accepted JSON kind, loose spellings, junk list elements. */
  const wireSignal = fc.record(
    {
      id: anyScalar,
      stock_code: text,
      stock_name: text,
      signal_date: anyScalar,
      action: fc.oneof(fc.constantFrom('BUY', 'buy', 'Watch', 'avoid', 'SELL'), text),
      confidence: fc.oneof(fc.constantFrom('HIGH', 'medium', 'Low', 'VERY HIGH'), text),
      trigger_price: numOrNull,
      target_price: numOrNull,
      stop_loss: numOrNull,
      rr_ratio: numOrNull,
      reason_short: textOrNull,
      risk_warning: textOrNull,
      is_in_watchlist: fc.option(fc.boolean(), { nil: null }),
      key_indicators: withJunk(
        fc.record({ name: text, value: anyScalar, interpretation: text }, { requiredKeys: [] }),
      ),
      patterns: withJunk(
        fc.record({ name: text, confidence: num, rationale: textOrNull }, { requiredKeys: [] }),
      ),
      citations: withJunk(
        fc.record(
          { url: text, source_domain: textOrNull, summary: textOrNull },
          { requiredKeys: [] },
        ),
      ),
      created_at: anyScalar,
    },
    { requiredKeys: [] },
  );

  it('any decoded signal survives encode, JSON text and decode unchanged', () => {
    fc.assert(
      fc.property(wireSignal, (wire) => {
        // A sample may lack any field, even the id, and decoding must still succeed.
        const signal = Signal.fromJson(wire);
        expect(throughCache(signal)).toEqual(signal);
      }),
      { numRuns: 1000 },
    );
  });
});

describe('query keys', () => {
  const c = new AppContainer();
  // hashKey is the library's default key hash: two keys with the same hash share one cache entry.
  // It ignores the property order of objects inside a key.
  const hash = (key: readonly unknown[]) => hashKey(key);

  it('gives distinct filters distinct entries and equal filters one entry', () => {
    // Stock 2330 appears under both the snapshot and the candle provider, so the provider name has
    // to keep them apart; days 30 and 67 must also differ for one code.
    const keys = [
      todaySignalsProvider(c, {}),
      todaySignalsProvider(c, { action: 'buy' }),
      todaySignalsProvider(c, { action: 'avoid' }),
      todaySignalsProvider(c, { date: '2024-05-03' }),
      todaySignalsProvider(c, { action: 'buy', date: '2024-05-03' }),
      todaySignalsProvider(c, { action: 'buy', date: '2024-05-02' }),
      allTodaySignalsProvider(c),
      signalDetailProvider(c, '1'),
      signalDetailProvider(c, '2'),
      stockSnapshotProvider(c, '2330'),
      stockSnapshotProvider(c, '2317'),
      klineRawProvider(c, { code: '2330', days: 30 }),
      klineRawProvider(c, { code: '2330', days: 67 }),
      klineRawProvider(c, { code: '2317', days: 30 }),
      stockSearchProvider(c, '台'),
      stockSearchProvider(c, '台積'),
      marketOverviewProvider(c),
      trendingThemesProvider(c),
    ].map((o) => hash(o.queryKey));
    expect(new Set(keys).size).toBe(keys.length);

    const unfiltered = hash(todaySignalsProvider(c).queryKey);
    // normaliseFilter turns missing, undefined and null fields into null, so these spellings hash
    // as { action: null, date: null }.
    for (const same of [{}, { action: null, date: null }, { date: '' }, { action: undefined }]) {
      expect(hash(todaySignalsProvider(c, same).queryKey)).toBe(unfiltered);
    }
    expect(hash(klineRawProvider(c, { days: 30, code: '2330' }).queryKey)).toBe(
      hash(klineRawProvider(c, { code: '2330', days: 30 }).queryKey),
    );
  });

  it('names each key after its provider', () => {
    // The first element is the family root: resets after a change of caller match every filter's
    // entry by this prefix, and the offline marker is given it as the key to refresh.
    expect(todaySignalsProvider(c, { action: 'buy' }).queryKey[0]).toBe('todaySignalsProvider');
    expect(allTodaySignalsProvider(c).queryKey[0]).toBe('allTodaySignalsProvider');
    expect(klineRawProvider(c, { code: '1', days: 7 }).queryKey[0]).toBe('klineRawProvider');
  });
});
