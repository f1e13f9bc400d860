/*
 * Shows a row with the number of unread notifications and a bottom sheet that lists them. Both
 * draw on one notifications query, so the badge and the list work from the same data. Opening the
 * sheet asks the alerts notifier for a refresh, and tapping an entry marks it read through that
 * notifier and may lead to another page of the app.
 */
import { useQuery } from '@tanstack/react-query';
import { BellOff } from 'lucide-react';
import { useState } from 'react';
import { useContainer } from '@/core/app_container';
import { appPath } from '@/core/platform/service_worker_messages';
import { debugLog, errorText } from '@/core/log';
import type { AppNotification } from '@/data/models/app_notification';
import {
  alertsNotifierProvider,
  notificationsProvider,
} from '@/presentation/providers/alert_providers';
import { useAppNavigator } from '@/presentation/router/navigator';
import { BottomSheet } from '@/presentation/widgets/common/bottom_sheet';
import { Chevron, SettingsRow } from '@/presentation/widgets/settings/settings_rows';

/**
 * Gives the time in Taipei whatever the device's zone is: 17:05 UTC on 1 January reads as 01:05 on
 * 2 January. A string that isn't a date gives an empty text instead of "Invalid Date".
 */
function _when(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  return d.toLocaleString('zh-TW', {
    timeZone: 'Asia/Taipei',
    month: 'numeric',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hour12: false,
  });
}

/** The 通知 row of the profile tab, with the unread count, and the inbox it opens. */
export function NotificationsRow() {
  const container = useContainer();
  const [open, setOpen] = useState(false);
  const inbox = useQuery(notificationsProvider(container));
  // Without data, as during the first load, the count is 0 and no badge is drawn.
  const unread = (inbox.data ?? []).filter((n) => !n.read).length;
  return (
    <>
      <SettingsRow
        title="通知"
        onClick={() => {
          // The sheet opens at once with the entries already held; the refresh runs beside it and
          // isn't waited for.
          setOpen(true);
          void container.read(alertsNotifierProvider).refreshAll();
        }}
        trailing={
          <>
            {unread > 0 && (
              <span
                className="rounded-full bg-rise px-2 text-xs leading-5 font-semibold text-white"
                aria-label={`${unread} 則未讀`}
              >
                {unread}
              </span>
            )}
            <Chevron />
          </>
        }
      />
      <BottomSheet open={open} onOpenChange={setOpen} title="通知">
        {open && (
          <_Inbox items={inbox.data ?? []} failed={inbox.isError} onOpened={() => setOpen(false)} />
        )}
      </BottomSheet>
    </>
  );
}

/**
 * Mounted only while the sheet is open. It takes the entries from its parent and calls `onOpened`
 * to have the sheet closed.
 */
const _Inbox = function Inbox({
  items,
  failed,
  onOpened,
}: {
  items: readonly AppNotification[];
  failed: boolean;
  onOpened: () => void;
}) {
  const container = useContainer();
  const navigator = useAppNavigator();
  const notifier = container.read(alertsNotifierProvider);
  // A failure is logged and goes no further, so callers can drop the promise without causing an
  // unhandled rejection.
  const markRead = (ids: string[]) =>
    notifier
      .markRead(ids)
      .catch((e: unknown) => debugLog(`[Alerts] Mark read failed: ${errorText(e)}`));
  const unreadIds = items.filter((n) => !n.read).map((n) => n.id);

  // The failure text needs an empty list. When a later refresh fails, the query keeps its earlier
  // data, and the list stays on screen instead of an error.
  if (items.length === 0) {
    return (
      <div className="flex flex-col items-center gap-2 px-8 py-10 text-center">
        <BellOff size={36} className="text-muted-foreground" aria-hidden />
        <p className="text-sm text-muted-foreground">
          {failed ? '通知載入失敗' : '還沒有通知。在個股頁按鈴鐺設定到價提醒。'}
        </p>
      </div>
    );
  }
  return (
    <div className="pb-4">
      {unreadIds.length > 0 && (
        <button
          type="button"
          className="mx-5 mb-1 text-sm text-muted-foreground"
          onClick={() => void markRead(unreadIds)}
        >
          全部標為已讀
        </button>
      )}
      <ul aria-label="通知列表">
        {items.map((n) => (
          <li key={n.id} className="border-b border-border last:border-b-0">
            <button
              type="button"
              data-read={n.read}
              className="flex w-full items-start gap-3 px-5 py-3 text-left"
              onClick={() => {
                // Marking isn't awaited, so a slow request doesn't hold up the navigation. Entries
                // already read send nothing.
                if (!n.read) void markRead([n.id]);
                const target = appPath(n.url);
                // An entry without a usable path is still marked read, but the sheet stays open.
                // Otherwise the sheet is told to close before the new page is pushed.
                if (target) {
                  onOpened();
                  void navigator.push(target);
                }
              }}
            >
              <span
                aria-hidden
                className={`mt-1.5 h-2 w-2 shrink-0 rounded-full ${n.read ? 'bg-transparent' : 'bg-rise'}`}
              />
              <span className="min-w-0 flex-1">
                <span className={`block text-sm text-foreground ${n.read ? '' : 'font-semibold'}`}>
                  {n.title}
                </span>
                <span className="block text-xs text-muted-foreground">{n.body}</span>
              </span>
              <span className="shrink-0 text-[11px] text-hint">{_when(n.createdAt)}</span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
};
