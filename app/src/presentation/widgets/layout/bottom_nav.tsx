/*
 * Draws the tab bar as a row of equal buttons from a fixed list of items. It keeps no state: the
 * selected index and the badge counts come in as props, and a tap goes out through `onTap` as an
 * index. A tab is known only by its position, so the order of the items has to match the order of
 * the tabs the shell passes around. Highlight and badge are worked out afresh for each item on
 * every render.
 */
import { Activity, House, MessageCircle, Star, User, type LucideIcon } from 'lucide-react';
import { SAFE_AREA_BOTTOM } from '@/core/platform/system_ui';

/** One tab-bar item: its icon and its label. */
interface _NavItem {
  /**
   * The component itself rather than a rendered element, so the bar sets its size where it draws
   * it.
   */
  readonly icon: LucideIcon;
  /**
   * Also the React key of the button, so no two items may share a label.
   */
  readonly label: string;
}

// The labels stay Chinese in both languages: the tab bar is not part of the catalogue.
const NAV_ITEMS: readonly _NavItem[] = [
  { icon: House, label: '首頁' },
  { icon: Activity, label: '訊號' },
  { icon: MessageCircle, label: '對話' },
  { icon: Star, label: '自選' },
  { icon: User, label: '我的' },
];

/**
 * The buttons' row alone: the hairline above and the safe-area spacer below add to the height of
 * the bar.
 */
const ROW_HEIGHT_PX = 52;
const ICON_SIZE_PX = 20;
const ICON_BOX_RADIUS_PX = 12;
const LABEL_SIZE_PX = 10;
/**
 * Height, minimum width and line height in one, which centres the digits vertically; the corner
 * radius is half of it.
 */
const BADGE_SIZE_PX = 16;
/**
 * The highest count written out: 99 shows as "99", 100 as "99+". The button's spoken label keeps
 * the exact number.
 */
const MAX_BADGE = 99;
const SELECTION_ANIMATION_MS = 200;
/** Ease-out cubic. */
const SELECTION_EASING = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

/**
 * One value for both the icon box and the label, each property with its own duration and easing.
 * Font weight is not listed, so the label turns bold at once while its colour fades.
 */
const transition = ['background-color', 'color']
  .map((p) => `${p} ${SELECTION_ANIMATION_MS}ms ${SELECTION_EASING}`)
  .join(', ');

export interface BottomNavProps {
  /** The selected tab, 0 to 4. */
  readonly currentIndex: number;
  /**
   * Called for the selected tab too; the shell's handler ignores an index that is already current.
   */
  readonly onTap: (index: number) => void;
  /** A count shown on a tab's icon (the profile tab's unread notifications); none when 0. */
  readonly badges?: Readonly<Record<number, number>>;
}

/** The five-tab bar under the shell's pages, kept above the system's gesture bar. */
export function BottomNav({ currentIndex, onTap, badges }: BottomNavProps) {
  return (
    <nav aria-label="分頁" style={{ background: 'var(--background)', flexShrink: 0 }}>
      <div style={{ height: 1, display: 'flex', alignItems: 'center' }} aria-hidden>
        <div style={{ height: 0.5, width: '100%', background: 'var(--border)' }} />
      </div>
      <div style={{ height: ROW_HEIGHT_PX, display: 'flex' }}>
        {NAV_ITEMS.map((item, index) => {
          const selected = index === currentIndex;
          const Icon = item.icon;
          // A missing map or entry counts as 0. If the shell finds no profile tab, its key is -1,
          // which matches no item, so no badge appears.
          const badge = badges?.[index] ?? 0;
          // With unread items the `aria-label` replaces the button's content as its spoken name,
          // which is why the badge itself is hidden from assistive technology. Without them it
          // stays undefined and the visible label is the name.
          return (
            <button
              key={item.label}
              type="button"
              aria-current={selected ? 'page' : undefined}
              aria-label={badge > 0 ? `${item.label}，${badge} 則未讀` : undefined}
              onClick={() => onTap(index)}
              style={{
                flex: 1,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                background: 'transparent',
                border: 'none',
                padding: 0,
                cursor: 'pointer',
                WebkitTapHighlightColor: 'transparent',
              }}
            >
              <span
                style={{
                  display: 'flex',
                  borderRadius: ICON_BOX_RADIUS_PX,
                  padding: '5px 10px',
                  background: selected ? 'var(--foreground)' : 'transparent',
                  color: selected ? 'var(--background)' : 'var(--hint)',
                  transition,
                  position: 'relative',
                }}
              >
                <Icon size={ICON_SIZE_PX} aria-hidden />
                {badge > 0 && (
                  <span
                    aria-hidden
                    data-testid="tab-badge"
                    style={{
                      position: 'absolute',
                      top: 0,
                      right: 4,
                      minWidth: BADGE_SIZE_PX,
                      height: BADGE_SIZE_PX,
                      padding: '0 4px',
                      borderRadius: BADGE_SIZE_PX / 2,
                      background: 'var(--rise)',
                      color: '#FFFFFF',
                      fontSize: 10,
                      lineHeight: `${BADGE_SIZE_PX}px`,
                      fontWeight: 600,
                    }}
                  >
                    {badge > MAX_BADGE ? `${MAX_BADGE}+` : badge}
                  </span>
                )}
              </span>
              <span
                style={{
                  marginTop: 2,
                  fontSize: LABEL_SIZE_PX,
                  lineHeight: 1.2,
                  fontWeight: selected ? 600 : 400,
                  color: selected ? 'var(--foreground)' : 'var(--hint)',
                  transition,
                }}
              >
                {item.label}
              </span>
            </button>
          );
        })}
      </div>
      <div style={{ height: SAFE_AREA_BOTTOM }} aria-hidden />
    </nav>
  );
}
