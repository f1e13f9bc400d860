import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Drawer } from 'vaul';
import { AppContainerScope, type AppContainer } from '@/core/app_container';
import { AppThemeColors } from '@/core/theme/app_theme_colors';
import { appSettingsProvider } from '@/presentation/providers/settings_providers';

/** Longer than the sheet's closing animation. */
const SHEET_REMOVE_FALLBACK_MS = 1000;
/** Above pages opened over the shell (their layer stacks at 10). */
const SHEET_Z_INDEX = 50;

/** The palette of the current theme, for sheets drawn outside the themed page tree. */
export function useSheetColors(): AppThemeColors {
  const { isDarkMode } = useAtomValue(appSettingsProvider);
  return isDarkMode ? AppThemeColors.dark : AppThemeColors.light;
}

/**
 * The frame of the sign-in sheets: a modal bottom sheet with a title and a hint. Closing it any
 * way the user can (swipe, tap outside, Escape) calls `onDismiss`.
 */
export function SignInSheetFrame({
  open,
  title,
  hint,
  onDismiss,
  onClosed,
  children,
}: {
  open: boolean;
  title: string;
  hint: string;
  onDismiss: () => void;
  /** Called when the closing animation has ended. */
  onClosed?: (() => void) | undefined;
  children: ReactNode;
}) {
  const colors = useSheetColors();
  return (
    <Drawer.Root
      open={open}
      onOpenChange={(isOpen) => {
        if (!isOpen) onDismiss();
      }}
      onAnimationEnd={(isOpen) => {
        if (!isOpen) onClosed?.();
      }}
    >
      <Drawer.Portal>
        <Drawer.Overlay
          style={{
            position: 'fixed',
            inset: 0,
            background: 'rgba(0,0,0,0.5)',
            zIndex: SHEET_Z_INDEX,
          }}
        />
        <Drawer.Content
          aria-describedby={undefined}
          style={{
            position: 'fixed',
            left: 0,
            right: 0,
            bottom: 0,
            zIndex: SHEET_Z_INDEX,
            background: colors.card,
            color: colors.foreground,
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            padding: '20px 20px calc(20px + env(safe-area-inset-bottom))',
            outline: 'none',
          }}
        >
          <Drawer.Title style={{ fontSize: 18, fontWeight: 600, margin: 0 }}>{title}</Drawer.Title>
          <p style={{ color: colors.mutedForeground, fontSize: 13, margin: '8px 0 16px' }}>
            {hint}
          </p>
          {children}
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

/**
 * Shows a sheet in a React root of its own, so a sign-in service can open it from anywhere
 * without a host in the page tree. `render` gets `onClosed` for the end of the closing
 * animation; `removeSoon` covers a closing animation that never ends. The root goes away with
 * the sheet.
 */
export function presentInOwnRoot(
  container: AppContainer,
  marker: string,
  render: (handles: { onClosed: () => void; removeSoon: () => void }) => ReactNode,
): void {
  const host = document.createElement('div');
  host.dataset[marker] = '';
  document.body.appendChild(host);
  const root = createRoot(host);
  let removed = false;
  const remove = () => {
    if (removed) return;
    removed = true;
    root.unmount();
    host.remove();
  };
  root.render(
    <AppContainerScope container={container}>
      {render({
        onClosed: () => setTimeout(remove, 0),
        removeSoon: () => setTimeout(remove, SHEET_REMOVE_FALLBACK_MS),
      })}
    </AppContainerScope>,
  );
}
