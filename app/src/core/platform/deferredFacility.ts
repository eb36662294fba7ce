/** A facility whose every member is an asynchronous method. */
type AsyncFacility<T> = {
  readonly [K in keyof T]: (...args: never[]) => Promise<unknown>;
};

/**
 * A facility whose implementation loads on its first call, so that its code
 * (and its plugin's) is not part of the first load. Every method of the
 * interface is named in `methods` (the type asks for each); a failed load is
 * tried again on the next call.
 */
export function deferredFacility<T extends AsyncFacility<T>>(
  load: () => Promise<T>,
  methods: { readonly [K in keyof T]-?: true },
): T {
  const loaded = loadOnce(load);
  const facility: Partial<Record<keyof T, unknown>> = {};
  for (const name of Object.keys(methods) as (keyof T)[]) {
    facility[name] = async (...args: never[]) => {
      const implementation = await loaded();
      return (implementation[name] as (...args: never[]) => Promise<unknown>)(...args);
    };
  }
  return facility as T;
}

/** `load`, run once and its result kept; a failed load is run again on the next call. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}
