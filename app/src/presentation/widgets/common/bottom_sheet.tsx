import type { ReactNode } from 'react';
import { Drawer } from 'vaul';

/**
 * A modal sheet from the bottom, with its title, closed by dragging it down, tapping outside
 * or Esc. z-50: above pages opened over the shell, such as the stock page.
 */
export function BottomSheet({
  open,
  onOpenChange,
  title,
  children,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  title: string;
  children: ReactNode;
}) {
  return (
    <Drawer.Root open={open} onOpenChange={onOpenChange} repositionInputs={false}>
      <Drawer.Portal>
        <Drawer.Overlay className="fixed inset-0 z-50 bg-black/50" />
        <Drawer.Content
          aria-describedby={undefined}
          className="fixed inset-x-0 bottom-0 z-50 flex max-h-[85%] flex-col rounded-t-2xl bg-card pt-3 outline-none"
          style={{ paddingBottom: 'env(safe-area-inset-bottom, 0px)' }}
        >
          <div className="mx-auto mb-2 h-1 w-10 shrink-0 rounded-full bg-border" aria-hidden />
          <Drawer.Title className="shrink-0 px-5 pb-2 text-base font-bold text-foreground">
            {title}
          </Drawer.Title>
          <div className="min-h-0 flex-1 overflow-y-auto">{children}</div>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
