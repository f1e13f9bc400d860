import { Calendar, X } from 'lucide-react';
import { useLayoutEffect, useRef, useState } from 'react';
import type { AppThemeColors } from '@/core/theme/app_theme_colors';
import { useColors } from '@/core/theme/theme_scope';
import { SignalAction } from '@/data/models/signal';
import { NESTED_PAGER_ATTRIBUTE } from '@/presentation/widgets/layout/nested_pager';
import { dateText, isSelectableDate, pickerBounds, pickerInitialDate } from './signal_dates';

/** The chips' change of look between selected and not. */
export const CHIP_ANIMATION_MS = 150;

function _LegendEntry({ label, color }: { label: string; color: string }) {
  return (
    <li className="flex items-center gap-1.5">
      <span className="block h-2 w-2 rounded-full" style={{ backgroundColor: color }} aria-hidden />
      {label}
    </li>
  );
}

/**
 * What each colour means: a plain key of dots and words, with nothing of a chip about it (no
 * fill, no border, no pressed look), so that it never reads as a filter.
 */
export function SignalLegend() {
  const colors = useColors();
  return (
    <ul
      className="m-0 flex list-none gap-4 px-4 py-0 text-xs text-muted-foreground"
      aria-label="圖例"
    >
      <_LegendEntry label="買入" color={colors.rise} />
      <_LegendEntry label="避開" color={colors.fall} />
      <_LegendEntry label="觀察" color={colors.flat} />
    </ul>
  );
}

/** Keys that leave or settle the field rather than edit it. */
const NON_EDITING_KEYS = new Set(['Enter', 'Tab', 'Escape', 'Shift']);

/**
 * The date filter: "今日" or the chosen date, with the platform's date picker over the last
 * 30 days. A day picked in the picker is taken at once. Typed with the keyboard, the field
 * holds a whole date after almost every keystroke (the year 0002 on the way to 2024), so
 * what is typed is taken only on Enter or on leaving the field, and only when it is a day
 * inside the range; anything else leaves the selection as it was.
 */
export function SignalDateSelector({
  selectedDate,
  onSelect,
}: {
  selectedDate: string | null;
  onSelect: (date: string | null) => void;
}) {
  const colors = useColors();
  const inputRef = useRef<HTMLInputElement>(null);
  const typing = useRef(false);
  const [draft, setDraft] = useState<string | null>(null);
  const now = new Date();
  const bounds = pickerBounds(now);
  const initial = pickerInitialDate(selectedDate, now);
  const openPicker = () => {
    const input = inputRef.current;
    if (!input) return;
    // Where the browser offers it, open the picker outright; otherwise the tap on the input does.
    try {
      input.showPicker();
    } catch {
      input.focus();
    }
  };
  // Empty when nothing valid is selected: the picker then opens on today, and picking today
  // still reports a change.
  const selectedValue = initial === now ? '' : dateText(initial);
  // The field is left to the browser while it is edited: writing its value on every
  // keystroke would throw a keyboard user back to its first part.
  useLayoutEffect(() => {
    const input = inputRef.current;
    if (input && !typing.current) input.value = selectedValue;
  }, [selectedValue]);
  const take = (value: string) => {
    if (value !== selectedDate && isSelectableDate(value, new Date())) onSelect(value);
    else if (inputRef.current) inputRef.current.value = selectedValue;
  };
  const settleTyping = () => {
    if (!typing.current) return;
    typing.current = false;
    setDraft(null);
    take(inputRef.current?.value ?? '');
  };
  const shown = draft !== null && draft !== '' ? draft : selectedDate;
  return (
    <div className="px-4">
      <div className="relative flex items-center gap-2 rounded-lg border border-border bg-card px-3 py-2.5">
        <Calendar size={16} className="shrink-0 text-muted-foreground" aria-hidden="true" />
        {shown === null ? (
          <span className="text-sm font-normal text-muted-foreground">{'今日'}</span>
        ) : (
          <span className="text-sm font-medium text-foreground">{shown}</span>
        )}
        <input
          ref={inputRef}
          type="date"
          aria-label="選擇日期"
          className="absolute inset-0 h-full w-full cursor-pointer opacity-0"
          style={{ colorScheme: 'dark', accentColor: colors.primary }}
          min={bounds.first}
          max={bounds.last}
          defaultValue={selectedValue}
          onClick={openPicker}
          onKeyDown={(e) => {
            if (e.key === 'Enter') settleTyping();
            else if (e.key === 'Escape') {
              typing.current = false;
              setDraft(null);
              e.currentTarget.value = selectedValue;
            } else if (!NON_EDITING_KEYS.has(e.key)) typing.current = true;
          }}
          onBlur={settleTyping}
          onChange={(e) => {
            // A cleared native input reports "": that is a cancel, not a choice.
            if (typing.current) setDraft(e.target.value);
            else take(e.target.value);
          }}
          data-testid="signal-date-input"
        />
        {selectedDate !== null ? (
          <button
            type="button"
            className="relative z-10 ml-auto flex h-6 w-6 items-center justify-center text-muted-foreground"
            aria-label="清除日期"
            onClick={() => onSelect(null)}
          >
            <X size={16} aria-hidden="true" />
          </button>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Selected chips swap the theme's foreground and background; the others use the secondary colours.
 * The border is 1 px in both looks, so selecting a chip does not change its border width.
 */
function chipStyle(selected: boolean, colors: AppThemeColors) {
  // Builds "background-color 150ms ease, border-color 150ms ease, color 150ms ease". Both looks
  // carry it, so the change animates in either direction, while the font weight is not listed and
  // switches at once.
  const transition = ['background-color', 'border-color', 'color']
    .map((p) => `${p} ${CHIP_ANIMATION_MS}ms ease`)
    .join(', ');
  return selected
    ? {
        backgroundColor: colors.foreground,
        border: `1px solid ${colors.foreground}`,
        color: colors.background,
        fontWeight: 600,
        transition,
      }
    : {
        backgroundColor: colors.secondary,
        border: `1px solid ${colors.border}`,
        color: colors.secondaryForeground,
        fontWeight: 400,
        transition,
      };
}

function _ActionFilterChip({
  label,
  selected,
  onTap,
  palette,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
  palette: AppThemeColors;
}) {
  // The look and aria-pressed come from the same flag, so what is seen and what a screen reader
  // announces agree.
  return (
    <button
      type="button"
      className="shrink-0 rounded-full px-4 py-1.5 text-[13px]"
      style={chipStyle(selected, palette)}
      aria-pressed={selected}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

/** "全部" and the three actions; tapping the selected chip again keeps it selected. */
export function SignalActionFilter({
  selectedAction,
  onSelect,
}: {
  selectedAction: SignalAction | null;
  onSelect: (action: SignalAction | null) => void;
}) {
  const colors = useColors();
  // The chips scroll sideways when they do not fit. The attribute marks this strip for the
  // surrounding pager and is spread in because its name is a constant, which JSX cannot take as a
  // plain attribute name. Each chip reports its own fixed value instead of toggling.
  return (
    <div
      className="flex gap-2 overflow-x-auto px-4"
      style={{ scrollbarWidth: 'none' }}
      role="group"
      aria-label="篩選訊號"
      {...{ [NESTED_PAGER_ATTRIBUTE]: '' }}
    >
      <_ActionFilterChip
        label="全部"
        selected={selectedAction === null}
        onTap={() => onSelect(null)}
        palette={colors}
      />
      {SignalAction.values.map((action) => (
        <_ActionFilterChip
          key={action}
          label={SignalAction.label(action)}
          selected={selectedAction === action}
          onTap={() => onSelect(action)}
          palette={colors}
        />
      ))}
    </div>
  );
}
