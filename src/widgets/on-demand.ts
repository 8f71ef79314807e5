// A module's export fetched the first time it is asked for, not with the app.
// A failed fetch (offline before the copy is complete) is tried again at the
// next ask instead of being remembered.

export interface OnDemand<T> {
  /** The export once it has arrived, else null. */
  readonly current: T | null;
  /** Fetches it (once); null when it cannot be had now. */
  load(): Promise<T | null>;
}

export function onDemand<T>(fetch: () => Promise<T>): OnDemand<T> {
  let value: T | null = null;
  let loading: Promise<T | null> | null = null;
  return {
    get current() {
      return value;
    },
    load() {
      loading ??= fetch().then(
        (v) => (value = v),
        () => {
          loading = null;
          return null;
        },
      );
      return loading;
    },
  };
}
