import { ArrowLeft } from 'lucide-react';

const DEFAULT_CLASS = 'flex h-10 w-10 items-center justify-center text-foreground';

/**
 * The back arrow at the start of a full-screen page's top bar. The page decides what back
 * means (pop, or go home when opened directly); a bar may size the target to its own layout.
 */
export function BackButton({
  onClick,
  className = DEFAULT_CLASS,
}: {
  readonly onClick: () => void;
  readonly className?: string;
}) {
  return (
    <button type="button" aria-label="返回" className={className} onClick={onClick}>
      <ArrowLeft size={22} aria-hidden />
    </button>
  );
}
