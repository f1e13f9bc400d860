import { createContext, useContext, useSyncExternalStore } from 'react';

/**
 * Whether the page around a component is the one on screen: false under a full-screen page
 * pushed over it (it stays mounted, hidden). The shell and the page layers provide it.
 */
export const OnScreenContext = createContext(true);

function subscribeVisibility(onChange: () => void): () => void {
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}

const documentVisible = (): boolean => document.visibilityState !== 'hidden';

/** Whether the component's page is on screen and the app itself is in the foreground. */
export function useOnScreen(): boolean {
  const onTop = useContext(OnScreenContext);
  const visible = useSyncExternalStore(subscribeVisibility, documentVisible, () => true);
  return onTop && visible;
}
