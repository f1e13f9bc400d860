import { useCallback, useEffect, useState } from 'react';
import type { AppContainer } from '@/core/app_container';
import type { GoogleButtonSheet } from '@/core/services/google_auth_gis_adapter';
import { appSettingsProvider } from '@/presentation/providers/settings_providers';
import { presentInOwnRoot, SignInSheetFrame } from './sign_in_sheet';

export const GOOGLE_SHEET_TITLE = '使用 Google 帳號登入';
const GOOGLE_SHEET_HINT = '點選下方的 Google 按鈕，在 Google 的視窗中選擇帳號。';
/** Google draws its button at most this wide. */
const MAX_BUTTON_WIDTH = 400;
/** Until the sheet has been laid out (and in tests, where nothing is). */
const FALLBACK_BUTTON_WIDTH = 320;
/** The height of Google's large button, kept while it loads so the sheet does not jump. */
const BUTTON_HEIGHT = 44;

function GoogleSignInSheet({
  onHost,
  onDismiss,
  onClosed,
  registerClose,
}: {
  onHost: (host: HTMLElement) => void;
  onDismiss: () => void;
  onClosed: () => void;
  registerClose: (close: () => void) => void;
}) {
  const [open, setOpen] = useState(true);
  useEffect(() => registerClose(() => setOpen(false)), [registerClose]);
  const hostRef = useCallback(
    (el: HTMLDivElement | null) => {
      if (el) onHost(el);
    },
    [onHost],
  );
  return (
    <SignInSheetFrame
      open={open}
      title={GOOGLE_SHEET_TITLE}
      hint={GOOGLE_SHEET_HINT}
      onDismiss={() => {
        setOpen(false);
        onDismiss();
      }}
      onClosed={onClosed}
    >
      <div
        ref={hostRef}
        data-testid="google-button-host"
        style={{ minHeight: BUTTON_HEIGHT, display: 'flex', justifyContent: 'center' }}
      />
    </SignInSheetFrame>
  );
}

/**
 * The Google adapter's sheet: Google draws its own button in it (its iframe, its account
 * picker). Resolves once the place for the button exists.
 */
export function presentGoogleSignInSheet(container: AppContainer): Promise<GoogleButtonSheet> {
  return new Promise((resolve) => {
    let closeSheet: () => void = () => undefined;
    let markDismissed: () => void = () => undefined;
    const dismissed = new Promise<void>((done) => (markDismissed = done));
    let ready = false;
    presentInOwnRoot(container, 'googleSignInSheet', ({ onClosed, removeSoon }) => (
      <GoogleSignInSheet
        registerClose={(close) => {
          closeSheet = () => {
            close();
            removeSoon();
          };
        }}
        onHost={(host) => {
          if (ready) return;
          ready = true;
          resolve({
            buttonHost: host,
            width: Math.min(host.clientWidth || FALLBACK_BUTTON_WIDTH, MAX_BUTTON_WIDTH),
            isDark: container.store.get(appSettingsProvider).isDarkMode,
            dismissed,
            close: () => closeSheet(),
          });
        }}
        onDismiss={() => {
          markDismissed();
          removeSoon();
        }}
        onClosed={onClosed}
      />
    ));
  });
}
