import { useQuoteStream } from '@/presentation/providers/live_quote_providers';
import { useOnScreen } from '@/presentation/router/on_screen';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { errorText } from '@/core/log';
import type { WatchlistItem } from '@/data/models/watchlist_item';
import { useWatchlistNotifier } from '@/presentation/providers/watchlist_providers';
import { showMessageBar, showUndoBar } from '@/presentation/utils/app_toast';
import { PullToRefresh } from '@/presentation/widgets/common/pull_to_refresh';
import { SortableRows } from './sortable_rows';
import { SwipeToRemove } from './swipe_to_remove';
import { _WatchlistTile } from './watchlist_tile';

export const REMOVE_FAILED_PREFIX = '移除失敗：';
export const UNDO_FAILED_PREFIX = '復原失敗：';

/** A swiped row waits for the backend; once it accepted, for the list fetched after that. */
type Removal =
  { readonly accepted: false } | { readonly accepted: true; readonly listFetchedAt: number };

/**
 * The rows shown, with swipe to remove, drag to reorder and pull to refresh. `fetchedAt` is when
 * the list arrived, so that a list fetched after a removal is told apart from an equal one
 * fetched before it (an equal answer keeps the same list object).
 */
export const _WatchlistList = function WatchlistList({
  items,
  savedOrder,
  fetchedAt,
  groupId,
  reorderable,
  onReorder,
  footer,
}: {
  /** The rows in the order shown. */
  items: readonly WatchlistItem[];
  /** The whole list's saved order: where 復原 puts a stock back. */
  savedOrder: readonly string[];
  fetchedAt: number;
  /** The group shown, if any: 復原 puts the stock back into it. */
  groupId: string | undefined;
  reorderable: boolean;
  onReorder: (codes: string[]) => void;
  footer?: ReactNode;
}) {
  const notifier = useWatchlistNotifier();
  // One stream for the rows shown, while the list is on screen.
  useQuoteStream(
    items.map((i) => i.code),
    useOnScreen(),
  );
  // Rows swiped away are hidden until the backend's answer; then the list fetched after it
  // decides, so a stock it still holds (followed again meanwhile) shows again.
  const [removals, setRemovals] = useState<ReadonlyMap<string, Removal>>(new Map());
  const fetchedAtRef = useRef(fetchedAt);
  useLayoutEffect(() => {
    fetchedAtRef.current = fetchedAt;
  }, [fetchedAt]);

  const settled = [...removals].filter(([, r]) => r.accepted && fetchedAt > r.listFetchedAt);
  if (settled.length > 0) {
    const next = new Map(removals);
    for (const [code] of settled) next.delete(code);
    setRemovals(next);
  }
  const hidden = (code: string) => removals.has(code);

  const update = (code: string, removal: Removal | null) =>
    setRemovals((current) => {
      const next = new Map(current);
      if (removal === null) next.delete(code);
      else next.set(code, removal);
      return next;
    });

  const remove = (item: WatchlistItem) => {
    const position = savedOrder.indexOf(item.code);
    update(item.code, { accepted: false });
    notifier.removeStock(item.code).then(
      () => {
        update(item.code, { accepted: true, listFetchedAt: fetchedAtRef.current });
        showUndoBar(`已移除 ${item.name || item.code}`, () => {
          const options = {
            ...(position >= 0 ? { position } : {}),
            ...(groupId !== undefined ? { groupId } : {}),
          };
          notifier.addStock(item.code, options).catch((e: unknown) => {
            showMessageBar(UNDO_FAILED_PREFIX + errorText(e));
          });
        });
      },
      (e: unknown) => {
        update(item.code, null);
        showMessageBar(REMOVE_FAILED_PREFIX + errorText(e));
      },
    );
  };

  const byCode = new Map(items.map((i) => [i.code, i]));
  const codes = items.map((i) => i.code);
  return (
    <PullToRefresh onRefresh={() => notifier.refresh()}>
      <ul aria-label="自選股清單">
        <SortableRows
          codes={codes}
          enabled={reorderable && removals.size === 0}
          nameOf={(code) => byCode.get(code)?.name || code}
          onReorder={onReorder}
          renderRow={(code, handle) => {
            const item = byCode.get(code) as WatchlistItem;
            return (
              <SwipeToRemove
                removed={hidden(code)}
                onDismissed={() => remove(item)}
                label={item.name || code}
              >
                <_WatchlistTile item={item} handle={handle} />
              </SwipeToRemove>
            );
          }}
        />
      </ul>
      {footer}
    </PullToRefresh>
  );
};
