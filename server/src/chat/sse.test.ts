/*
 * Checks that the bytes and fragments made in sse.ts lose nothing: pieces of a frame must
 * concatenate to the same bytes, and fragments of an answer must join to the same text.
 */
import { describe, expect, it } from 'vitest';
import { fragments, frame, writePieces } from './sse.js';

describe('SSE framing', () => {
  it('frames one event per "data: " line with a blank line after it', () => {
    expect(frame({ type: 'text', text: '台積電' }).toString('utf8')).toBe(
      'data: {"type":"text","text":"台積電"}\n\n',
    );
  });

  it('cuts a frame with a multi-byte character inside that character', () => {
    const bytes = frame({ type: 'text', text: 'ab電' });
    const pieces = writePieces(bytes);
    expect(pieces).toHaveLength(2);
    expect(Buffer.concat(pieces).equals(bytes)).toBe(true);
    // The first piece ends with the lead byte of 電, which alone is not valid UTF-8.
    const head = pieces[0] as Buffer;
    // UTF-8 continuation bytes run from 0x80 to 0xbf, so a last byte of 0xc0 or more is a lead
    // byte whose character goes on in the second piece.
    expect(head.at(-1)).toBeGreaterThanOrEqual(0xc0);
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(head)).toThrow();
  });

  it('leaves a pure-ASCII frame whole', () => {
    expect(writePieces(frame({ type: 'done' }))).toHaveLength(1);
  });

  // The number is the fewest fragments allowed. The long line has 142 code points and is cut after
  // the commas at 42, 84 and 126, giving four pieces plus the table row; 200 short lines are
  // joined by fours into 50.
  it.each<[string, string, number, boolean]>([
    ['short lines', '## 台積電（2330）\n\n- **RSI(6)**：72.5 😀 結束。\n> 僅供參考', 4, true],
    [
      'a long line, cut after a sign',
      `${'外資連續買超，'.repeat(20)}😀\n| 1 | 台積電（2330） | 1,390.00 |`,
      5,
      true,
    ],
    [
      'many lines, joined to a bounded count',
      Array.from({ length: 200 }, (_, i) => `| ${i} |`).join('\n'),
      50,
      false,
    ],
  ])(
    'cuts %s into fragments by content that join back to the text',
    (_name, text, atLeast, byLine) => {
      const parts = fragments(text);
      expect(parts.join('')).toBe(text);
      expect(parts.length).toBeGreaterThanOrEqual(atLeast);
      expect(parts.length).toBeLessThanOrEqual(60);
      // Whole code points; a line's end closes its fragment unless lines had to be joined.
      expect(parts.every((p) => !/[\uD800-\uDBFF]$/.test(p))).toBe(true);
      if (byLine) for (const p of parts) expect([-1, p.length - 1]).toContain(p.indexOf('\n'));
    },
  );
});
