import type { Writable } from 'node:stream';

/** Server-sent event framing of the assistant's answers. */

export type ChatEvent =
  | { type: 'start'; session_id: string }
  | { type: 'text'; text: string }
  /** The answer is complete; `suggestions` are follow-up questions for it. */
  | { type: 'done'; suggestions?: string[] }
  /** The answer broke off; the connection is closed right after, without "done". */
  | { type: 'error'; message: string };

export const frame = (event: ChatEvent): Buffer =>
  Buffer.from(`data: ${JSON.stringify(event)}\n\n`, 'utf8');

/** Longest fragment: a line longer than this goes out in pieces, cut after a sign or blank. */
const MAX_FRAGMENT = 48;
/** Most fragments of one answer, so that a long one is still fully sent in a couple of seconds. */
const MAX_FRAGMENTS = 60;

/**
 * Cuts an answer into fragments sized by its content: a line each (a table row, a list item, a
 * paragraph's line), long lines in pieces of whole code points, and neighbours joined when there
 * would be too many.
 */
export function fragments(text: string): string[] {
  const pieces: string[] = [];
  for (const line of text.split(/(?<=\n)/)) {
    const chars = Array.from(line);
    let i = 0;
    while (chars.length - i > MAX_FRAGMENT) {
      // Cut after the last sign or blank of the window, else at its end.
      let cut = i + MAX_FRAGMENT;
      for (let j = cut; j > i + MAX_FRAGMENT / 2; j--) {
        if (/[\s，。、；：,.;:|）)]/u.test(chars[j - 1] as string)) {
          cut = j;
          break;
        }
      }
      pieces.push(chars.slice(i, cut).join(''));
      i = cut;
    }
    if (i < chars.length) pieces.push(chars.slice(i).join(''));
  }
  if (pieces.length <= MAX_FRAGMENTS) return pieces;
  const per = Math.ceil(pieces.length / MAX_FRAGMENTS);
  const joined: string[] = [];
  for (let k = 0; k < pieces.length; k += per) joined.push(pieces.slice(k, k + per).join(''));
  return joined;
}

/**
 * The byte pieces one frame is written in. Frames holding a multi-byte character are cut inside
 * that character, so clients must join bytes across reads before decoding; others go whole.
 */
export function writePieces(bytes: Buffer): Buffer[] {
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i] as number;
    if (b >= 0xc0) return [bytes.subarray(0, i + 1), bytes.subarray(i + 1)];
  }
  return [bytes];
}

/** Settles once `out` can take more or has closed, leaving no listener behind either way. */
export function writable(out: Writable): Promise<void> {
  return new Promise<void>((resolve) => {
    const settle = (): void => {
      out.off('drain', settle);
      out.off('close', settle);
      resolve();
    };
    out.once('drain', settle);
    out.once('close', settle);
  });
}
