import { plainProvider } from '../app_container';

export interface EventStreamHandlers {
  /** Each `data:` event's text. */
  onData(data: string): void;
  /** The server's `end` event: the stream is over and is not to be opened again. */
  onEnd(): void;
}

/** Opens a server-sent event stream; returns what closes it. */
export type EventStreamOpener = (url: string, handlers: EventStreamHandlers) => () => void;

/**
 * The browser's EventSource: it reconnects by itself when the connection drops (a server going
 * away mid-stream), and is closed for good on the server's `end` event.
 */
export const browserEventStream: EventStreamOpener = (url, handlers) => {
  if (typeof EventSource === 'undefined') return () => {};
  const source = new EventSource(url);
  source.onmessage = (event: MessageEvent<string>) => handlers.onData(event.data);
  source.addEventListener('end', () => {
    source.close();
    handlers.onEnd();
  });
  return () => source.close();
};

export const eventStreamProvider = plainProvider<EventStreamOpener>(
  'eventStreamProvider',
  () => browserEventStream,
);
