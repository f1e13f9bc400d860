/*
 * Shows the brand with two sign-in buttons and swaps the buttons for a spinner while a sign-in
 * runs. Both buttons go through one runner, which starts the spinner, awaits the flow with the app
 * container and acts on its outcome. An outcome other than `signedIn` brings the buttons back
 * together with an error toast. Success changes nothing here, because the page expects to be
 * replaced.
 */
import { Activity, Apple } from 'lucide-react';
import { useState } from 'react';
import { useContainer, type AppContainer } from '@/core/app_container';
import { SAFE_AREA_BOTTOM, SAFE_AREA_TOP } from '@/core/platform/system_ui';
import { showErrorToast } from '@/presentation/utils/app_toast';
import {
  signInWithApple,
  signInWithGoogle,
  type SignInOutcome,
} from '@/presentation/utils/sign_in_helper';
import { useMountedRef } from '@/presentation/utils/use_mounted_ref';

const GOOGLE_BLUE = '#4285F4';
const BUTTON_CLASS =
  'flex h-12 w-full items-center justify-center gap-2 rounded-lg text-[15px] font-semibold';

/**
 * The sign-in page. It never navigates itself: a successful sign-in changes the session and the
 * router's redirect replaces the page, which keeps its spinner until then.
 */
export function AuthPage() {
  const container = useContainer();
  // Signing in can outlast the page, so `run` checks this ref before it touches state or shows a
  // toast.
  const mounted = useMountedRef();
  const [isLoading, setIsLoading] = useState(false);

  // The spinner is set before the first await, so the buttons are replaced as soon as a click is
  // handled and a second flow cannot be started from them. There is no catch: a flow has to report
  // failure through its outcome, since a rejection would skip the reset and leave the spinner on.
  const run = async (flow: (c: AppContainer) => Promise<SignInOutcome>) => {
    setIsLoading(true);
    const outcome = await flow(container);
    if (mounted.current && outcome !== 'signedIn') {
      setIsLoading(false);
      // A closed account picker leaves the user signed out as surely as a failure does, and
      // the toast says so.
      showErrorToast();
    }
  };
  const _handleGoogleSignIn = () => void run(signInWithGoogle);
  // The Apple helper answers with a truthy or falsy value, not a `SignInOutcome`, so it is mapped
  // here. A cancelled Apple sign-in therefore cannot be told from a failed one; both become
  // `failed`.
  const _handleAppleSignIn = () =>
    void run(async (c) => ((await signInWithApple(c)) ? 'signedIn' : 'failed'));

  return (
    <main
      className="flex h-full min-h-full flex-col items-center bg-background px-8 text-center"
      style={{ paddingTop: SAFE_AREA_TOP, paddingBottom: SAFE_AREA_BOTTOM }}
    >
      <div className="flex-[2]" />
      <div className="flex h-20 w-20 items-center justify-center rounded-[20px] bg-foreground">
        <Activity size={36} className="text-primary-foreground" aria-hidden />
      </div>
      <h1
        className="mt-6 text-[28px] font-bold text-foreground"
        style={{ fontFamily: 'Inter Variable, Inter, sans-serif' }}
      >
        Mirovel
      </h1>
      <p className="mt-2 text-[15px] text-muted-foreground">AI 幫你每天選股，輕鬆投資台股</p>
      <div className="flex-[2]" />
      {isLoading ? (
        <div className="py-5" role="status" aria-label="登入中">
          <span className="block h-6 w-6 animate-spin rounded-full border-2 border-foreground border-t-transparent" />
        </div>
      ) : (
        <div className="w-full">
          <button
            type="button"
            onClick={_handleGoogleSignIn}
            className={`${BUTTON_CLASS} border border-border bg-transparent text-foreground`}
          >
            <span className="text-base font-bold" style={{ color: GOOGLE_BLUE }} aria-hidden>
              G
            </span>
            Continue with Google
          </button>
          <div className="my-4 flex items-center">
            <div className="h-px flex-1 bg-border" />
            <span className="px-4 text-[13px] text-muted-foreground">or</span>
            <div className="h-px flex-1 bg-border" />
          </div>
          <button
            type="button"
            onClick={_handleAppleSignIn}
            className={`${BUTTON_CLASS} bg-primary text-primary-foreground`}
          >
            <Apple size={18} aria-hidden />
            Continue with Apple
          </button>
        </div>
      )}
      <div className="flex-1" />
    </main>
  );
}
