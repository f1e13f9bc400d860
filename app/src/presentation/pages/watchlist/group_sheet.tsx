/*
 * Lets the user name a group and tick its stocks in a bottom sheet. GroupSheet controls opening
 * and closing, while the inner form holds the draft and hands it to the supplied actions on save.
 * A successful action closes the sheet and reports the id to show, or undefined after a deletion;
 * a failed one leaves the form open with the draft intact.
 */
import { Check } from 'lucide-react';
import { useState } from 'react';
import { errorText } from '@/core/log';
import { MAX_GROUP_NAME_LENGTH, type WatchlistGroup } from '@/data/models/watchlist_group';
import type { WatchlistItem } from '@/data/models/watchlist_item';
import { showMessageBar } from '@/presentation/utils/app_toast';
import { BottomSheet } from '@/presentation/widgets/common/bottom_sheet';

export const GROUP_SAVE_FAILED_PREFIX = '群組儲存失敗：';

/**
 * The work behind the form's buttons. A promise must reject when its work fails, because that is
 * what keeps the form open and shows the message; `create` resolves with the new group's id so
 * that it can be selected.
 */
export interface GroupSheetActions {
  create(name: string, codes: readonly string[]): Promise<string>;
  save(group: WatchlistGroup, name: string, codes: readonly string[]): Promise<void>;
  remove(group: WatchlistGroup): Promise<void>;
}

/**
 * Makes a group or edits one: its name and which followed stocks it holds (in the list's
 * order for new members, the group's own for those it had). Deleting a group keeps its stocks
 * on the watchlist.
 */
export function GroupSheet({
  open,
  onOpenChange,
  group,
  items,
  actions,
  onSaved,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** undefined: a new group. */
  group: WatchlistGroup | undefined;
  items: readonly WatchlistItem[];
  actions: GroupSheetActions;
  /** The group shown after a save; undefined after a deletion. */
  onSaved: (id: string | undefined) => void;
}) {
  // The form is mounted only while the sheet is open and is keyed by group, so an abandoned draft
  // is gone at the next opening.
  return (
    <BottomSheet open={open} onOpenChange={onOpenChange} title={group ? '編輯群組' : '新增群組'}>
      {open && (
        <_GroupForm
          key={group?.id ?? 'new'}
          group={group}
          items={items}
          actions={actions}
          onDone={(id) => {
            onOpenChange(false);
            onSaved(id);
          }}
        />
      )}
    </BottomSheet>
  );
}

const _GroupForm = function GroupForm({
  group,
  items,
  actions,
  onDone,
}: {
  group: WatchlistGroup | undefined;
  items: readonly WatchlistItem[];
  actions: GroupSheetActions;
  onDone: (id: string | undefined) => void;
}) {
  // The group supplies initial values only; a later update to the same group does not overwrite
  // what the user has typed or ticked.
  const [name, setName] = useState(group?.name ?? '');
  // May include codes that have no row below because the stock is not among the items; they stay
  // in the draft and are saved with it.
  const [members, setMembers] = useState<readonly string[]>(group?.codes ?? []);
  const [busy, setBusy] = useState(false);
  const trimmed = name.trim();
  // Spreading counts code points where `length` counts UTF-16 units: 台股😀 is 3 here, not 4. A name
  // of spaces alone trims to nothing and is invalid.
  const valid = trimmed.length >= 1 && [...trimmed].length <= MAX_GROUP_NAME_LENGTH;

  // A newly ticked code goes to the end, so unticking and ticking again moves it: 2330,2317
  // becomes 2317 and then 2317,2330. The updater form works from the latest members even when taps
  // come close together.
  const toggle = (code: string) =>
    setMembers((m) => (m.includes(code) ? m.filter((c) => c !== code) : [...m, code]));

  // Shared by save and delete. `busy` disables both buttons while the work runs and is cleared
  // only on failure, since success closes the sheet and unmounts the form.
  const run = (work: () => Promise<string | undefined>) => {
    setBusy(true);
    // Both handlers go to one `then`, so an error thrown by onDone itself is not reported as a
    // failed save.
    work().then(
      (id) => onDone(id),
      (e: unknown) => {
        setBusy(false);
        showMessageBar(GROUP_SAVE_FAILED_PREFIX + errorText(e));
      },
    );
  };
  const save = () =>
    run(async () => {
      // `create` yields the new id, while `save` yields nothing, so an edited group passes on the
      // id it already had. Both get the trimmed name.
      if (!group) return actions.create(trimmed, members);
      await actions.save(group, trimmed, members);
      return group.id;
    });

  return (
    <div className="flex flex-col gap-3 px-5 pb-4">
      <label className="flex flex-col gap-1 text-sm text-muted-foreground">
        群組名稱
        <input
          value={name}
          maxLength={MAX_GROUP_NAME_LENGTH}
          onChange={(e) => setName(e.target.value)}
          className="rounded-lg border border-border bg-background px-3 py-2 text-base text-foreground"
        />
      </label>
      <fieldset className="flex flex-col">
        <legend className="pb-1 text-sm text-muted-foreground">股票</legend>
        {items.map((item) => {
          const on = members.includes(item.code);
          return (
            <button
              key={item.code}
              type="button"
              role="checkbox"
              aria-checked={on}
              onClick={() => toggle(item.code)}
              className="flex items-center gap-3 border-b border-border py-2 text-left last:border-b-0"
            >
              <span
                aria-hidden
                className={`flex h-5 w-5 items-center justify-center rounded border ${
                  on ? 'border-foreground bg-foreground text-background' : 'border-border'
                }`}
              >
                {on && <Check size={14} />}
              </span>
              <span className="flex-1 text-sm text-foreground">{item.name || item.code}</span>
              <span className="text-xs text-muted-foreground">{item.code}</span>
            </button>
          );
        })}
      </fieldset>
      <button
        type="button"
        disabled={!valid || busy}
        onClick={save}
        className="rounded-lg bg-foreground py-3 font-semibold text-background disabled:opacity-40"
      >
        儲存
      </button>
      {group && (
        <button
          type="button"
          disabled={busy}
          onClick={() => run(() => actions.remove(group).then(() => undefined))}
          className="py-2 text-sm font-semibold text-[#EF4444]"
        >
          刪除群組
        </button>
      )}
    </div>
  );
};
