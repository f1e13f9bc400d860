import type { ReactNode } from 'react';

/** A full-width titled card: the financial tab's AI brief sits in one. */
export const _SignalSectionCard = function SignalSectionCard({
  title,
  children,
}: {
  title: string;
  children: ReactNode;
}) {
  return (
    <section aria-label={title} className="w-full rounded-xl border border-border bg-card p-4">
      <h3 className="m-0 mb-3 text-[13px] font-semibold tracking-[0.5px] text-muted-foreground">
        {title}
      </h3>
      {children}
    </section>
  );
};
