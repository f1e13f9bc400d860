import { createContext, useContext, type ReactNode } from 'react';
import { createStore } from 'jotai';
import { Provider as JotaiProvider } from 'jotai/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';

/**
 * A plain provider: a service created once per container on first read
 * (the API client, the cache store, repositories, sign-in services).
 * Overrides given at container creation replace the factory's value.
 */
export interface PlainProvider<T> {
  readonly name: string;
  readonly create: (container: AppContainer) => T;
}

export function plainProvider<T>(
  name: string,
  create: (container: AppContainer) => T,
): PlainProvider<T> {
  return { name, create };
}

export interface ProviderOverride<T = unknown> {
  readonly provider: PlainProvider<T>;
  readonly value: T;
}

export function overrideWithValue<T>(provider: PlainProvider<T>, value: T): ProviderOverride<T> {
  return { provider, value } as ProviderOverride<T>;
}

export type JotaiStore = ReturnType<typeof createStore>;

/**
 * Query defaults: data is kept for the whole run and refreshed only by invalidation.
 *
 * Requests go out whatever the browser says of the network: offline they fail at once, and
 * the app's own handling (the saved copies, the offline banner, the refetch on reconnect)
 * takes it from there. TanStack's own default would pause them instead, leaving a sign-out,
 * a save or a filter spinning and then replaying it by itself once the network returns.
 */
export function createAppQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        networkMode: 'always',
        staleTime: Infinity,
        gcTime: Infinity,
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        // With data never going stale on its own, a mount refetches only what an
        // invalidation marked stale while nothing was watching it.
        refetchOnMount: true,
        // A failed piece keeps its error until a page invalidates it (a retry button).
        retryOnMount: false,
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}

/**
 * The one state container of a run: the Jotai store for settable state,
 * the query client for asynchronous state, and the plain providers'
 * instances. `main` creates it; tests build a fresh one each.
 */
export class AppContainer {
  readonly store: JotaiStore;
  readonly queryClient: QueryClient;
  private readonly instances = new Map<PlainProvider<unknown>, unknown>();

  constructor(
    options: {
      overrides?: readonly ProviderOverride[];
      store?: JotaiStore;
      queryClient?: QueryClient;
    } = {},
  ) {
    this.store = options.store ?? createStore();
    this.queryClient = options.queryClient ?? createAppQueryClient();
    for (const o of options.overrides ?? []) this.instances.set(o.provider, o.value);
  }

  read<T>(provider: PlainProvider<T>): T {
    if (this.instances.has(provider)) return this.instances.get(provider) as T;
    const value = provider.create(this);
    this.instances.set(provider, value);
    return value;
  }
}

const ContainerContext = createContext<AppContainer | null>(null);

/** Hands an externally owned container to the view tree. */
export function AppContainerScope({
  container,
  children,
}: {
  container: AppContainer;
  children: ReactNode;
}) {
  return (
    <ContainerContext.Provider value={container}>
      <JotaiProvider store={container.store}>
        <QueryClientProvider client={container.queryClient}>{children}</QueryClientProvider>
      </JotaiProvider>
    </ContainerContext.Provider>
  );
}

export function useContainer(): AppContainer {
  const c = useContext(ContainerContext);
  if (!c) throw new Error('No AppContainer in scope');
  return c;
}

/** Reads a plain provider from the container in scope. */
export function useProvider<T>(provider: PlainProvider<T>): T {
  return useContainer().read(provider);
}
