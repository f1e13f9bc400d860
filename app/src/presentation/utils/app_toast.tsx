import { CircleAlert } from 'lucide-react';
import { toast } from 'sonner';
import { wantToastHost } from './toast_host';

export const SIGN_IN_FAILED_TEXT = 'Sign-in failed. Please try again.';
/** How long a message bar stays before it leaves by itself. */
export const MESSAGE_BAR_DURATION_MS = 4000;
const ALERT_ICON_SIZE = 16;
const ALERT_ICON_COLOR = '#DC2626';

/** The sign-in failure toast: destructive, top centre, the same English text in both languages. */
export function showErrorToast(): void {
  wantToastHost();
  toast.error(
    <span className="flex items-center gap-2">
      <CircleAlert size={ALERT_ICON_SIZE} color={ALERT_ICON_COLOR} aria-hidden />
      <span>{SIGN_IN_FAILED_TEXT}</span>
    </span>,
    { position: 'top-center', icon: null, id: 'sign-in-failed' },
  );
}

/** A transient message bar at the bottom of the page (failures of saves and deletions). */
export function showMessageBar(text: string): void {
  wantToastHost();
  toast(text, { position: 'bottom-center', duration: MESSAGE_BAR_DURATION_MS });
}

/** How long a removal can be undone. */
export const UNDO_BAR_DURATION_MS = 5000;

/** A message bar with an undo action, for removals the user may regret. */
export function showUndoBar(text: string, onUndo: () => void): void {
  wantToastHost();
  toast(text, {
    position: 'bottom-center',
    duration: UNDO_BAR_DURATION_MS,
    action: { label: '復原', onClick: onUndo },
  });
}
