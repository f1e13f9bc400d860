/*
 * Supplies the building blocks of a settings page: section headings, cards, dividers, rows, and
 * the sign-out action. SettingsRow is the shared button layout, which the strategy row and the
 * external-link row fill with their own title, trailing content and tap handler; the dark-mode
 * switch draws its own button. The strategy row shows the current user's value, and a choice in
 * its sheet travels through a mutation whose pending state swaps the label for a spinner and
 * blocks the row. Shared services come from the app container, so these components must be
 * rendered where it is available.
 */
import { useAtomValue } from 'jotai';
import { Check, ChevronRight, ExternalLink } from 'lucide-react';
import { useMutation } from '@tanstack/react-query';
import { useState, type ReactNode } from 'react';
import { Drawer } from 'vaul';
import { useContainer } from '@/core/app_container';
import { errorText } from '@/core/log';
import { linkOpenerProvider } from '@/core/platform/link_opener';
import { DEFAULT_STRATEGY, STRATEGIES, strategyOption } from '@/data/models/user';
import { currentUserProvider, useAppSettings } from '@/presentation/providers/core_providers';
import {
  signOutMutation,
  updateStrategyMutation,
  userMutationKeys,
} from '@/presentation/providers/user_providers';
import { useAppNavigator } from '@/presentation/router/navigator';
import { showMessageBar } from '@/presentation/utils/app_toast';

/**
 * Ends in its own colon because the error text is appended directly, with no separator added.
 */
export const STRATEGY_FAILED_PREFIX = '策略更新失敗：';

/** Latin letters only: "帳號" stays as it is, "Account" becomes "ACCOUNT". */
export function upperCaseLatin(text: string): string {
  // The u flag is required for the \p{…} class. The result can be longer than the input: "ß" is a
  // Latin letter and becomes "SS".
  return text.replace(/\p{Script=Latin}/gu, (ch) => ch.toUpperCase());
}

function _SectionHeader({ title }: { title: string }) {
  return (
    <h2
      className="px-1 pt-6 pb-2 text-xs font-semibold text-muted-foreground"
      style={{ letterSpacing: 0.5 }}
    >
      {upperCaseLatin(title)}
    </h2>
  );
}

/**
 * The hidden overflow cuts the first and last rows to the card's rounded corners.
 */
function _SettingsCard({ children }: { children: ReactNode }) {
  return <div className="overflow-hidden rounded-xl border border-border bg-card">{children}</div>;
}

export { _SectionHeader as SectionHeader, _SettingsCard as SettingsCard };

/** A 1-px line between two rows of a card. */
export function RowDivider() {
  return <div className="h-px bg-border" aria-hidden />;
}

/**
 * The inline border colour outranks the class's transparent top, so the top is made transparent
 * again inline, after the shorthand that sets all four sides. Without that gap the ring would be
 * uniform and its turning invisible.
 */
export function Spinner({ color = 'var(--muted-foreground)' }: { color?: string }) {
  return (
    <span
      role="status"
      aria-label="處理中"
      className="block h-4 w-4 animate-spin rounded-full border-2 border-t-transparent"
      style={{ borderColor: color, borderTopColor: 'transparent' }}
    />
  );
}

/**
 * A disabled row drops its click handler and sets aria-disabled instead of the native attribute,
 * so it stays focusable and is still announced as a button.
 */
export function SettingsRow({
  title,
  subtitle,
  trailing,
  onClick,
  titleColor = 'var(--foreground)',
  disabled = false,
}: {
  title: string;
  /**
   * An empty string renders no second line, the same as leaving it out.
   */
  subtitle?: string;
  trailing?: ReactNode;
  onClick?: () => void;
  titleColor?: string;
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      className="flex min-h-14 w-full items-center gap-3 px-4 py-3 text-left"
      onClick={disabled ? undefined : onClick}
      aria-disabled={disabled || undefined}
    >
      <span className="min-w-0 flex-1">
        <span className="block" style={{ color: titleColor }}>
          {title}
        </span>
        {subtitle && <span className="block text-xs text-muted-foreground">{subtitle}</span>}
      </span>
      <span className="flex shrink-0 items-center gap-1 text-muted-foreground">{trailing}</span>
    </button>
  );
}

export const Chevron = () => <ChevronRight size={18} aria-hidden />;

/** The strategy row, its picker sheet and the change it sends; for guests too. */
export function StrategyRow() {
  const container = useContainer();
  const user = useAtomValue(currentUserProvider);
  // Without a user, or with one whose strategy is null, the default counts as current.
  const current = user?.strategy ?? DEFAULT_STRATEGY;
  const [pickerOpen, setPickerOpen] = useState(false);
  // The failure is reported even when the row has gone by the time it arrives.
  const update = useMutation({
    ...updateStrategyMutation(container),
    // Passed to useMutation because callbacks given to mutate are dropped after unmount. Standing
    // after the spread, it replaces any onError the shared options carry.
    onError: (e) => showMessageBar(STRATEGY_FAILED_PREFIX + errorText(e)),
  });
  // Follows only the mutation started through this component; the check in _updateStrategy looks
  // at the whole query client.
  const _isUpdatingStrategy = update.isPending;

  const _showStrategyPicker = () => setPickerOpen(true);

  const _updateStrategy = (strategy: string) => {
    // Read from the cache, not the render: a second pick can come before the first has rendered.
    if (container.queryClient.isMutating({ mutationKey: userMutationKeys.updateStrategy() }) > 0) {
      // The second pick is dropped, not queued.
      return;
    }
    update.mutate(strategy);
  };

  // The sheet closes whatever is picked, but choosing the current value sends nothing. For a guest
  // that includes picking the default.
  const pick = (value: string) => {
    setPickerOpen(false);
    if (value !== current) _updateStrategy(value);
  };

  return (
    <>
      <SettingsRow
        title="策略"
        disabled={_isUpdatingStrategy}
        onClick={_showStrategyPicker}
        trailing={
          _isUpdatingStrategy ? (
            <Spinner />
          ) : (
            <>
              <span>{strategyOption(current)?.label ?? current}</span>
              <Chevron />
            </>
          )
        }
      />
      <Drawer.Root open={pickerOpen} onOpenChange={setPickerOpen}>
        <Drawer.Portal>
          {/* z-50: above pages opened over the shell, such as the settings page itself. */}
          <Drawer.Overlay className="fixed inset-0 z-50 bg-black/50" />
          <Drawer.Content
            aria-describedby={undefined}
            className="fixed inset-x-0 bottom-0 z-50 rounded-t-2xl bg-card pt-3 outline-none"
            style={{ paddingBottom: 'env(safe-area-inset-bottom, 0px)' }}
          >
            <div className="mx-auto mb-2 h-1 w-10 rounded-full bg-border" aria-hidden />
            <Drawer.Title className="sr-only">選擇策略</Drawer.Title>
            <ul>
              {STRATEGIES.map((s) => {
                // A stored value absent from STRATEGIES marks no entry, while the row shows that
                // raw value in place of a label.
                const isCurrent = s.value === current;
                return (
                  <li key={s.value}>
                    <button
                      type="button"
                      aria-current={isCurrent || undefined}
                      className="flex w-full items-center px-5 py-3 text-left"
                      onClick={() => pick(s.value)}
                    >
                      <span className="flex-1">
                        <span
                          className={`block text-foreground ${isCurrent ? 'font-semibold' : 'font-normal'}`}
                        >
                          {s.label}
                        </span>
                        <span className="block text-sm text-muted-foreground">{s.description}</span>
                      </span>
                      {isCurrent && <Check size={20} className="text-rise" aria-label="目前策略" />}
                    </button>
                  </li>
                );
              })}
            </ul>
          </Drawer.Content>
        </Drawer.Portal>
      </Drawer.Root>
    </>
  );
}

/** The dark-mode switch; flipping it re-themes the whole app at once. */
export function DarkModeRow() {
  const [settings, notifier] = useAppSettings();
  // No local copy is kept: a tap requests the opposite of the rendered value, and the knob moves
  // once the settings change.
  const on = settings.isDarkMode;
  // The knob's offsets leave equal gaps: in a 48px track with a 24px knob, left 22 leaves 48 - 24
  // - 22 = 2px on the right, matching the 2px on the left when off.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      className="flex min-h-14 w-full items-center px-4 py-3 text-left"
      onClick={() => void notifier.setDarkMode(!on)}
    >
      <span className="flex-1 text-foreground">深色模式</span>
      <span
        aria-hidden
        className="relative h-7 w-12 rounded-full transition-colors"
        style={{ background: on ? 'var(--foreground)' : 'var(--border)' }}
      >
        <span
          className="absolute top-0.5 h-6 w-6 rounded-full transition-all"
          style={{ left: on ? 22 : 2, background: on ? 'var(--background)' : 'var(--foreground)' }}
        />
      </span>
    </button>
  );
}

/** A row that opens an outside address (the browser, the mail app) through the link opener. */
export function ExternalLinkRow({
  title,
  subtitle,
  url,
}: {
  title: string;
  subtitle?: string;
  url: string;
}) {
  const container = useContainer();
  // The subtitle prop is omitted when undefined, not passed as undefined, which strict
  // optional-property typing would reject.
  return (
    <SettingsRow
      title={title}
      {...(subtitle !== undefined ? { subtitle } : {})}
      // The opener refuses what it cannot open; then nothing happens.
      onClick={() => void container.read(linkOpenerProvider).open(url)}
      trailing={<ExternalLink size={16} aria-hidden />}
    />
  );
}

/** Signs out, then replaces the stack with the sign-in page (if the page is still shown). */
export function useSignOutAction() {
  const container = useContainer();
  const navigator = useAppNavigator();
  const { mutate } = useMutation(signOutMutation(container));
  // Given to mutate, onSuccess is skipped if the calling component has unmounted, so a late
  // success cannot pull the user off another page. A failed sign-out does not navigate. The
  // leading undefined fills the variables slot so that the options come second.
  return () => mutate(undefined, { onSuccess: () => navigator.go('/auth') });
}
