/*
 * Pins down how the readers turn parsed JSON into typed values or a `JsonDecodeError`. Inputs
 * mostly go through the real `JSON.parse`, because several rules concern what the parser leaves
 * behind, such as Infinity for `1e999`. The cases go from single values, through keyed readers, to
 * lists, where the error path is built up from the field outwards.
 */
import { describe, expect, it } from 'vitest';
import {
  asJsonList,
  asJsonMap,
  decodeObjectElements,
  decodeObjectList,
  JsonDecodeError,
  jsonTextForm,
  readBool,
  readInteger,
  readNumber,
  readRequiredText,
  readText,
  readTextForm,
  readTruncatedInteger,
} from './json_reader';

const parse = (text: string) => asJsonMap(JSON.parse(text));

describe('jsonTextForm', () => {
  it.each([
    ['"abc"', 'abc'],
    ['""', ''],
    ['42', '42'],
    ['-7', '-7'],
    ['72.5', '72.5'],
    ['65.3', '65.3'],
    ['0.1', '0.1'],
    ['-0.0', '0'],
    // The parser has already turned 65.0 into the integer 65.
    ['65.0', '65'],
    ['1e21', '1e+21'],
    ['true', 'true'],
    ['false', 'false'],
    ['[1,"a"]', '[1,"a"]'],
    ['{"a":1}', '{"a":1}'],
  ])('%s reads as %j', (json, text) => {
    expect(jsonTextForm(JSON.parse(json))).toBe(text);
  });

  it('refuses a number too large to be finite', () => {
    // `JSON.parse` yields Infinity here without complaint. `readTextForm` has to refuse it before
    // the text conversion, which would return the word "Infinity".
    expect(() => readTextForm(parse('{"a":1e999}'), 'a')).toThrow(
      'a must be a finite number, got a non-finite number',
    );
  });

  it('reads a missing key and null alike', () => {
    expect(readTextForm(parse('{"a":null}'), 'a')).toBeNull();
    expect(readTextForm(parse('{}'), 'a')).toBeNull();
  });
});

describe('typed readers', () => {
  const readers = {
    text: readText,
    number: readNumber,
    integer: readInteger,
    truncated: readTruncatedInteger,
    bool: readBool,
  };
  // The error class in the last column marks a row that must throw; anything else is the exact
  // value expected.
  it.each([
    ['text', '"x"', 'x'],
    ['text', '1', JsonDecodeError],
    ['text', 'true', JsonDecodeError],
    ['number', '3', 3],
    ['number', '3.25', 3.25],
    ['number', '"3"', JsonDecodeError],
    ['number', '1e999', JsonDecodeError],
    ['number', '-1e999', JsonDecodeError],
    ['integer', '1e999', JsonDecodeError],
    ['truncated', '1e999', JsonDecodeError],
    ['number', '[]', JsonDecodeError],
    ['integer', '1200', 1200],
    ['integer', '-5', -5],
    ['integer', '12.5', JsonDecodeError],
    ['integer', '"12"', JsonDecodeError],
    ['truncated', '87.9', 87],
    ['truncated', '-0.5', 0],
    ['truncated', '-3.7', -3],
    ['truncated', '"1"', JsonDecodeError],
    ['bool', 'false', false],
    ['bool', '0', JsonDecodeError],
    ['bool', '"true"', JsonDecodeError],
  ] as const)('%s reader on %s', (reader, json, expected) => {
    const map = parse(`{"k": ${json}}`);
    const read = () => readers[reader](map, 'k');
    // `toBe` tells -0 from 0, so the `-0.5` row also proves that the -0 left by truncation is
    // turned into plain 0.
    if (expected === JsonDecodeError) expect(read).toThrow(JsonDecodeError);
    else expect(read()).toBe(expected);
  });

  it('treats missing and null as null for every reader', () => {
    for (const read of Object.values(readers)) {
      expect(read(parse('{"k": null}'), 'k')).toBeNull();
      expect(read(parse('{}'), 'k')).toBeNull();
    }
  });

  it('reads own keys only, never the prototype', () => {
    // `toString` is reachable on a plain object through its prototype. Without the own-key check
    // the reader would find a function there and throw instead of returning null.
    expect(readText(parse('{}'), 'toString')).toBeNull();
    expect(readText(parse('{}'), 'constructor')).toBeNull();
  });

  it('fails a required text that is missing or null', () => {
    // The missing key is reported as "null", not "nothing", because `readRaw` has already merged
    // the two cases.
    expect(() => readRequiredText(parse('{}'), 'code')).toThrow(/code must be a string, got null/);
    expect(() => readRequiredText(parse('{"code": 5}'), 'code')).toThrow(/got an integer/);
  });
});

describe('lists', () => {
  const decode = (m: { readonly [k: string]: unknown }) => readRequiredText(m, 'n');

  it('skips non-object elements where the rule allows it', () => {
    // Arrays and null are skipped too, although `typeof` calls both of them objects.
    expect(
      decodeObjectElements(JSON.parse('[{"n":"a"}, 1, "x", null, [], {"n":"b"}]'), decode),
    ).toEqual(['a', 'b']);
  });

  it('fails on a non-object element where the rule requires objects, naming the place', () => {
    expect(() => decodeObjectList(JSON.parse('[{"n":"a"}, 3]'), decode, 'data')).toThrow(
      'JsonDecodeError: data[1] must be an object, got an integer',
    );
  });

  it('names the path of a bad field inside an element', () => {
    try {
      decodeObjectList(JSON.parse('[{"n":"a"}, {"n":1}]'), decode, 'cards');
      // If decoding wrongly succeeds, this throws into the catch below, where the first check
      // fails because the error is not a `JsonDecodeError`.
      expect.unreachable();
    } catch (e) {
      expect(e).toBeInstanceOf(JsonDecodeError);
      expect(e).toBeInstanceOf(TypeError);
      // The reader reports only `n`; `withPath` then puts `cards[1]` in front and joins the two
      // with a dot.
      expect((e as JsonDecodeError).path).toBe('cards[1].n');
    }
  });

  it('refuses a root of the wrong kind', () => {
    expect(() => asJsonList({})).toThrow(JsonDecodeError);
    expect(() => asJsonMap([])).toThrow(JsonDecodeError);
    expect(() => asJsonMap(null)).toThrow(JsonDecodeError);
  });
});
