import type { ComponentType } from 'react';

/** A screen whose code is fetched on first use; unlike React's `lazy`, a failed fetch can be tried again. */
export type RetryableLazy<P extends object> = ComponentType<P> & {
  /** Fetches the code in the background; a failure here is silent and leaves nothing behind. */
  preload(): Promise<void>;
};

/** Forgets the failed fetches, so the next render fetches again. */
const failedLoads = new Set<() => void>();

export function retryableLazy<P extends object>(load: () => Promise<ComponentType<P>>): RetryableLazy<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<unknown> | null = null;
  // The failure stays until a retry: drawing again must show it, not loop on fetching.
  let failure: { error: unknown } | null = null;
  const forget = () => {
    failure = null;
  };
  const start = () => {
    pending ??= load().then(
      (c) => {
        loaded = c;
      },
      (error: unknown) => {
        failure = { error };
        pending = null;
        failedLoads.add(forget);
      },
    );
    return pending;
  };
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen at module load, as React's lazy does
  function Lazy(props: P) {
    if (loaded) {
      const Screen = loaded;
      return <Screen {...props} />;
    }
    if (failure) throw failure.error;
    // Suspends until the code has arrived or failed.
    throw start();
  }
  Lazy.preload = async () => {
    if (loaded) return;
    // The browser shares one fetch between this and a screen that asks meanwhile.
    await load().then(
      (c) => {
        loaded = c;
      },
      () => undefined,
    );
  };
  return Lazy;
}

/** Lets every screen whose code failed to arrive try again on its next render. */
export function retryFailedLoads(): void {
  for (const forget of failedLoads) forget();
  failedLoads.clear();
}
