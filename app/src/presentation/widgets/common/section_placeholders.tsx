/** The centred loading spinner of a page section, in the foreground colour. */
export function Spinner() {
  return (
    <div className="flex h-full min-h-24 items-center justify-center">
      <span
        role="status"
        aria-label="載入中"
        className="block h-6 w-6 animate-spin rounded-full border-2 border-foreground border-t-transparent"
      />
    </div>
  );
}

/** A centred, muted one-line message filling its section. */
export function CenteredMessage({ text }: { text: string }) {
  return (
    <div className="flex h-full min-h-24 items-center justify-center px-6 text-center">
      <p className="m-0 text-sm text-muted-foreground">{text}</p>
    </div>
  );
}
