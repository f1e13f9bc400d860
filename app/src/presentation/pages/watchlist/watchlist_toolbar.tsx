/*
 * Draws the bar above the watchlist: a sideways scrolling strip of group chips, an edit button for
 * the selected group and a sort menu. Selection and sort belong to the parent, which passes them
 * in and is told of each choice through callbacks; the only state kept here is whether the sort
 * menu is open. The labels and order of the sorts come from `WATCHLIST_SORTS`, so the menu and its
 * button agree.
 */
import { ArrowUpDown, Check, Pencil, Plus } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { MAX_WATCHLIST_GROUPS, type WatchlistGroup } from '@/data/models/watchlist_group';
import { NO_PAGE_SWIPE_ATTRIBUTE } from '@/presentation/widgets/layout/pager_motion';
import { sortLabel, WATCHLIST_SORTS, type WatchlistSort } from './watchlist_sort';

/** The strip's first chip: the whole list. */
export const ALL_GROUPS_LABEL = '全部';

/**
 * Chips neither shrink nor wrap, so many groups make the strip scroll and do not squeeze the
 * names.
 */
const chipClass = (selected: boolean) =>
  `shrink-0 rounded-full px-3 py-1 text-[13px] whitespace-nowrap ${
    selected ? 'bg-foreground font-semibold text-background' : 'bg-secondary text-muted-foreground'
  }`;

/** The groups (全部 first), a new-group chip, the selected group's edit button and the sort menu. */
export function WatchlistToolbar({
  groups,
  selectedId,
  onSelect,
  onNewGroup,
  onEditGroup,
  sort,
  onSort,
}: {
  groups: readonly WatchlistGroup[];
  /** undefined: 全部. */
  selectedId: string | undefined;
  /**
   * Receives undefined when 全部 is chosen, the same value `selectedId` uses for it.
   */
  onSelect: (id: string | undefined) => void;
  /** Absent where the backend keeps no groups. */
  onNewGroup: (() => void) | undefined;
  onEditGroup: (group: WatchlistGroup) => void;
  sort: WatchlistSort;
  onSort: (sort: WatchlistSort) => void;
}) {
  // An id that matches no group, such as one just deleted, gives undefined just as 全部 does: the
  // first chip is then marked as selected and the edit button is left out.
  const selected = groups.find((g) => g.id === selectedId);
  return (
    <div className="flex items-center gap-2 px-5 pb-2">
      <div
        role="tablist"
        aria-label="自選群組"
        className="flex min-w-0 flex-1 gap-2 overflow-x-auto [scrollbar-width:none]"
        // The strip scrolls sideways itself: it must not turn the tab pages.
        {...{ [NO_PAGE_SWIPE_ATTRIBUTE]: '' }}
      >
        <button
          type="button"
          role="tab"
          aria-selected={selected === undefined}
          className={chipClass(selected === undefined)}
          onClick={() => onSelect(undefined)}
        >
          {ALL_GROUPS_LABEL}
        </button>
        {groups.map((g) => (
          <button
            key={g.id}
            type="button"
            role="tab"
            aria-selected={g.id === selectedId}
            className={chipClass(g.id === selectedId)}
            onClick={() => onSelect(g.id)}
          >
            {g.name}
          </button>
        ))}
        {onNewGroup && groups.length < MAX_WATCHLIST_GROUPS && (
          <button
            type="button"
            aria-label="新增群組"
            className="flex shrink-0 items-center rounded-full border border-dashed border-border px-2 text-muted-foreground"
            onClick={onNewGroup}
          >
            <Plus size={14} aria-hidden />
          </button>
        )}
      </div>
      {selected && (
        <button
          type="button"
          aria-label={`編輯群組 ${selected.name}`}
          className="flex h-7 w-7 shrink-0 items-center justify-center rounded-full text-muted-foreground"
          onClick={() => onEditGroup(selected)}
        >
          <Pencil size={15} aria-hidden />
        </button>
      )}
      <_SortMenu sort={sort} onSort={onSort} />
    </div>
  );
}

/** 自訂 / 漲跌幅 / 成交量 / 代號: how the rows are shown; the saved order stays as it is. */
const _SortMenu = function SortMenu({
  sort,
  onSort,
}: {
  sort: WatchlistSort;
  onSort: (sort: WatchlistSort) => void;
}) {
  const [open, setOpen] = useState(false);
  const ref = useRef<HTMLDivElement>(null);
  // The document listeners exist only while the menu is open. The cleanup runs when it closes or
  // unmounts and removes the same two functions that were added.
  useEffect(() => {
    if (!open) return;
    // Presses inside the wrapper are ignored, and the wrapper includes the button that toggles the
    // menu. Were that button counted as outside, its pointerdown would close the menu and the
    // click after it would open it again. An item's click likewise needs the menu to be still
    // there after its pointerdown.
    const close = (e: PointerEvent) => {
      if (!ref.current?.contains(e.target as Node)) setOpen(false);
    };
    const escape = (e: KeyboardEvent) => {
      if (e.key === 'Escape') setOpen(false);
    };
    document.addEventListener('pointerdown', close);
    document.addEventListener('keydown', escape);
    return () => {
      document.removeEventListener('pointerdown', close);
      document.removeEventListener('keydown', escape);
    };
  }, [open]);
  return (
    <div ref={ref} className="relative shrink-0">
      <button
        type="button"
        aria-haspopup="menu"
        aria-expanded={open}
        aria-label={`排序：${sortLabel(sort)}`}
        className="flex items-center gap-1 rounded-full px-2 py-1 text-[13px] text-muted-foreground"
        onClick={() => setOpen((o) => !o)}
      >
        <ArrowUpDown size={14} aria-hidden />
        {sortLabel(sort)}
      </button>
      {open && (
        <ul
          role="menu"
          aria-label="排序"
          className="absolute top-full right-0 z-20 mt-1 w-32 rounded-xl border border-border bg-card py-1 shadow-lg"
        >
          {WATCHLIST_SORTS.map((s) => (
            <li key={s.sort} role="none">
              <button
                type="button"
                role="menuitemradio"
                aria-checked={s.sort === sort}
                className="flex w-full items-center justify-between px-3 py-2 text-left text-sm text-foreground"
                onClick={() => {
                  // Also called when the current sort is picked again, so the parent must accept
                  // the same value twice.
                  onSort(s.sort);
                  // Closed by hand, as the outside-press listener ignores presses within the menu.
                  setOpen(false);
                }}
              >
                {s.label}
                {s.sort === sort && <Check size={14} aria-hidden className="text-rise" />}
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
};
