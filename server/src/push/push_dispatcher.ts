import type { Store } from '../db/store.js';
import type { PushMessage, PushSender } from './push_sender.js';

/** A push taken by an instance that then stopped is taken again after this long. */
const CLAIM_STALE_MS = 2 * 60_000;
/** Tries before a push that every subscription refuses is given up. */
const MAX_ATTEMPTS = 5;
const BATCH = 50;

/**
 * Sends the pending pushes: each one is taken by one instance (the store hands a push to one
 * taker), sent to every subscription of its user, and removed once sent. A subscription whose
 * push service says it is gone (404, 410) is dropped.
 */
export class PushDispatcher {
  private running: Promise<number> | undefined;

  constructor(
    private readonly store: Store,
    private readonly sender: PushSender,
    private readonly onError: (err: unknown) => void = () => undefined,
  ) {}

  /** Sends what is pending; a call while one runs waits for that one. Returns pushes finished. */
  run(): Promise<number> {
    this.running ??= this.drain().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  /** Runs every `intervalMs` until the returned function is called. */
  start(intervalMs: number): () => void {
    const timer = setInterval(() => {
      this.run().catch(this.onError);
    }, intervalMs);
    timer.unref();
    return () => clearInterval(timer);
  }

  private async drain(): Promise<number> {
    let finished = 0;
    for (;;) {
      const now = Date.now();
      const batch = await this.store.alerts.claimPushes(
        new Date(now).toISOString(),
        new Date(now - CLAIM_STALE_MS).toISOString(),
        BATCH,
      );
      if (batch.length === 0) return finished;
      for (const push of batch) {
        const message = JSON.parse(push.payload) as PushMessage;
        const subs = await this.store.alerts.subscriptions(push.user_id);
        let failed = false;
        for (const sub of subs) {
          const outcome = await this.sender.send(sub, message);
          if (outcome === 'gone') await this.store.alerts.dropSubscription(sub.id);
          if (outcome === 'failed') failed = true;
        }
        // A push some service refused for now is tried again once its claim goes stale.
        if (!failed || push.attempts >= MAX_ATTEMPTS) {
          await this.store.alerts.finishPush(push.id);
          finished++;
        }
      }
      if (batch.length < BATCH) return finished;
    }
  }
}
