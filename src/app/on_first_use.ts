/**
 * `load` run once, on the first call; every caller gets the same promise. A load that failed (its code
 * not on the device) is run again by the next call.
 */
export function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}

type AsyncMethods<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> };

/**
 * An adapter whose code is imported at its first call rather than with the app's first script: each
 * method waits for `load`, then calls the real adapter's. For ports whose methods are all asynchronous;
 * `methods` names every one of them.
 */
export function loadedOnFirstCall<T extends AsyncMethods<T>>(
  load: () => Promise<T>,
  methods: { [K in keyof T]: true },
): T {
  const forwarder: Partial<Record<keyof T, unknown>> = {};
  for (const name of Object.keys(methods) as (keyof T)[]) {
    forwarder[name] = async (...args: never[]) => {
      const adapter = await load();
      const method: (...args: never[]) => Promise<unknown> = adapter[name].bind(adapter);
      return method(...args);
    };
  }
  return forwarder as T;
}
