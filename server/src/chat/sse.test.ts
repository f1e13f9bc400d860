/*
 * Checks that a framed event becomes one "data: " line of UTF-8 bytes, that those bytes are cut at
 * most once, and that fragments rebuild the answer text unchanged.
 */
import { describe, expect, it } from 'vitest';
import { fragments, frame, writePieces } from './sse.js';

describe('SSE framing', () => {
  it('frames one event per "data: " line with a blank line after it', () => {
    expect(frame({ type: 'text', text: '台積電' }).toString('utf8')).toBe(
      'data: {"type":"text","text":"台積電"}\n\n',
    );
  });

  // 電 takes three bytes, and its lead byte 0xE9 is the first at or above 0xC0, so the cut falls
  // right after it.
  it('cuts a frame with a multi-byte character inside that character', () => {
    const bytes = frame({ type: 'text', text: 'ab電' });
    const pieces = writePieces(bytes);
    expect(pieces).toHaveLength(2);
    expect(Buffer.concat(pieces).equals(bytes)).toBe(true);
    // The first piece ends with the lead byte of 電, which alone is not valid UTF-8.
    const head = pieces[0] as Buffer;
    expect(head.at(-1)).toBeGreaterThanOrEqual(0xc0);
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(head)).toThrow();
  });

  it('leaves a pure-ASCII frame whole', () => {
    expect(writePieces(frame({ type: 'done' }))).toHaveLength(1);
  });

  it('splits text into small fragments that join back to the text', () => {
    const text = '## 台積電（2330）\n- **RSI(6)**：72.5 😀 結束。';
    const parts = fragments(text);
    expect(parts.join('')).toBe(text);
    // Array.from counts code points, so the surrogate pair of 😀 counts as one character.
    expect(parts.every((p) => Array.from(p).length <= 8)).toBe(true);
    expect(parts.some((p) => p.includes('😀'))).toBe(true);
  });
});
