/*
 * Walks a new user through two panels, a strategy choice and a disclaimer, and saves the choice
 * once the second panel's button is tapped. Both panels are mounted side by side in one strip that
 * slides, so the page number and the chosen strategy live in the page component and reach the
 * panels as props. Nothing is sent while the user picks a card or moves on. A successful save
 * first updates the current user held in the container and then leaves the page; a failed one
 * shows a message and leaves the panel ready for another try.
 */
import { Check } from 'lucide-react';
import { useMutation } from '@tanstack/react-query';
import { useState } from 'react';
import { useContainer } from '@/core/app_container';
import { errorText } from '@/core/log';
import { SAFE_AREA_BOTTOM, SAFE_AREA_TOP } from '@/core/platform/system_ui';
import { DEFAULT_STRATEGY, STRATEGIES } from '@/data/models/user';
import { currentUserProvider } from '@/presentation/providers/core_providers';
import {
  completeOnboardingMutation,
  userMutationKeys,
} from '@/presentation/providers/user_providers';
import { showMessageBar } from '@/presentation/utils/app_toast';
import { pathAfterSignIn } from '@/presentation/providers/sign_in_return_providers';
import { replaceCurrentUser } from '@/presentation/utils/sign_in_helper';
import { useAppNavigator } from '@/presentation/router/navigator';
import { PAGER_VIEWPORT_CLASS } from '@/presentation/widgets/layout/pager_motion';

/**
 * Stands directly in front of the error text, so the colon at its end is the separator.
 */
export const ONBOARDING_SAVE_FAILED_PREFIX = '儲存失敗：';
/**
 * Sets the progress bars, the strip width and the last page index. The panels themselves are
 * written out by hand below, so a new step needs its own panel as well as a higher count here.
 */
const STEP_COUNT = 2;
const STEP_ANIMATION_MS = 300;
const CARD_ANIMATION_MS = 200;
const DISCLAIMER_TEXT = '本工具僅供技術分析參考，不構成投資建議。投資有風險，請自行評估。';
/**
 * The disabled state keeps full opacity, so the button that holds the spinner looks as solid as an
 * enabled one.
 */
const FILLED_BUTTON_CLASS =
  'flex h-12 w-full items-center justify-center rounded-lg bg-foreground text-[15px] font-semibold text-primary-foreground disabled:opacity-100';

/** Step 1: the three strategy cards and "下一步". */
function _StrategySelectionStep({
  selected,
  onSelect,
  onNext,
}: {
  /**
   * The step keeps no state of its own. A card is selected when its value equals this one, so a
   * new value also clears the previous card.
   */
  selected: string;
  onSelect: (value: string) => void;
  onNext: () => void;
}) {
  return (
    <section className="flex h-full flex-col px-6 pt-8 pb-6">
      <h1 className="text-2xl font-bold text-foreground">選擇你的投資策略</h1>
      <p className="mt-2 text-sm text-muted-foreground">
        我們會根據你的風險偏好，篩選適合的訊號閾值
      </p>
      <div className="mt-8 flex flex-col gap-3" role="radiogroup" aria-label="投資策略">
        {STRATEGIES.map((s) => (
          <_StrategyCard
            key={s.value}
            label={s.label}
            description={s.description}
            selected={selected === s.value}
            onTap={() => onSelect(s.value)}
          />
        ))}
      </div>
      <div className="flex-1" />
      <button type="button" className={FILLED_BUTTON_CLASS} onClick={onNext}>
        下一步
      </button>
    </section>
  );
}

/** One strategy; its selected look fades in over 200 ms. */
function _StrategyCard({
  label,
  description,
  selected,
  onTap,
}: {
  label: string;
  description: string;
  /**
   * Selected, the border and padding take 2 + 15 = 17 px on each side; otherwise 1 + 16 = 17 px.
   * Change one number and its partner has to follow, or the card jumps when tapped.
   */
  selected: boolean;
  onTap: () => void;
}) {
  // Shared by the card and its round mark, so both change at the same pace.
  const transition = `all ${CARD_ANIMATION_MS}ms ease`;
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      onClick={onTap}
      className="flex w-full items-center rounded-xl text-left"
      style={{
        transition,
        background: selected ? 'var(--secondary)' : 'var(--card)',
        border: selected ? '2px solid var(--foreground)' : '1px solid var(--border)',
        // The thicker border takes its width from the padding, so the card keeps its size.
        padding: selected ? 15 : 16,
      }}
    >
      <span className="flex-1">
        <span className="block font-semibold text-foreground">{label}</span>
        <span className="mt-1 block text-sm text-muted-foreground">{description}</span>
      </span>
      <span
        className="flex h-6 w-6 shrink-0 items-center justify-center rounded-full"
        style={{
          transition,
          background: selected ? 'var(--foreground)' : 'transparent',
          border: selected ? '2px solid var(--foreground)' : '2px solid var(--border)',
        }}
        aria-hidden
      >
        {selected && <Check size={14} strokeWidth={3} className="text-primary-foreground" />}
      </span>
    </button>
  );
}

/** Step 2: the disclaimer and "繼續", which turns into a spinner while saving. */
function _DisclaimerStep({
  submitting,
  onContinue,
}: {
  /**
   * True while the save runs and also after it has succeeded. It disables the button, and since
   * the spinner has no text, the label for screen readers is set for that time.
   */
  submitting: boolean;
  onContinue: () => void;
}) {
  return (
    <section className="flex h-full flex-col px-6 pt-8 pb-6">
      <h1 className="text-2xl font-bold text-foreground">免責聲明</h1>
      <p className="mt-2 text-sm text-muted-foreground">使用前請詳閱以下聲明</p>
      <div className="mt-8 rounded-xl border border-border bg-card p-4">
        <p className="text-foreground" style={{ lineHeight: 1.6 }}>
          {DISCLAIMER_TEXT}
        </p>
      </div>
      <div className="flex-1" />
      <button
        type="button"
        className={FILLED_BUTTON_CLASS}
        onClick={onContinue}
        disabled={submitting}
        aria-busy={submitting}
        aria-label={submitting ? '儲存中' : undefined}
      >
        {submitting ? (
          <span className="block h-5 w-5 animate-spin rounded-full border-2 border-primary-foreground border-t-transparent" />
        ) : (
          '繼續'
        )}
      </button>
    </section>
  );
}

/** The first-run flow: the strategy choice, then the disclaimer; only the buttons move on. */
export function OnboardingPage() {
  const container = useContainer();
  const navigator = useAppNavigator();
  // Counted from zero; the progress bar adds one, so page 0 is announced as step 1 of 2.
  const [currentPage, setCurrentPage] = useState(0);
  // Starts on the default, so a user who moves on without touching a card saves that one.
  const [selectedStrategy, setSelectedStrategy] = useState<string>(DEFAULT_STRATEGY);
  const save = useMutation(completeOnboardingMutation(container));
  // After a success the page is leaving: the button stays busy until it has gone.
  const submitting = save.isPending || save.isSuccess;

  // Works from the latest state and stops at the last page: 0 becomes 1, and 1 stays min(2, 1) =
  // 1. A quick double tap therefore can't slide the strip past its end.
  const _nextPage = () => setCurrentPage((p) => Math.min(p + 1, STEP_COUNT - 1));

  // Starts the save at most once at a time. After a failure the mutation is neither pending nor
  // successful, so the same button passes the check again and retries.
  const _completeOnboarding = () => {
    // The cache, not the render, knows of a save begun by a tap that has not rendered yet.
    const saving = container.queryClient.isMutating({
      mutationKey: userMutationKeys.completeOnboarding(),
    });
    // Both tests are needed. The count from the query client covers pending saves only, so it is
    // back at 0 after a success, while `submitting` still blocks the button then.
    if (submitting || saving > 0) return;
    // One value goes both to the mutation and into the local copy of the user, so the two can't
    // differ.
    const strategy = selectedStrategy;
    save.mutate(strategy, {
      onError: (e) => showMessageBar(ONBOARDING_SAVE_FAILED_PREFIX + errorText(e)),
      onSuccess: async () => {
        // Read when the save has finished rather than taken from a render, so the copy is built on
        // the user held at that moment. With no user there is nothing to replace, and the page
        // moves straight on.
        const user = container.store.get(currentUserProvider);
        if (user) {
          await replaceCurrentUser(
            container,
            user.copyWith({ strategy, onboardingCompleted: true }),
          );
        }
        // Runs after the awaited replacement, so the path is worked out and the page left with the
        // updated user in place.
        navigator.go(pathAfterSignIn(container));
      },
    });
  };

  // The strip is 2 × 100% = 200% of the viewport and each panel is 50% of the strip, which is one
  // viewport. A translate in percent refers to the strip's own width, so page 1 needs -(1 × 100) /
  // 2 = -50% to move by one panel. The panel out of view is inert, which keeps its buttons away
  // from the keyboard and screen readers although it stays mounted.
  return (
    <main
      className="flex h-full min-h-full flex-col overflow-hidden bg-background"
      style={{ paddingTop: SAFE_AREA_TOP, paddingBottom: SAFE_AREA_BOTTOM }}
    >
      <div
        className="flex gap-2 px-6 pt-4"
        role="progressbar"
        aria-valuemin={1}
        aria-valuemax={STEP_COUNT}
        aria-valuenow={currentPage + 1}
        aria-label={`第 ${currentPage + 1} 步，共 ${STEP_COUNT} 步`}
      >
        {Array.from({ length: STEP_COUNT }, (_, i) => (
          <div
            key={i}
            data-testid="onboarding-progress-bar"
            data-filled={i <= currentPage}
            className="h-[3px] flex-1 rounded-full"
            style={{ background: i <= currentPage ? 'var(--foreground)' : 'var(--border)' }}
          />
        ))}
      </div>
      <div className={`relative min-h-0 flex-1 ${PAGER_VIEWPORT_CLASS}`}>
        <div
          className="flex h-full"
          style={{
            width: `${STEP_COUNT * 100}%`,
            transform: `translateX(-${(currentPage * 100) / STEP_COUNT}%)`,
            transition: `transform ${STEP_ANIMATION_MS}ms ease-in-out`,
          }}
        >
          <div
            className="h-full"
            style={{ width: `${100 / STEP_COUNT}%` }}
            inert={currentPage !== 0}
          >
            <_StrategySelectionStep
              selected={selectedStrategy}
              onSelect={setSelectedStrategy}
              onNext={_nextPage}
            />
          </div>
          <div
            className="h-full"
            style={{ width: `${100 / STEP_COUNT}%` }}
            inert={currentPage !== 1}
          >
            <_DisclaimerStep submitting={submitting} onContinue={_completeOnboarding} />
          </div>
        </div>
      </div>
    </main>
  );
}
