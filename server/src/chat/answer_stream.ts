import type { FastifyBaseLogger } from 'fastify';
import type { ServerResponse } from 'node:http';
import { NO_STORE } from '../lib/security_headers.js';
import type { Composed } from './compose.js';
import { groundedMessages, withDisclaimer } from './grounding.js';
import { markInterrupted } from './history.js';
import { streamCompletion, type AnswerCut, type LlmSettings } from './llm.js';
import { fragments, frame, writable, writePieces, type ChatEvent } from './sse.js';

/** One answer on its way to the client, as server-sent events. */

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
/** Between the byte pieces of one frame: enough for them to leave as separate writes. */
const PIECE_GAP_MS = 2;

/** Said after an answer the bounds cut short; the answer still counts as complete. */
const CUT_NOTE: Record<AnswerCut, Record<'zh' | 'en', string>> = {
  length: {
    zh: '（回答已達長度上限，到此為止。）',
    en: '(The answer reached its length limit and stops here.)',
  },
  time: {
    zh: '（回答已達時間上限，到此為止。）',
    en: '(The answer reached its time limit and stops here.)',
  },
};

export interface AnswerStream {
  res: ServerResponse;
  /** Headers already set on the reply (CORS and the like). */
  headers: Record<string, string>;
  log: FastifyBaseLogger;
  sessionId: string;
  composed: Composed;
  marketDate: string;
  /** Pause between the written fragments of an answer from the data. */
  delayMs: number;
  model: { llm: LlmSettings; history: { role: string; content: string }[] } | undefined;
  /** Whether "done" carries the follow-up questions. */
  withSuggestions: boolean;
  /** Keeps the answer with its question; runs once, before "done", with the text sent. */
  save: (answer: string) => Promise<unknown>;
}

/**
 * Streams one answer: "start", the text, then "done". The text comes from the language model when
 * one is configured and it begins answering; otherwise (or when it fails before its first piece)
 * from the data. A model that fails mid-answer ends the stream with an "error" event and a broken
 * connection, so that clients see the failure. Stops quietly when the client goes away.
 */
export async function streamAnswer(a: AnswerStream): Promise<void> {
  const { res, composed } = a;
  const lang = composed.question.lang;
  let gone = false;
  const upstream = new AbortController();
  res.on('close', () => {
    gone = true;
    upstream.abort();
  });
  res.writeHead(200, {
    ...a.headers,
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': `${NO_STORE}, no-transform`,
    connection: 'keep-alive',
    'x-accel-buffering': 'no',
  });
  /** Writes an event; paced ones wait after it, and between the pieces of one frame a little. */
  const send = async (event: ChatEvent, pace = true): Promise<void> => {
    const pieces = writePieces(frame(event));
    for (const [i, piece] of pieces.entries()) {
      if (gone) return;
      if (!res.write(piece)) await writable(res);
      const last = i === pieces.length - 1;
      const wait = last ? a.delayMs : Math.min(a.delayMs, PIECE_GAP_MS);
      if (pace && wait > 0) await sleep(wait);
    }
  };
  /**
   * Ends a broken answer: the error event once it has left, then the connection closes without
   * the stream's proper end, which clients see as a failed read.
   */
  const breakOff = async (): Promise<void> => {
    const message =
      lang === 'zh' ? '回答中斷了，請再問一次。' : 'The answer broke off. Please ask again.';
    const event = frame({ type: 'error', message });
    if (!gone) await new Promise<void>((resolve) => res.write(event, () => resolve()));
    res.socket?.destroy();
    res.destroy();
  };
  let sent = '';
  let saved = false;
  /** Set once the answer is whole: what is saved before that is marked as broken off. */
  let whole = false;
  const saveOnce = async (): Promise<void> => {
    if (saved) return;
    saved = true;
    await a.save(whole ? sent : markInterrupted(sent));
  };
  try {
    await send({ type: 'start', session_id: a.sessionId });
    let fromModel = false;
    if (a.model) {
      let cut: AnswerCut | undefined;
      const pieces = streamCompletion(
        a.model.llm,
        groundedMessages(composed, a.model.history, a.marketDate),
        upstream.signal,
        (why) => (cut = why),
      );
      try {
        for await (const text of pieces) {
          if (gone) break;
          fromModel = true;
          sent += text;
          await send({ type: 'text', text }, false);
        }
      } catch (err) {
        if (gone) return;
        if (fromModel) {
          a.log.warn({ err: String(err) }, 'language model failed mid-answer');
          await saveOnce();
          await breakOff();
          return;
        }
        a.log.warn({ err: String(err) }, 'language model failed; answering from the data');
      }
      if (fromModel && !gone) {
        if (cut) a.log.info({ cut, chars: sent.length }, 'language model answer cut short');
        const note = cut ? `\n\n${CUT_NOTE[cut][lang]}` : '';
        const tail = note + (withDisclaimer(sent, lang) ?? '');
        if (tail) sent += tail;
        whole = true;
        if (tail) await send({ type: 'text', text: tail }, false);
      }
    }
    if (!fromModel) {
      sent = composed.text;
      whole = true;
      await saveOnce();
      for (const text of fragments(composed.text)) {
        if (gone) break;
        await send({ type: 'text', text });
      }
    }
    if (gone) return;
    await saveOnce();
    await send(
      a.withSuggestions ? { type: 'done', suggestions: composed.suggestions() } : { type: 'done' },
    );
  } catch (err) {
    if (!gone) {
      a.log.warn({ err }, 'chat stream failed');
      await breakOff().catch(() => undefined);
    }
  } finally {
    // Whatever was produced is kept, even for a client that went away.
    if (sent) {
      try {
        await saveOnce();
      } catch (err) {
        a.log.warn({ err }, 'chat answer not saved');
      }
    }
    if (!res.writableEnded && !res.destroyed) res.end();
  }
}
