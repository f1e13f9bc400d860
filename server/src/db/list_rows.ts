/**
 * Rows and operations of the watchlist's arrangement (order, groups) and of price alerts (their
 * inbox, push subscriptions and pending pushes). `Store` holds one of each.
 */

export interface WatchlistGroupRow {
  id: number;
  name: string;
  position: number;
  /** Members in the group's order. */
  codes: string[];
}

export interface WatchlistArrangement {
  /** Sets the list's order; 'mismatch' unless `codes` is exactly the user's stocks. */
  setOrder(userId: string, codes: readonly string[]): Promise<'ok' | 'mismatch'>;
  groups(userId: string): Promise<WatchlistGroupRow[]>;
  /** A new group at the end; 'full' at `max` groups. */
  createGroup(userId: string, name: string, now: string, max: number): Promise<number | 'full'>;
  /** Renames and/or moves the group (its index among the user's groups); false when not theirs. */
  updateGroup(
    userId: string,
    id: number,
    change: { name?: string | undefined; position?: number | undefined },
  ): Promise<boolean>;
  deleteGroup(userId: string, id: number): Promise<boolean>;
  /**
   * Sets the members and their order. 'missing': no such group of the user's; 'not_listed': a
   * code that is not on the watchlist.
   */
  setGroupCodes(
    userId: string,
    id: number,
    codes: readonly string[],
  ): Promise<'ok' | 'missing' | 'not_listed'>;
  /** Adds a listed stock at the group's end (nothing when it is a member already). */
  addToGroup(userId: string, id: number, code: string): Promise<'ok' | 'missing'>;
}

export interface AlertRow {
  id: number;
  code: string;
  kind: string;
  value: number;
  created_at: string;
  triggered_at: string | null;
}

export interface NotificationRow {
  id: number;
  title: string;
  body: string;
  url: string;
  created_at: string;
  read_at: string | null;
}

export interface PushSubscriptionRow {
  id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface OutboxRow {
  id: number;
  user_id: string;
  /** JSON text: { title, body, url }. */
  payload: string;
  attempts: number;
}

/** A waiting alert with its stock's close on the day that landed. */
export interface DueAlert {
  id: number;
  user_id: string;
  code: string;
  name: string;
  kind: string;
  value: number;
  close: number;
  change_pct: number | null;
}

/** An alert that fires, with what its inbox item and push say. */
export interface Firing {
  alertId: number;
  userId: string;
  title: string;
  body: string;
  url: string;
}

export interface AlertStore {
  /** The alert, or 'full' when the user has `max` already. */
  createAlert(
    userId: string,
    alert: { code: string; kind: string; value: number },
    now: string,
    max: number,
  ): Promise<AlertRow | 'full'>;
  alerts(userId: string): Promise<AlertRow[]>;
  deleteAlert(userId: string, id: number): Promise<boolean>;

  /** Latest first. */
  notifications(userId: string, limit: number): Promise<NotificationRow[]>;
  /** Marks the user's items read; returns how many were unread. */
  markRead(userId: string, ids: readonly number[], now: string): Promise<number>;

  /** Keeps the subscription for the user (taking it over from another account on that browser). */
  saveSubscription(
    userId: string,
    sub: { endpoint: string; p256dh: string; auth: string },
    now: string,
  ): Promise<void>;
  deleteSubscription(userId: string, endpoint: string): Promise<boolean>;
  subscriptions(userId: string): Promise<PushSubscriptionRow[]>;
  /** Drops a subscription its push service no longer knows. */
  dropSubscription(id: number): Promise<void>;

  /**
   * Fires the alerts of a market day that landed, once per day whatever the number of processes:
   * the alerts waiting on the day's closes go to `decide`, and those it returns are marked fired,
   * each with its inbox item and a pending push, in one transaction. Undefined when the day was
   * dealt with already, else how many fired.
   */
  landMarketDay(
    day: string,
    now: string,
    decide: (due: DueAlert[]) => Firing[],
  ): Promise<number | undefined>;
  /**
   * Takes up to `limit` pending pushes to send: those never taken and those whose claim is older
   * than `staleBefore` (the instance that took them stopped). Two processes never get the same.
   */
  claimPushes(now: string, staleBefore: string, limit: number): Promise<OutboxRow[]>;
  /** The push was sent, or given up on. */
  finishPush(id: number): Promise<void>;
}
