// The one way a test stands in for an interface (a repository, an API's
// request primitives): a recording double. Every call is recorded, and
// answered by the test's `answer` when that gives one, else by the double's
// own implementation. A double is typed by the interface it stands in for, so
// renaming a method there fails to compile here.

/** The names of T's methods. */
export type MethodName<T> = {
  [K in keyof T]-?: T[K] extends (...args: never[]) => unknown ? K : never;
}[keyof T] &
  string;

type Method<T, K extends MethodName<T>> = Extract<T[K], (...args: never[]) => unknown>;

export interface Call<T> {
  readonly method: MethodName<T>;
  readonly args: readonly unknown[];
}

/**
 * The calls of a double, and the test's hold on its answers. A class that
 * stands in for an interface extends it and `implements` the interface,
 * answering each method through `_call`; `recording` makes one from the
 * methods a test needs.
 */
export class Recorder<T> {
  readonly calls: Call<T>[] = [];
  /**
   * The answer to a call when the test gives one (a failure, a promise it
   * settles); undefined lets the double answer.
   */
  answer: (method: MethodName<T>, args: readonly unknown[]) => Promise<unknown> | undefined = () =>
    undefined;

  /**
   * Records the call; answers through `answer`, or with `fallback` when that
   * gives nothing. Both start within the call itself.
   */
  protected _call<R>(
    method: MethodName<T>,
    args: readonly unknown[],
    fallback: () => R,
  ): Promise<Awaited<R>> {
    return this._record(method, args, () => {
      const answered = this.answer(method, args);
      return answered === undefined ? fallback() : (answered as Promise<Awaited<R>>);
    });
  }

  /**
   * Records the call and answers with `own` alone: `answer` is not asked, so
   * that a test's answer for the writes of a double leaves its reads alone.
   */
  protected async _record<R>(
    method: MethodName<T>,
    args: readonly unknown[],
    own: () => R,
  ): Promise<Awaited<R>> {
    this.calls.push({ method, args });
    return await own();
  }

  /** The recorded calls of one method, their arguments only. */
  of<K extends MethodName<T>>(method: K): Parameters<Method<T, K>>[] {
    return this.calls
      .filter((call) => call.method === method)
      .map((call) => call.args as Parameters<Method<T, K>>);
  }

  /** How many times the method was called. */
  count(method: MethodName<T>): number {
    return this.calls.filter((call) => call.method === method).length;
  }
}

/** A double of T and its recorder. */
export type Recording<T> = T & Recorder<T>;

/** What a runtime or library looks up on any value it is handed; no interface here has them. */
const PROBED = new Set(['then', 'toJSON', 'asymmetricMatch', 'nodeType', 'tagName']);

/**
 * A double of T that answers the methods given; any other method of T fails
 * the call that reaches it, so that an unexpected request shows.
 */
export function recording<T extends object>(
  answers: Partial<{ [K in MethodName<T>]: Method<T, K> }>,
): Recording<T> {
  const recorder = new (class extends Recorder<T> {
    run(method: MethodName<T>, args: readonly unknown[]) {
      return this._call(method, args, () => {
        const own = answers[method] as ((...given: readonly unknown[]) => unknown) | undefined;
        if (!own) throw new Error(`unexpected call of ${method}`);
        return own(...args);
      });
    }
  })();
  // The proxy answers every method of T that the recorder itself does not
  // have, except the names by which promises, JSON and printing probe a value.
  return new Proxy(recorder, {
    get(target, key, receiver) {
      if (typeof key !== 'string' || key in target || PROBED.has(key) || key.startsWith('$')) {
        return Reflect.get(target, key, receiver) as unknown;
      }
      return (...args: unknown[]) => target.run(key as MethodName<T>, args);
    },
  }) as unknown as Recording<T>;
}
