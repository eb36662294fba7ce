// The common part of a repository stand-in in screen tests: every call is
// recorded, and answered by the test's `answer` or else by the stand-in's own.

export interface Call {
  readonly method: string;
  readonly args: readonly unknown[];
}

export class CallRecorder {
  readonly calls: Call[] = [];
  /** The answer to a call when the test gives one (a failure, a promise it settles). */
  answer: (method: string, args: readonly unknown[]) => Promise<unknown> | undefined = () =>
    undefined;

  /** Records the call; answers through `answer`, or with `fallback` when that gives nothing. */
  protected async _call<T>(method: string, args: unknown[], fallback: () => T): Promise<T> {
    this.calls.push({ method, args });
    const answered = this.answer(method, args) as Promise<T> | undefined;
    return answered !== undefined ? answered : fallback();
  }

  /** The recorded calls of one method, their arguments only. */
  of(method: string): (readonly unknown[])[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }
}
