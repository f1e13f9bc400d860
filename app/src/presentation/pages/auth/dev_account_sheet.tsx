import { useId, useRef, useState, type FormEvent } from 'react';
import type { AppContainer } from '@/core/app_container';
import { devAccountName, type DevAccount } from '@/core/services/google_auth_dev_adapter';
import { presentInOwnRoot, SignInSheetFrame, useSheetColors } from './sign_in_sheet';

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
  const colors = useSheetColors();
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
    <SignInSheetFrame
      open={open}
      title={DEV_SHEET_TITLE}
      hint={DEV_SHEET_HINT}
      onDismiss={() => close(null)}
      onClosed={onClosed}
    >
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
          <p role="alert" style={{ color: colors.riseText, fontSize: 12, margin: '6px 0 0' }}>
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
    </SignInSheetFrame>
  );
}

/** Shows the sheet from anywhere; resolves with the account, or null when it was closed. */
export function presentDevAccountSheet(container: AppContainer): Promise<DevAccount | null> {
  return new Promise((resolve) => {
    presentInOwnRoot(container, 'devAccountSheet', ({ onClosed, removeSoon }) => (
      <DevAccountSheet
        onResult={(account) => {
          resolve(account);
          // The sheet slides away first; the timer only covers an animation that never ends.
          removeSoon();
        }}
        onClosed={onClosed}
      />
    ));
  });
}
