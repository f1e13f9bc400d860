/*
 * Tests the page side of the web view: the markup put into the frame, and the message exchange
 * that follows. The frame window's postMessage is swapped for a recorder, so outgoing messages
 * land in an array, and the frame's answers are imitated by message events dispatched on the
 * test's own window. A test therefore has to load a page and then send "ready" before a call is
 * posted. Cleanup disposes the controller, which also takes its listener off the shared window.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  FRAME_BOOTSTRAP,
  IframeWebViewController,
  WEB_VIEW_CHANNEL,
  withBootstrap,
} from './web_view';

describe('withBootstrap', () => {
  it('puts the page id and the bootstrap first in the head', () => {
    const html = withBootstrap(
      '<!DOCTYPE html><html><head><script>x()</script></head></html>',
      'p1',
    );
    expect(html).toBe(
      `<!DOCTYPE html><html><head><meta name="web-view-page" content="p1"><script>${FRAME_BOOTSTRAP}</script><script>x()</script></head></html>`,
    );
    // Without a head tag in the input, a new head holding the same two elements is put in front of
    // the markup.
    expect(withBootstrap('<p>hi</p>', 'p2')).toMatch(
      /^<head><meta name="web-view-page" content="p2">/,
    );
  });
});

describe('IframeWebViewController', () => {
  let controller: IframeWebViewController | null = null;
  afterEach(() => {
    controller?.dispose();
    document.body.innerHTML = '';
  });

  function mount() {
    const frame = document.createElement('iframe');
    document.body.appendChild(frame);
    const c = new IframeWebViewController();
    controller = c;
    c.attach(frame);
    const frameWindow = frame.contentWindow!;
    const posted: Record<string, unknown>[] = [];
    vi.spyOn(frameWindow, 'postMessage').mockImplementation((m: unknown) => {
      posted.push(m as Record<string, unknown>);
    });
    // Read from srcdoc on each use, because every load writes a fresh id and there is none before
    // the first load.
    const pageId = () => /content="([^"]+)"/.exec(frame.srcdoc)![1];
    // The given data is spread last, so a test can replace the current page id with a stale one.
    const fromFrame = (data: Record<string, unknown>, source: Window | null = frameWindow) =>
      window.dispatchEvent(
        new MessageEvent('message', {
          data: { channel: WEB_VIEW_CHANNEL, page: pageId(), ...data },
          source,
        }),
      );
    return { c, frame, posted, fromFrame, pageId };
  }

  it('holds calls until its own frame reports ready, then answers them in turn', async () => {
    const { c, frame, posted, fromFrame } = mount();
    const finished = vi.fn();
    c.setOnPageFinished(finished);
    c.loadHtmlString('<html><head></head><body></body></html>');
    expect(frame.srcdoc).toContain(FRAME_BOOTSTRAP);
    const run = c.runJavaScript('a()');
    expect(posted).toEqual([]);

    // The app's own window, or a stale page id, is not the frame speaking.
    fromFrame({ type: 'ready' }, window);
    fromFrame({ type: 'ready', page: 'old' });
    expect(finished).not.toHaveBeenCalled();

    fromFrame({ type: 'ready' });
    expect(finished).toHaveBeenCalledTimes(1);
    expect(posted).toEqual([
      expect.objectContaining({ type: 'run', script: 'a()', id: 1, channel: WEB_VIEW_CHANNEL }),
    ]);
    fromFrame({ type: 'result', id: 1, ok: true }, window);
    fromFrame({ type: 'result', id: 1, ok: true });
    await expect(run).resolves.toBeUndefined();

    // The frame is ready by now, so this call is posted at once, and ids keep counting: 2 follows
    // 1.
    const call = c.callFunction('toggleMA5', [true]);
    expect(posted[1]).toMatchObject({ type: 'call', name: 'toggleMA5', args: [true], id: 2 });
    fromFrame({ type: 'result', id: 2, ok: false, error: 'boom' });
    await expect(call).rejects.toThrow('boom');
  });

  it('drops the calls of a page that is replaced or disposed', async () => {
    const { c, fromFrame } = mount();
    c.loadHtmlString('<p>one</p>');
    // Never posted: it waits in the outbox until the second load rejects it.
    const early = c.runJavaScript('a()');
    c.loadHtmlString('<p>two</p>');
    await expect(early).rejects.toThrow('page replaced');
    fromFrame({ type: 'ready' });
    const late = c.runJavaScript('b()');
    c.dispose();
    await expect(late).rejects.toThrow('disposed');
    await expect(c.runJavaScript('c()')).rejects.toThrow('disposed');
  });
});
