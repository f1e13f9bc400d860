import { Search, X } from 'lucide-react';
import { useRef, type ChangeEvent, type KeyboardEvent } from 'react';

/** Longer texts name no stock; the backend refuses them. */
export const SEARCH_MAX_LENGTH = 50;

export interface SearchFieldProps {
  /** The field's own text, blanks included. */
  text: string;
  /** Whether the clear control shows: the trimmed search text is not empty. */
  showClear: boolean;
  onChange: (text: string) => void;
  onClear: () => void;
  /** Focus the field as the page opens. */
  autoFocus?: boolean;
  /** Enter in the field: the page opens the search's only match, if it has one. */
  onSubmit?: () => void;
}

/** The search box: a search icon, the hint, and a clear control while something is searched. */
export function SearchField({
  text,
  showClear,
  onChange,
  onClear,
  autoFocus,
  onSubmit,
}: SearchFieldProps) {
  const inputRef = useRef<HTMLInputElement>(null);
  const clear = () => {
    onClear();
    // Clearing is usually followed by typing something else.
    inputRef.current?.focus();
  };
  const dismissKeyboard = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    e.currentTarget.blur();
    onSubmit?.();
  };
  return (
    <div className="relative">
      <Search
        size={18}
        className="pointer-events-none absolute top-1/2 left-3.5 -translate-y-1/2 text-muted-foreground"
        aria-hidden
      />
      <input
        ref={inputRef}
        // The page opens on the user's tap on a search button: focusing is what they asked for.
        autoFocus={autoFocus}
        type="text"
        inputMode="search"
        enterKeyHint="search"
        aria-label="搜尋股票"
        placeholder="搜尋股票代碼或名稱..."
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        maxLength={SEARCH_MAX_LENGTH}
        className="input input-ring bg-secondary py-3 pr-11 pl-10 placeholder:text-muted-foreground"
        value={text}
        onChange={(e: ChangeEvent<HTMLInputElement>) => onChange(e.target.value)}
        onKeyDown={dismissKeyboard}
      />
      {showClear ? (
        <button
          type="button"
          aria-label="清除搜尋"
          className="absolute top-1/2 right-1 flex h-10 w-10 -translate-y-1/2 items-center justify-center text-muted-foreground"
          onClick={clear}
        >
          <X size={18} aria-hidden />
        </button>
      ) : null}
    </div>
  );
}
