/*
 * Builds the profile tab from the current user in the store: a guest gets a sign-in button, while
 * a signed-in user also gets the notification and account sections. Sign-in and deletion run from
 * here and leave their results to the store, a message or the navigator. Deletion passes through a
 * dialog whose answer is handed back as a promise, so the steps read in order: ask, wait, then
 * delete. Since the page can go away during any wait, the code looks at the mounted flag before it
 * touches its own state or goes on.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { useAtomValue } from 'jotai';
import { UserRound } from 'lucide-react';
import { useMutation } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { useContainer } from '@/core/app_container';
import { buildSettings } from '@/core/config/build_settings';
import { useL10n } from '@/core/extensions/l10n_extension';
import { debugLog, errorText } from '@/core/log';
import { SAFE_AREA_TOP } from '@/core/platform/system_ui';
import type { User } from '@/data/models/user';
import { currentUserProvider } from '@/presentation/providers/core_providers';
import { deleteAccountMutation } from '@/presentation/providers/user_providers';
import { useAppNavigator } from '@/presentation/router/navigator';
import { showErrorToast, showMessageBar } from '@/presentation/utils/app_toast';
import { signInWithGoogle } from '@/presentation/utils/sign_in_helper';
import { useMountedRef } from '@/presentation/utils/use_mounted_ref';
import {
  Chevron,
  DarkModeRow,
  ExternalLinkRow,
  RowDivider,
  SectionHeader as _SectionHeader,
  SettingsCard as _SettingsCard,
  SettingsRow,
  Spinner,
  StrategyRow,
  useSignOutAction,
} from '@/presentation/widgets/settings/settings_rows';
import { GoogleLogoPainter as _GoogleLogoPainter } from './google_logo_painter';
import { NotificationsRow as _NotificationsRow } from './notification_inbox';

export const DELETE_FAILED_PREFIX = '刪除帳號失敗：';
const DANGER_RED = '#EF4444';
const GOOGLE_LOGO_SIZE = 18;

/**
 * Has three forms: a user's name and e-mail, a spinner while signing in, or the Google button. A
 * user takes precedence, so the spinner gives way as soon as one is in the store.
 */
function _UserHeader({
  user,
  isSigningIn,
  onGoogleSignIn,
}: {
  user: User | null;
  isSigningIn: boolean;
  onGoogleSignIn: () => void;
}) {
  // `||` also skips an empty display name, which `??` would keep: a name of "" with an e-mail
  // shows the e-mail as title, and the line below repeats it.
  const title = user ? user.displayName || user.email : '訪客';
  return (
    <div className="flex items-center gap-4 pt-4">
      <div className="flex h-16 w-16 shrink-0 items-center justify-center rounded-full bg-secondary">
        <UserRound size={30} className="text-foreground" aria-hidden />
      </div>
      <div className="min-w-0 flex-1">
        <p className="truncate text-lg font-bold text-foreground">{title}</p>
        {user ? (
          user.email !== '' && (
            <p className="truncate text-sm text-muted-foreground">{user.email}</p>
          )
        ) : isSigningIn ? (
          <div className="mt-2">
            <Spinner />
          </div>
        ) : (
          <button
            type="button"
            onClick={onGoogleSignIn}
            className="mt-2 flex items-center gap-2 rounded-full border px-4 py-2 text-sm font-medium"
            style={{ background: '#FFFFFF', color: '#3C4043', borderColor: '#DADCE0' }}
          >
            <_GoogleLogoPainter size={GOOGLE_LOGO_SIZE} />
            使用 Google 登入
          </button>
        )}
      </div>
    </div>
  );
}

/** The deletion warning; anything but "確定刪除" answers no. */
function _DeleteDialog({ open, onAnswer }: { open: boolean; onAnswer: (yes: boolean) => void }) {
  // Closing by Escape or a tap outside arrives as `onOpenChange(false)` and answers no. The two
  // buttons answer directly, and the parent then closes the dialog through `open`.
  return (
    <Dialog.Root open={open} onOpenChange={(o) => !o && onAnswer(false)}>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-50 bg-black/60" />
        <Dialog.Content
          role="alertdialog"
          className="fixed top-1/2 left-1/2 z-50 w-[calc(100%-48px)] max-w-sm -translate-x-1/2 -translate-y-1/2 rounded-2xl bg-card p-6 outline-none"
        >
          <Dialog.Title className="text-lg font-semibold text-foreground">刪除帳號</Dialog.Title>
          <Dialog.Description className="mt-3 text-sm whitespace-pre-line text-muted-foreground">
            {
              '此操作無法復原。您的所有資料（自選股、對話記錄、設定）將被永久刪除。\n\n確定要刪除帳號嗎？'
            }
          </Dialog.Description>
          <div className="mt-6 flex justify-end gap-2">
            <button
              type="button"
              className="px-4 py-2 text-foreground"
              onClick={() => onAnswer(false)}
            >
              取消
            </button>
            <button
              type="button"
              className="px-4 py-2 font-semibold"
              style={{ color: DANGER_RED }}
              onClick={() => onAnswer(true)}
            >
              確定刪除
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** The profile tab: who is signed in, strategy, appearance, about, and the account. */
export function ProfilePage() {
  const container = useContainer();
  const l10n = useL10n();
  const navigator = useAppNavigator();
  const mounted = useMountedRef();
  const user = useAtomValue(currentUserProvider);
  const _signOut = useSignOutAction();
  const [_isSigningIn, setIsSigningIn] = useState(false);
  // The failure is reported even when the page has gone by the time it arrives.
  const deletion = useMutation({
    ...deleteAccountMutation(container),
    onError: (e) => showMessageBar(DELETE_FAILED_PREFIX + errorText(e)),
  });
  // Locks the deletion row and turns its arrow into a spinner, so a second request can't be
  // started from it while one is running.
  const _isDeleting = deletion.isPending;
  const [dialogOpen, setDialogOpen] = useState(false);
  // Holds the resolver of the promise that waits for the dialog, and is null when no question is
  // open. A ref fits because changing it needs no new render.
  const answer = useRef<((yes: boolean) => void) | null>(null);

  // The flag goes up before the first wait, which swaps the button for a spinner, and comes down
  // in `finally` whether the sign-in returned or threw. The user may have left the page in
  // between, hence the mounted checks after the wait.
  const _handleGoogleSignIn = async () => {
    setIsSigningIn(true);
    try {
      const outcome = await signInWithGoogle(container);
      debugLog('[Profile] Google sign-in result: ' + outcome);
      // A closed account picker leaves the user signed out as surely as a failure does.
      if (outcome !== 'signedIn' && mounted.current) showErrorToast();
    } catch (e) {
      debugLog('[Profile] Google sign-in error: ' + errorText(e));
      debugLog('[Profile] Stack: ' + (e instanceof Error ? (e.stack ?? '') : ''));
    } finally {
      if (mounted.current) setIsSigningIn(false);
    }
  };

  // Turns the dialog into a value that can be awaited. The promise stays pending until `onAnswer`
  // is called, so each way of closing the dialog has to lead there.
  const confirmDeletion = () =>
    new Promise<boolean>((resolve) => {
      answer.current = resolve;
      setDialogOpen(true);
    });

  // Closes the dialog, settles the waiting promise and then drops the resolver. A further call
  // finds null and settles nothing.
  const onAnswer = (yes: boolean) => {
    setDialogOpen(false);
    answer.current?.(yes);
    answer.current = null;
  };

  const _deleteAccount = async () => {
    const yes = await confirmDeletion();
    // A yes counts only while the page is still there, as the user may have left with the question
    // open.
    if (!yes || !mounted.current) return;
    // The mutation takes no input, hence `undefined`. A callback passed to `mutate` is skipped
    // once the component has unmounted, unlike the `onError` in the hook's options, so a late
    // success doesn't pull a user who has moved on to "/auth".
    deletion.mutate(undefined, { onSuccess: () => navigator.go('/auth') });
  };

  // Built from the same setting that the contact row shows as its subtitle, so the text and the
  // link agree.
  const mailto = 'mailto:' + buildSettings.supportEmail;
  // The dialog stands outside the block for signed-in users, so it stays mounted and can still
  // deliver its answer if the user in the store becomes null while it is open.
  return (
    <main
      className="h-full overflow-y-auto bg-background px-4 pb-8"
      style={{ paddingTop: SAFE_AREA_TOP }}
    >
      <_UserHeader
        user={user}
        isSigningIn={_isSigningIn}
        onGoogleSignIn={() => void _handleGoogleSignIn()}
      />
      <_SectionHeader title="投資策略" />
      <_SettingsCard>
        <StrategyRow />
      </_SettingsCard>
      <_SectionHeader title="外觀" />
      <_SettingsCard>
        <DarkModeRow />
      </_SettingsCard>
      <_SectionHeader title="關於" />
      <_SettingsCard>
        <ExternalLinkRow title="隱私權政策" url={buildSettings.privacyUrlProfile} />
        <RowDivider />
        <ExternalLinkRow title="聯絡我們" subtitle={buildSettings.supportEmail} url={mailto} />
      </_SettingsCard>
      {user && (
        <>
          <_SectionHeader title="提醒" />
          <_SettingsCard>
            <_NotificationsRow />
          </_SettingsCard>
          <_SectionHeader title={l10n.get('settings_account')} />
          <_SettingsCard>
            <SettingsRow
              title={l10n.settingsSignOut}
              trailing={<Chevron />}
              onClick={() => void _signOut()}
            />
            <RowDivider />
            <SettingsRow
              title="刪除帳號"
              titleColor={DANGER_RED}
              disabled={_isDeleting}
              onClick={() => void _deleteAccount()}
              trailing={_isDeleting ? <Spinner color={DANGER_RED} /> : <Chevron />}
            />
          </_SettingsCard>
        </>
      )}
      <_DeleteDialog open={dialogOpen} onAnswer={onAnswer} />
    </main>
  );
}
