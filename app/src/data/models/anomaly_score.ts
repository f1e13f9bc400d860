/*
 * Turns one untyped JSON entry into an AnomalyScore. `fromJson` first requires an object, then
 * reads the flat fields, and finally passes `details` through `readDetails` to `readSummaries`.
 * Missing names and scores get defaults, but a wrong kind throws.
 */
import {
  asJsonMap,
  isJsonMap,
  JsonDecodeError,
  jsonKindOf,
  readRaw,
  readText,
  readTextOr,
  readTruncatedInteger,
  type JsonMap,
} from '@/core/json/json_reader';

/** One entry of the anomaly ranking. */
export interface AnomalyScore {
  readonly code: string;
  readonly name: string;
  readonly totalScore: number;
  readonly volScore: number;
  readonly momScore: number;
  readonly instScore: number;
  readonly newsScore: number;
  /** The AI-written summaries, or null when the backend sent none. */
  readonly aiSummaries: readonly string[] | null;
}

/** "details" comes either as an object or as the JSON text of one. */
function readDetails(json: JsonMap): JsonMap {
  const details = readRaw(json, 'details');
  // An empty map lets readSummaries run as usual and return null.
  if (details === null) return {};
  if (isJsonMap(details)) return details;
  if (typeof details === 'string') {
    let parsed: unknown;
    try {
      parsed = JSON.parse(details);
    } catch {
      throw new JsonDecodeError('details', 'the JSON text of an object', 'an unparsable string');
    }
    // Text can be valid JSON and still not an object: "[1]" parses but is refused here.
    if (!isJsonMap(parsed)) {
      throw new JsonDecodeError(
        'details',
        'the JSON text of an object',
        `text of ${jsonKindOf(parsed)}`,
      );
    }
    return parsed;
  }
  throw new JsonDecodeError('details', 'an object or a string', jsonKindOf(details));
}

/**
 * Null means there was no list, while an empty list stays empty. Members that are not strings are
 * dropped, so ["a", 3] gives ["a"] and [3] gives [].
 */
function readSummaries(details: JsonMap): string[] | null {
  const summaries = readRaw(details, 'ai_summaries');
  if (!Array.isArray(summaries)) return null;
  return summaries.filter((s): s is string => typeof s === 'string');
}

export const AnomalyScore = {
  fromJson(value: unknown): AnomalyScore {
    const json = asJsonMap(value);
    // Called only for its check: the value is discarded, but a numeric trade date must fail the
    // entry.
    readText(json, 'trade_date');
    return {
      code: readTextOr(json, 'code', ''),
      name: readTextOr(json, 'name', ''),
      totalScore: readTruncatedInteger(json, 'total_score') ?? 0,
      volScore: readTruncatedInteger(json, 'vol_score') ?? 0,
      momScore: readTruncatedInteger(json, 'mom_score') ?? 0,
      instScore: readTruncatedInteger(json, 'inst_score') ?? 0,
      newsScore: readTruncatedInteger(json, 'news_score') ?? 0,
      aiSummaries: readSummaries(readDetails(json)),
    };
  },
} as const;
