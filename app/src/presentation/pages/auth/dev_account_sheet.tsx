import { useAtomValue } from 'jotai';
import { useId, useRef, useState, type FormEvent } from 'react';
import { createRoot } from 'react-dom/client';
import { Drawer } from 'vaul';
import { AppContainerScope, type AppContainer } from '@/core/app_container';
import { devAccountName, type DevAccount } from '@/core/services/google_auth_dev_adapter';
import { AppThemeColors } from '@/core/theme/app_theme_colors';
import { appSettingsProvider } from '../../providers/settings_providers';

/** Longer than the sheet's closing animation. */
const SHEET_REMOVE_FALLBACK_MS = 1000;
/** Above pages opened over the shell (their layer stacks at 10). */
const SHEET_Z_INDEX = 50;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const DEV_SHEET_TITLE = '開發用登入';
export const DEV_SHEET_EMAIL_LABEL = '電子郵件';
export const DEV_SHEET_CONFIRM = '確認';
const DEV_SHEET_HINT = '本機測試用：後端的開發身分簽發器會為這個地址簽發 ID token。';
const DEV_SHEET_INVALID = '請輸入有效的電子郵件地址';

/**
 * The development adapter's account picker: an e-mail field and a confirm button. Closing the
 * sheet any other way (swipe, tap outside, Escape) counts as a cancelled sign-in.
 */
export function DevAccountSheet({
  onResult,
  onClosed,
}: {
  /** Called once, as soon as the sheet starts closing. */
  onResult: (account: DevAccount | null) => void;
  /** Called when the closing animation has ended. */
  onClosed?: () => void;
}) {
  const { isDarkMode } = useAtomValue(appSettingsProvider);
  const colors = isDarkMode ? AppThemeColors.dark : AppThemeColors.light;
  const [open, setOpen] = useState(true);
  const [email, setEmail] = useState('');
  const [invalid, setInvalid] = useState(false);
  const answered = useRef(false);
  const inputId = useId();

  const close = (account: DevAccount | null) => {
    if (!answered.current) {
      answered.current = true;
      onResult(account);
    }
    setOpen(false);
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    const address = email.trim();
    if (!EMAIL_PATTERN.test(address)) {
      setInvalid(true);
      return;
    }
    close({ email: address, name: devAccountName(address) });
  };

  return (
    <Drawer.Root
      open={open}
      onOpenChange={(isOpen) => {
        if (!isOpen) close(null);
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
          <Drawer.Title style={{ fontSize: 18, fontWeight: 600, margin: 0 }}>
            {DEV_SHEET_TITLE}
          </Drawer.Title>
          <p style={{ color: colors.mutedForeground, fontSize: 13, margin: '8px 0 16px' }}>
            {DEV_SHEET_HINT}
          </p>
          <form onSubmit={submit} noValidate>
            <label htmlFor={inputId} style={{ display: 'block', fontSize: 13, marginBottom: 6 }}>
              {DEV_SHEET_EMAIL_LABEL}
            </label>
            {/* Off: on a shared phone the browser would offer the previous person's address. */}
            <input
              id={inputId}
              type="email"
              inputMode="email"
              autoComplete="off"
              autoFocus
              value={email}
              aria-invalid={invalid}
              onChange={(e) => {
                setEmail(e.target.value);
                setInvalid(false);
              }}
              style={{
                width: '100%',
                boxSizing: 'border-box',
                background: colors.card,
                color: colors.foreground,
                border: `1px solid ${invalid ? colors.rise : colors.border}`,
                borderRadius: 8,
                padding: '14px 16px',
                fontSize: 16,
              }}
            />
            {invalid && (
              <p role="alert" style={{ color: colors.rise, fontSize: 12, margin: '6px 0 0' }}>
                {DEV_SHEET_INVALID}
              </p>
            )}
            <button
              type="submit"
              style={{
                width: '100%',
                marginTop: 16,
                minHeight: 44,
                borderRadius: 8,
                border: 'none',
                background: colors.primary,
                color: colors.primaryForeground,
                fontSize: 14,
                fontWeight: 600,
              }}
            >
              {DEV_SHEET_CONFIRM}
            </button>
          </form>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

/**
 * Shows the sheet in a root of its own, so the sign-in service can ask for an account from
 * anywhere without a host in the page tree; the root goes away with the sheet.
 */
export function presentDevAccountSheet(container: AppContainer): Promise<DevAccount | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    host.dataset['devAccountSheet'] = '';
    document.body.appendChild(host);
    const root = createRoot(host);
    let removed = false;
    const remove = () => {
      if (removed) return;
      removed = true;
      root.unmount();
      host.remove();
    };
    const onResult = (account: DevAccount | null) => {
      resolve(account);
      // The sheet slides away first; the timer only covers a closing animation that never ends.
      setTimeout(remove, SHEET_REMOVE_FALLBACK_MS);
    };
    root.render(
      <AppContainerScope container={container}>
        <DevAccountSheet onResult={onResult} onClosed={() => setTimeout(remove, 0)} />
      </AppContainerScope>,
    );
  });
}
