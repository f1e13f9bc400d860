/**
 * Reader of the assistant's answer stream: raw bytes in, typed events out.
 *
 * Framing: UTF-8 text split at "\n"; each line trimmed; only lines starting
 * with "data: " (with the blank) carry one JSON event each. Anything else is
 * ignored, and so is a data line whose payload is not a well-formed event.
 */

export type ChatStreamEvent =
  | { readonly type: 'start'; readonly sessionId: string | null }
  | { readonly type: 'text'; readonly text: string }
  | { readonly type: 'done' };

const DATA_PREFIX = 'data: ';

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The event one line carries, or null when the line carries none (or a malformed one). */
export function parseEventLine(rawLine: string): ChatStreamEvent | null {
  const line = rawLine.trim();
  if (!line.startsWith(DATA_PREFIX)) return null;
  let payload: unknown;
  try {
    payload = JSON.parse(line.slice(DATA_PREFIX.length));
  } catch {
    return null;
  }
  if (!isPlainObject(payload)) return null;
  const type = payload['type'];
  if (typeof type !== 'string') return null;
  switch (type) {
    case 'start': {
      const id = payload['session_id'];
      if (id !== undefined && id !== null && typeof id !== 'string') return null;
      return { type: 'start', sessionId: typeof id === 'string' ? id : null };
    }
    case 'text': {
      const text = payload['text'];
      if (text !== undefined && text !== null && typeof text !== 'string') return null;
      return { type: 'text', text: typeof text === 'string' ? text : '' };
    }
    case 'done':
      return { type: 'done' };
    default:
      return null;
  }
}

/**
 * Turns chunks of bytes into the events of their complete lines. A character
 * or a line split between chunks is carried over to the next chunk. Invalid
 * UTF-8 throws (a TypeError from the fatal decoder).
 */
export class SseEventDecoder {
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });
  private lineBuffer = '';

  /** The events of the lines this chunk completes, in order. */
  push(chunk: Uint8Array): ChatStreamEvent[] {
    this.lineBuffer += this.decoder.decode(chunk, { stream: true });
    const parts = this.lineBuffer.split('\n');
    this.lineBuffer = parts.pop() ?? '';
    const events: ChatStreamEvent[] = [];
    for (const line of parts) {
      const event = parseEventLine(line);
      if (event === null) continue;
      events.push(event);
      // "done" ends this chunk's events; later chunks are still read until the close.
      if (event.type === 'done') break;
    }
    return events;
  }

  /**
   * The stream closed: the incomplete last line is dropped. A character left
   * unfinished at the very end is still invalid UTF-8 and throws.
   */
  finish(): void {
    this.decoder.decode();
    this.lineBuffer = '';
  }
}

/**
 * The events of a whole answer stream, as they arrive. Stopping the iteration
 * early (break, return, a thrown error) cancels the stream so the connection
 * is released; an error of the stream itself is rethrown to the caller.
 */
export async function* readChatEvents(
  body: ReadableStream<Uint8Array>,
): AsyncGenerator<ChatStreamEvent, void, undefined> {
  const reader = body.getReader();
  const decoder = new SseEventDecoder();
  let finished = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      yield* decoder.push(value);
    }
    finished = true;
    decoder.finish();
  } finally {
    if (!finished) {
      // Cancelling an already errored stream rejects; nothing is left to release then.
      await reader.cancel().catch(() => undefined);
    }
    reader.releaseLock();
  }
}
