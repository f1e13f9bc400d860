/*
 * Joins the followed stocks, the user's groups and the chosen sort into the list on screen. The
 * selected group narrows the items to its saved codes, the sort then orders those codes, and the
 * result goes to the list component. Dropping a row sends the new codes back through the groups
 * notifier, while the toolbar and the group sheet change only local state or call the actions
 * defined here. The chosen group, the sort and the sheet's state last as long as this component
 * stays mounted.
 */
import { useQueries, useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { useContainer } from '@/core/app_container';
import { debugLog, errorText } from '@/core/log';
import type { WatchlistGroup } from '@/data/models/watchlist_group';
import type { WatchlistItem } from '@/data/models/watchlist_item';
import { stockSnapshotProvider } from '@/presentation/providers/stock_providers';
import {
  reorder,
  watchlistGroupsNotifierProvider,
  watchlistGroupsProvider,
} from '@/presentation/providers/watchlist_group_providers';
import { showMessageBar } from '@/presentation/utils/app_toast';
import { GroupSheet, type GroupSheetActions } from './group_sheet';
import { _WatchlistList } from './watchlist_list';
import { sortCodes, type WatchlistSort } from './watchlist_sort';
import { WatchlistToolbar } from './watchlist_toolbar';

export const REORDER_FAILED_TEXT = '排序未能儲存，已還原';

/** Where the group sheet is: closed, making a new group, or editing one. */
type SheetState =
  { readonly open: false } | { readonly open: true; readonly group?: WatchlistGroup };

/**
 * The followed stocks as the user arranged them: all of them or one group, in the saved order
 * (which dragging changes) or sorted by change, volume or code (which leaves it as it is).
 */
export const _ArrangedList = function ArrangedList({
  items,
  fetchedAt,
}: {
  items: readonly WatchlistItem[];
  fetchedAt: number;
}) {
  const container = useContainer();
  const groupsNotifier = container.read(watchlistGroupsNotifierProvider);
  const groupsQuery = useQuery(watchlistGroupsProvider(container));
  const groups = groupsQuery.data ?? [];
  const [selectedId, setSelectedId] = useState<string | undefined>(undefined);
  const [sort, setSort] = useState<WatchlistSort>('custom');
  const [sheet, setSheet] = useState<SheetState>({ open: false });

  // Looked up afresh on each render: if the selected id no longer belongs to a group, this is
  // undefined and the view falls back to all stocks.
  const group = groups.find((g) => g.id === selectedId);
  const byCode = new Map(items.map((i) => [i.code, i]));
  // A group may still name stocks that are no longer followed, and those are left out: with codes
  // 2330 and 2317 but only 2317 among the items, the result is just 2317.
  const savedCodes = group ? group.codes.filter((c) => byCode.has(c)) : items.map((i) => i.code);

  // Sorting by the day's numbers reads the rows' own snapshots (one request per stock, shared).
  const bySnapshot = sort === 'change' || sort === 'volume';
  // The hook runs for every sort, as hooks must; `enabled` is what holds back the requests while
  // the order needs no daily numbers.
  const snapshots = useQueries({
    queries: savedCodes.map((code) => ({
      ...stockSnapshotProvider(container, code),
      enabled: bySnapshot,
    })),
  });
  // Results come in the order of the queries, so index i pairs a code with its own snapshot. A
  // stock whose snapshot has not arrived maps to undefined.
  const daily = new Map(savedCodes.map((code, i) => [code, snapshots[i]?.data?.daily]));
  const shownCodes = sortCodes(savedCodes, sort, (code) => daily.get(code));
  // The cast relies on savedCodes holding only codes found in byCode, and on sortCodes adding
  // none.
  const shown = shownCodes.map((c) => byCode.get(c) as WatchlistItem);

  // With a group selected the new order belongs to that group; otherwise it is the order of the
  // whole watchlist. The save is not awaited, so its rejection has to be caught here.
  const onReorder = (codes: string[]) => {
    const save = group
      ? groupsNotifier.setGroupCodes(group.id, codes)
      : groupsNotifier.setOrder(reorder(items, codes, (i) => i.code).map((i) => i.code));
    save.catch((e: unknown) => {
      debugLog(`[Watchlist] Reorder failed: ${errorText(e)}`);
      showMessageBar(REORDER_FAILED_TEXT);
    });
  };

  const actions: GroupSheetActions = {
    // The members can be stored only under the id that createGroup returns, so the calls run in
    // sequence; an empty selection needs no second call.
    create: async (name, codes) => {
      const id = await groupsNotifier.createGroup(name);
      if (codes.length > 0) await groupsNotifier.setGroupCodes(id, codes);
      return id;
    },
    // Sends only what changed. Joining the codes compares order as well as membership, so
    // 2330,2317 against 2317,2330 counts as a change.
    save: async (g, name, codes) => {
      if (name !== g.name) await groupsNotifier.renameGroup(g.id, name);
      if (codes.join() !== g.codes.join()) await groupsNotifier.setGroupCodes(g.id, codes);
    },
    remove: (g) => groupsNotifier.deleteGroup(g.id),
  };

  return (
    <>
      <WatchlistToolbar
        groups={groups}
        selectedId={group?.id}
        onSelect={setSelectedId}
        // No way to make a group on a backend that keeps none.
        onNewGroup={groupsQuery.data ? () => setSheet({ open: true }) : undefined}
        onEditGroup={(g) => setSheet({ open: true, group: g })}
        sort={sort}
        onSort={setSort}
      />
      <div className="min-h-0 flex-1">
        {group && shown.length === 0 ? (
          <div className="flex flex-col items-center gap-3 px-8 pt-16 text-center">
            <p className="text-muted-foreground">這個群組還沒有股票</p>
            <button
              type="button"
              className="rounded-lg border border-border px-4 py-2 text-sm font-semibold text-foreground"
              onClick={() => setSheet({ open: true, group })}
            >
              選擇股票
            </button>
          </div>
        ) : (
          <_WatchlistList
            items={shown}
            savedOrder={items.map((i) => i.code)}
            fetchedAt={fetchedAt}
            groupId={group?.id}
            reorderable={sort === 'custom'}
            onReorder={onReorder}
          />
        )}
      </div>
      <GroupSheet
        open={sheet.open}
        onOpenChange={(open) => {
          // Only closing is taken from the sheet; opening goes through the toolbar or the empty
          // group's button, which also decide which group is edited.
          if (!open) setSheet({ open: false });
        }}
        group={sheet.open ? sheet.group : undefined}
        items={items}
        actions={actions}
        onSaved={(id) => setSelectedId(id)}
      />
    </>
  );
};
