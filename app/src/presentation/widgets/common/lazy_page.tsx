import { lazy, useState, type ComponentType } from 'react';
import { loadPageChunk, rememberFailedLoad } from '@/core/platform/page_chunks';

/** A page (or a part of one) whose code arrives in a chunk of its own, which `preload` fetches ahead of a draw. */
export type LazyPageComponent<P extends object> = ComponentType<P> & {
  readonly preload: () => Promise<void>;
};

/**
 * A page drawn once its code has arrived, under a `Suspense` boundary for the wait and a
 * `PageLoadBoundary` for a failure. A failed fetch is tried again; if it still fails, the
 * page's place shows the failure, whose retry makes the next draw fetch the code anew (a lazy
 * component that failed would otherwise keep its failure). Code that has already arrived
 * (fetched by `preload`, or by an earlier draw) is drawn at once, with no fallback in between.
 */
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
): LazyPageComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetchCode = () =>
    (loading ??= loadPageChunk(load).then(
      (page) => (loaded = page),
      (e: unknown) => {
        loading = null;
        throw e;
      },
    ));
  const make = () =>
    lazy(async () => {
      try {
        return { default: await fetchCode() };
      } catch (e) {
        rememberFailedLoad(() => {
          current = make();
        });
        throw e;
      }
    });
  let current = make();
  function LazyPage(props: P) {
    // Chosen once per mount: a page drawn through the lazy one would be built anew if it
    // switched to the loaded code on a later render.
    const [Page] = useState<ComponentType<P>>(() => loaded ?? current);
    return <Page {...props} />;
  }
  return Object.assign(LazyPage, {
    preload: async () => {
      await fetchCode();
    },
  });
}
