/** A server-sent event stream read as it arrives: its `data` events and its comment lines. */
export type StreamItem =
  | { data: unknown }
  | { comment: string }
  /** A named event, e.g. `end`. */
  | { event: string; data: unknown }
  | { end: true };

export interface EventStream {
  status: number;
  headers: Headers;
  /** The next item; `{ end: true }` once the server has closed the stream. */
  next(): Promise<StreamItem>;
  close(): void;
}

/**
 * Resolves once the response headers are in; the body is read only when `next` finds the queue
 * empty.
 */
export async function openEventStream(url: string): Promise<EventStream> {
  const abort = new AbortController();
  const res = await fetch(url, { signal: abort.signal });
  const reader = res.body?.getReader();
  const decoder = new TextDecoder();
  const queue: StreamItem[] = [];
  let buffer = '';
  let ended = false;
  const pull = async (): Promise<void> => {
    if (!reader) {
      ended = true;
      return;
    }
    // A failed read, including one aborted by `close`, counts as the end, so `next` yields `{ end:
    // true }` instead of rejecting.
    const { done, value } = await reader.read().catch(() => ({ done: true, value: undefined }));
    if (done) {
      ended = true;
      return;
    }
    // `stream: true` holds back a character whose bytes are split between two chunks.
    buffer += decoder.decode(value, { stream: true });
    let cut: number;
    // A blank line ends a block: `data: 1\n\ndata: 2` queues 1 and keeps `data: 2` for the next
    // read.
    while ((cut = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, cut);
      buffer = buffer.slice(cut + 2);
      let event: string | undefined;
      for (const line of block.split('\n')) {
        if (line.startsWith('event: ')) event = line.slice(7);
        else if (line.startsWith('data: ')) {
          const data = JSON.parse(line.slice(6)) as unknown;
          // The name applies only to data lines after it in the same block.
          queue.push(event === undefined ? { data } : { event, data });
        } else if (line.startsWith(':')) queue.push({ comment: line.slice(1).trim() });
      }
    }
  };
  return {
    status: res.status,
    headers: res.headers,
    next: async () => {
      // Loops because a chunk may complete no block; queued items still come out before the end.
      while (queue.length === 0 && !ended) await pull();
      return queue.shift() ?? { end: true };
    },
    close: () => abort.abort(),
  };
}
