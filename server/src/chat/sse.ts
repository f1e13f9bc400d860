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

const MIN_FRAGMENT = 3;
const MAX_FRAGMENT = 8;

/** Cuts an answer into short text fragments of a few characters (whole code points). */
export function fragments(text: string): string[] {
  const chars = Array.from(text);
  const out: string[] = [];
  let i = 0;
  let n = 0;
  while (i < chars.length) {
    const len = MIN_FRAGMENT + (n++ % (MAX_FRAGMENT - MIN_FRAGMENT + 1));
    out.push(chars.slice(i, i + len).join(''));
    i += len;
  }
  return out;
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
