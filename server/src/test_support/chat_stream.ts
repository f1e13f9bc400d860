import { expect } from 'vitest';

/**
 * A question to the assistant, read back as its events and the answer's text. It asks for the
 * server's follow-up questions, which the app (making its own) does not.
 */
export interface ChatReply {
  status: number;
  events: Record<string, unknown>[];
  text: string;
  sessionId: string | undefined;
  suggestions: string[];
  /** Set when the connection broke before the stream ended. */
  broken: boolean;
}

export async function askChat(
  base: string,
  token: string,
  body: { message: string; session_id?: string; stock_code?: string },
): Promise<ChatReply> {
  const res = await fetch(`${base}/chat/?suggestions=true`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      accept: 'text/event-stream',
    },
    body: JSON.stringify(body),
  });
  const events: Record<string, unknown>[] = [];
  let broken = false;
  if (res.ok && res.body) {
    const decoder = new TextDecoder();
    const reader = res.body.getReader();
    let buffer = '';
    try {
      for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
        buffer += decoder.decode(chunk.value, { stream: true });
        const lines = buffer.split('\n');
        buffer = lines.pop() ?? '';
        for (const line of lines.map((l) => l.trim())) {
          if (line.startsWith('data: ')) {
            events.push(JSON.parse(line.slice(6)) as Record<string, unknown>);
          }
        }
      }
    } catch {
      broken = true;
    }
  } else {
    await res.text();
  }
  const done = events.find((e) => e.type === 'done');
  return {
    status: res.status,
    events,
    text: events
      .filter((e) => e.type === 'text')
      .map((e) => e.text as string)
      .join(''),
    sessionId: events[0]?.session_id as string | undefined,
    suggestions: (done?.suggestions as string[] | undefined) ?? [],
    broken,
  };
}

/** One question of a table: asked on a stock's chat, or continuing the conversation before. */
export interface ChatTurn {
  ask: string;
  stock?: string;
  then?: boolean;
}

export const askTurn = (
  base: string,
  token: string,
  turn: ChatTurn,
  previous: ChatReply | undefined,
): Promise<ChatReply> =>
  askChat(base, token, {
    message: turn.ask,
    ...(turn.then && previous?.sessionId ? { session_id: previous.sessionId } : {}),
    ...(turn.stock ? { stock_code: turn.stock } : {}),
  });

const literally = (s: string): RegExp => new RegExp(s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));

/** The answer holds every `has` (text as written, or a pattern) and none of `hasNot`. */
export function expectAnswer(
  text: string,
  has: readonly (string | RegExp)[],
  hasNot: readonly (string | RegExp)[] = [],
): void {
  for (const e of has) expect(text).toMatch(typeof e === 'string' ? literally(e) : e);
  for (const e of hasNot) expect(text).not.toMatch(typeof e === 'string' ? literally(e) : e);
}
