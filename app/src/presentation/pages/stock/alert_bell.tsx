/*
 * Shows the bell in a stock's header and the sheet behind it, where alerts are set, listed and
 * deleted. The bell reads this stock's alerts to choose its icon and sends a guest to sign in. The
 * sheet's field text comes from what was typed or else from a default for the kind; its parsed
 * value decides whether saving is possible. A successful save may go on to enable push, whose
 * answer updates the note under the button. Rows come from the alerts query, so changes go through
 * the notifier and not through local state.
 */
import { useQuery } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { Bell, BellRing, Trash2 } from 'lucide-react';
import { useState } from 'react';
import { useContainer } from '@/core/app_container';
import { debugLog, errorText } from '@/core/log';
import type { PushPermission } from '@/core/services/push_service';
import { PRICE_ALERT_KINDS, type PriceAlertKind } from '@/data/models/price_alert';
import {
  alertsNotifierProvider,
  alertsProvider,
  stockAlertsProvider,
} from '@/presentation/providers/alert_providers';
import { isAuthenticatedProvider } from '@/presentation/providers/core_providers';
import { pushServiceProvider } from '@/presentation/providers/push_providers';
import { stockSnapshotProvider } from '@/presentation/providers/stock_providers';
import { showMessageBar } from '@/presentation/utils/app_toast';
import { BottomSheet } from '@/presentation/widgets/common/bottom_sheet';
import {
  ALERT_KIND_LABELS,
  alertConditionText,
  defaultAlertValue,
  parseAlertValue,
} from './alert_format';

export const ALERT_SAVE_FAILED_PREFIX = '提醒設定失敗：';
export const ALERT_DELETE_FAILED_PREFIX = '提醒刪除失敗：';
export const NOTIFICATIONS_BLOCKED_TEXT =
  '瀏覽器已封鎖這個網站的通知：提醒仍會放進「我的 › 通知」，但不會跳出。要收到通知，請在瀏覽器的網站設定中允許通知。';
export const NOTIFICATIONS_UNSUPPORTED_TEXT =
  '這個瀏覽器不支援推播通知：提醒會放進「我的 › 通知」。';

/** The stock header's bell: sets and lists this stock's price alerts. A guest signs in first. */
export const _AlertBell = function AlertBell({
  code,
  onSignIn,
}: {
  code: string;
  onSignIn: () => void;
}) {
  const container = useContainer();
  const signedIn = useAtomValue(isAuthenticatedProvider);
  const [open, setOpen] = useState(false);
  // A guest has no alerts to read, so the query stays off; its missing data then counts as an
  // empty list below.
  const alerts = useQuery({ ...stockAlertsProvider(container, code), enabled: signedIn });
  // An alert that has already triggered does not count: with one triggered and none waiting, the
  // plain bell is shown.
  const waiting = (alerts.data ?? []).some((a) => a.triggeredAt === null);
  const Icon = waiting ? BellRing : Bell;
  return (
    <>
      <button
        type="button"
        aria-label="到價提醒"
        aria-haspopup="dialog"
        onClick={() => (signedIn ? setOpen(true) : onSignIn())}
        className="inline-flex h-10 w-10 shrink-0 items-center justify-center rounded-full border-0 bg-transparent"
      >
        <Icon
          size={21}
          aria-hidden
          className={waiting ? 'text-foreground' : 'text-muted-foreground'}
        />
      </button>
      <BottomSheet open={open} onOpenChange={setOpen} title="到價提醒">
        {open && <_AlertSheetBody code={code} />}
      </BottomSheet>
    </>
  );
};

/**
 * Mounted only while the sheet is open, so kind, typed text and permission start afresh each time.
 * Its alert queries have no signed-in check of their own; they rely on the bell opening the sheet
 * for signed-in users only.
 */
const _AlertSheetBody = function AlertSheetBody({ code }: { code: string }) {
  const container = useContainer();
  const notifier = container.read(alertsNotifierProvider);
  const push = container.read(pushServiceProvider);
  const snapshot = useQuery(stockSnapshotProvider(container, code));
  const close = snapshot.data?.daily?.close;
  // Covers the alerts of all stocks, because the first-alert rule in save is per user and not per
  // stock. The rows and the unsupported note use this stock's list.
  const all = useQuery(alertsProvider(container));
  const mine = useQuery(stockAlertsProvider(container, code));
  const [kind, setKind] = useState<PriceAlertKind>('price_above');
  // Null until the user types: the field shows the default for the kind, which follows the
  // snapshot should it arrive after the sheet opened.
  const [typed, setTyped] = useState<string | null>(null);
  // Only null falls back to the default. A field the user has emptied holds an empty string and
  // stays empty, where a test for falsy text would put the close back while they type.
  const text = typed ?? defaultAlertValue(kind, close);
  const [busy, setBusy] = useState(false);
  // Read once when the sheet opens, without asking the user; afterwards it changes only with the
  // answer from enabling push.
  const [permission, setPermission] = useState<PushPermission>(() => push.permission());
  // Null for text that is not an acceptable value, which disables the button. Typing 12.5 passes
  // through "12.", which is refused until the 5 follows.
  const value = parseAlertValue(kind, text);

  // Typed text is dropped because its unit changes with the kind: 612 as a price would otherwise
  // become 612 %.
  const pick = (next: PriceAlertKind) => {
    setKind(next);
    setTyped(null);
  };

  const save = () => {
    if (value === null) return;
    // The browser is asked for permission with the first alert, not before; later alerts keep
    // this device's subscription known to the backend.
    const first = (all.data ?? []).length === 0;
    // Disables the button until the save settles, so a second tap cannot create the same alert
    // twice. Both outcomes below must clear it.
    setBusy(true);
    // Push is enabled only after the save succeeds, so a failed alert leads to no permission
    // prompt. The failure handler is the second argument, so it reports a rejected save and not an
    // error from the success branch.
    notifier.createAlert(code, kind, value).then(
      () => {
        setBusy(false);
        // A later alert with permission denied or undecided skips this, so the user is not asked
        // again.
        if (first || push.permission() === 'granted') {
          void push.enable().then((r) => setPermission(r.permission));
        }
      },
      (e: unknown) => {
        setBusy(false);
        showMessageBar(ALERT_SAVE_FAILED_PREFIX + errorText(e));
      },
    );
  };

  const remove = (id: string) => {
    // The row is not taken out here; it stays until the query has a new list, so a failed deletion
    // leaves it visible.
    notifier.deleteAlert(id).catch((e: unknown) => {
      debugLog(`[Alerts] Delete failed: ${errorText(e)}`);
      showMessageBar(ALERT_DELETE_FAILED_PREFIX + errorText(e));
    });
  };

  // The blocked note shows as soon as the sheet opens, while the unsupported one waits until this
  // stock has an alert.
  return (
    <div className="flex flex-col gap-3 px-5 pb-5">
      <div role="radiogroup" aria-label="提醒條件" className="grid grid-cols-4 gap-1">
        {PRICE_ALERT_KINDS.map((k) => (
          <button
            key={k}
            type="button"
            role="radio"
            aria-checked={k === kind}
            onClick={() => pick(k)}
            className={`rounded-lg py-2 text-[13px] ${
              k === kind
                ? 'bg-foreground font-semibold text-background'
                : 'bg-secondary text-muted-foreground'
            }`}
          >
            {ALERT_KIND_LABELS[k]}
          </button>
        ))}
      </div>
      <label className="flex items-center gap-2 text-sm text-muted-foreground">
        <span className="shrink-0">{kind.startsWith('change_pct') ? '漲跌幅 (%)' : '收盤價'}</span>
        <input
          inputMode="decimal"
          aria-label="提醒數值"
          value={text}
          onChange={(e) => setTyped(e.target.value)}
          className="min-w-0 flex-1 rounded-lg border border-border bg-background px-3 py-2 text-base text-foreground tabular-nums"
        />
      </label>
      <button
        type="button"
        disabled={value === null || busy}
        onClick={save}
        className="rounded-lg bg-foreground py-3 font-semibold text-background disabled:opacity-40"
      >
        設定提醒
      </button>
      {permission === 'denied' && (
        <p role="status" className="text-xs leading-5 text-muted-foreground">
          {NOTIFICATIONS_BLOCKED_TEXT}
        </p>
      )}
      {permission === 'unsupported' && (mine.data ?? []).length > 0 && (
        <p role="status" className="text-xs leading-5 text-muted-foreground">
          {NOTIFICATIONS_UNSUPPORTED_TEXT}
        </p>
      )}
      <ul aria-label="這檔股票的提醒">
        {(mine.data ?? []).map((a) => (
          <li
            key={a.id}
            className="flex items-center gap-2 border-b border-border py-2 last:border-b-0"
          >
            <span className="flex-1 text-sm text-foreground tabular-nums">
              {alertConditionText(a)}
            </span>
            <span className="text-xs text-muted-foreground">
              {a.triggeredAt ? '已觸發' : '等待中'}
            </span>
            <button
              type="button"
              aria-label={`刪除提醒 ${alertConditionText(a)}`}
              onClick={() => remove(a.id)}
              className="flex h-8 w-8 items-center justify-center text-muted-foreground"
            >
              <Trash2 size={16} aria-hidden />
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
};
