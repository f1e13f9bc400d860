/*
 * Checks crossed with a table of signals and closing prices. The signal helper fills in just the
 * four fields crossed reads and casts the result, so these objects are not complete payloads.
 */
import { describe, expect, it } from 'vitest';
import type { SignalPayload } from '../../db/payloads.js';
import { crossed } from './signals.js';

/** Whether the day's close has overtaken a signal: its stop or its target, either way round. */

const signal = (
  action: SignalPayload['action'],
  trigger: number | null,
  target: number | null,
  stop: number | null,
): SignalPayload =>
  ({
    action,
    trigger_price: trigger,
    target_price: target,
    stop_loss: stop,
  }) as SignalPayload;

describe('a signal overtaken by the price', () => {
  // Levels are in the order trigger, target, stop. For the avoid at 588, 534 and 610 the target
  // lies below the trigger, so the comparison is mirrored: 615 is past the stop and 530 past the
  // target. A close equal to the stop counts as crossed, as 1455 shows.
  it.each<[string, SignalPayload, number | undefined, ReturnType<typeof crossed>]>([
    ['a buy whose stop is above the close', signal('BUY', 1500, 1650, 1455), 1390, 'stop'],
    ['a buy at its stop exactly', signal('BUY', 1500, 1650, 1455), 1455, 'stop'],
    ['a buy past its target', signal('BUY', 100, 110, 95), 111, 'target'],
    ['a buy between stop and target', signal('BUY', 100, 110, 95), 101, undefined],
    ['an avoid whose price rose past its stop', signal('AVOID', 588, 534, 610), 615, 'stop'],
    ['an avoid that fell to its target', signal('AVOID', 588, 534, 610), 530, 'target'],
    ['an avoid still between', signal('AVOID', 588, 534, 610), 570, undefined],
    ['a watch without levels', signal('WATCH', null, null, null), 100, undefined],
    ['no close known', signal('BUY', 100, 110, 95), undefined, undefined],
  ])('%s', (_name, sig, close, expected) => {
    expect(crossed(sig, close)).toBe(expected);
  });
});
