/*
 * Checks the answer stream reader at three levels: single lines through parseEventLine, whole
 * bodies through readChatEvents, and raw chunks through SseEventDecoder. Fixtures are written as
 * text, encoded to UTF-8 and in places cut at byte offsets, so a cut can fall inside a line or a
 * character. streamOf plays the chunks as a body and collect gathers the events. Tests that look
 * at events before a failure fill their own array, because collect hands nothing back when the
 * reader throws.
 */
import { describe, expect, it } from 'vitest';
import {
  parseEventLine,
  readChatEvents,
  SseEventDecoder,
  type ChatStreamEvent,
} from './sse_stream_reader';

const utf8 = (s: string) => new TextEncoder().encode(s);

/** A body that delivers the given chunks, then closes (or errors with `failWith`). */
function streamOf(chunks: Uint8Array[], failWith?: Error): ReadableStream<Uint8Array> {
  let i = 0;
  return new ReadableStream<Uint8Array>({
    // One chunk goes out per pull, because an error raised on the controller discards whatever is
    // still queued. The failure thus arrives only after the last chunk has been read.
    pull(controller) {
      const next = chunks[i++];
      if (next !== undefined) controller.enqueue(next);
      else if (failWith) controller.error(failWith);
      else controller.close();
    },
  });
}

async function collect(chunks: Uint8Array[]): Promise<ChatStreamEvent[]> {
  const out: ChatStreamEvent[] = [];
  for await (const e of readChatEvents(streamOf(chunks))) out.push(e);
  return out;
}

/** Splits a byte array at the given offsets. */
function splitAt(bytes: Uint8Array, ...offsets: number[]): Uint8Array[] {
  // For 74 bytes and offsets 10 and 30 the cuts are [0, 10, 30, 74], which gives the slices 0–10,
  // 10–30 and 30–74. Offsets must ascend.
  const cuts = [0, ...offsets, bytes.length];
  return cuts.slice(1).map((end, k) => bytes.slice(cuts[k], end));
}

describe('parseEventLine', () => {
  // An absent or null field falls back to null or an empty string, while a field of the wrong type
  // voids the whole event.
  it.each<[string, ChatStreamEvent | null]>([
    ['data: {"type":"start","session_id":"s1"}', { type: 'start', sessionId: 's1' }],
    ['data: {"type":"start"}', { type: 'start', sessionId: null }],
    ['data: {"type":"start","session_id":null}', { type: 'start', sessionId: null }],
    ['data: {"type":"text","text":"台積"}', { type: 'text', text: '台積' }],
    ['data: {"type":"text"}', { type: 'text', text: '' }],
    ['data: {"type":"text","text":null}', { type: 'text', text: '' }],
    ['  data: {"type":"text","text":"a"}\r', { type: 'text', text: 'a' }],
    ['data: {"type":"done"}', { type: 'done' }],
    // a data field without the blank is not an event, even with a valid payload
    ['data:{"type":"text","text":"x"}', null],
    ['event: message', null],
    [': keep-alive', null],
    ['id: 7', null],
    ['', null],
    // payloads that are not well-formed events
    ['data: [1,2]', null],
    ['data: "text"', null],
    ['data: 42', null],
    ['data: null', null],
    ['data: {"type":"text"', null],
    ['data: {"text":"x"}', null],
    ['data: {"type":3}', null],
    ['data: {"type":"text","text":5}', null],
    ['data: {"type":"start","session_id":12}', null],
    ['data: {"type":"ping"}', null],
  ])('%j', (line, expected) => {
    expect(parseEventLine(line)).toEqual(expected);
  });
});

describe('readChatEvents over chunk fixtures', () => {
  // The argument goes into the JSON unescaped, so it must hold no quote, backslash or line break.
  const text = (t: string) => `data: {"type":"text","text":"${t}"}\n`;

  it('completes a line split across chunks and handles it once', async () => {
    const bytes = utf8(text('hello') + text('world'));
    // The first line is 37 bytes long, so both cuts fall inside it: the first two chunks complete
    // nothing and the third completes both lines.
    const events = await collect(splitAt(bytes, 10, 30));
    expect(events).toEqual([
      { type: 'text', text: 'hello' },
      { type: 'text', text: 'world' },
    ]);
  });

  it('joins a multi-byte character split across chunks', async () => {
    const bytes = utf8(text('台積電'));
    const cut = bytes.indexOf(0xe7) + 1; // inside the three bytes of 積 (E7 A9 8D)
    const events = await collect(splitAt(bytes, cut, cut + 1));
    expect(events).toEqual([{ type: 'text', text: '台積電' }]);
  });

  it('drops the rest of a chunk after "done" but goes on with later chunks', async () => {
    // The unfinished tail is stored before the chunk's lines are parsed, so stopping at "done"
    // loses the complete line after it but not the tail, which the next chunk finishes.
    const events = await collect([
      utf8(text('a') + 'data: {"type":"done"}\n' + text('dropped') + 'data: {"type":"te'),
      utf8('xt","text":"kept"}\n'),
    ]);
    expect(events).toEqual([
      { type: 'text', text: 'a' },
      { type: 'done' },
      { type: 'text', text: 'kept' },
    ]);
  });

  it('does not handle a last line without "\\n"', async () => {
    const events = await collect([utf8(text('a') + 'data: {"type":"text","text":"b"}')]);
    expect(events).toEqual([{ type: 'text', text: 'a' }]);
  });

  it('reads CRLF lines, skips other fields and malformed payloads', async () => {
    const events = await collect([
      utf8('event: message\r\ndata: {"type":"start","session_id":"s9"}\r\n\r\n'),
      utf8('data:{"type":"text","text":"no blank"}\ndata: [1]\ndata: oops\n' + text('ok')),
    ]);
    expect(events).toEqual([
      { type: 'start', sessionId: 's9' },
      { type: 'text', text: 'ok' },
    ]);
  });

  it('yields nothing for a stream that closes with no text', async () => {
    expect(await collect([])).toEqual([]);
    expect(await collect([utf8('data: {"type":"start","session_id":"s"}\n\n')])).toEqual([
      { type: 'start', sessionId: 's' },
    ]);
  });

  // The byte 0xff never occurs in UTF-8. Decoding fails before the second chunk is split into
  // lines, so only the first chunk's event gets out.
  it('throws on invalid UTF-8, after the events that came before it', async () => {
    const out: ChatStreamEvent[] = [];
    const run = async () => {
      for await (const e of readChatEvents(
        streamOf([utf8(text('a')), new Uint8Array([0x64, 0xff, 0x0a])]),
      ))
        out.push(e);
    };
    await expect(run()).rejects.toThrow(TypeError);
    expect(out).toEqual([{ type: 'text', text: 'a' }]);
  });

  it('throws when the stream ends in the middle of a character', async () => {
    // 台 takes three bytes and the last is cut off. The push keeps the partial character waiting;
    // only finish(), called at the close, throws.
    const bytes = utf8('data: 台');
    await expect(collect([bytes.slice(0, bytes.length - 1)])).rejects.toThrow(TypeError);
  });

  it('passes on an error of the stream itself', async () => {
    const broken = new Error('connection reset');
    const out: ChatStreamEvent[] = [];
    const run = async () => {
      for await (const e of readChatEvents(streamOf([utf8(text('part'))], broken))) out.push(e);
    };
    await expect(run()).rejects.toBe(broken);
    expect(out).toEqual([{ type: 'text', text: 'part' }]);
  });

  it('cancels the body when the reader stops early', async () => {
    let cancelled = false;
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        // Both lines sit in one chunk and the body is left open, since cancelling a closed stream
        // would not call cancel() below.
        c.enqueue(utf8(text('one') + text('two')));
      },
      cancel() {
        cancelled = true;
      },
    });
    for await (const e of readChatEvents(body)) {
      expect(e).toEqual({ type: 'text', text: 'one' });
      // Leaving the loop runs the generator's finally block, and the loop waits for it, so the
      // flag is already set at the check below.
      break;
    }
    expect(cancelled).toBe(true);
  });
});

describe('SseEventDecoder', () => {
  it('handles any split of a stream the same as the whole', () => {
    const bytes = utf8(
      'data: {"type":"start","session_id":"x"}\n' +
        'data: {"type":"text","text":"漲跌🙂"}\n' +
        'data: {"type":"done"}\n',
    );
    // The cuts include 0 and the full length, where one of the two chunks is empty. "done" is the
    // last line, so no split can make it drop an event.
    for (let cut = 0; cut <= bytes.length; cut++) {
      const d = new SseEventDecoder();
      const events = [...d.push(bytes.slice(0, cut)), ...d.push(bytes.slice(cut))];
      d.finish();
      expect(events).toEqual([
        { type: 'start', sessionId: 'x' },
        { type: 'text', text: '漲跌🙂' },
        { type: 'done' },
      ]);
    }
  });
});
