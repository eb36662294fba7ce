import {
  useMutation,
  type DefaultError,
  type UseMutateFunction,
  type UseMutationOptions,
  type UseMutationResult,
} from '@tanstack/react-query';
import { useCallback, useRef } from 'react';

/** A user action as a screen starts and watches it. */
export type Action<
  TData = unknown,
  TVariables = void,
  TOnMutateResult = unknown,
> = UseMutationResult<TData, DefaultError, TVariables, TOnMutateResult>;

const ignore = () => undefined;

/**
 * A user action (saving, submitting, deleting…): a mutation that takes only
 * its first start until it has ended. The guard is set in the very call that
 * starts it, so a second tap in the same frame, before React has disabled the
 * button, starts nothing. Like every user action it runs once, never retried;
 * its per-call callbacks run only while the screen that started it is shown.
 */
export function useAction<TData = unknown, TVariables = void, TOnMutateResult = unknown>(
  options: UseMutationOptions<TData, DefaultError, TVariables, TOnMutateResult>,
): Action<TData, TVariables, TOnMutateResult> {
  const mutation = useMutation(options);
  const running = useRef(false);
  const { mutateAsync } = mutation;
  const mutate = useCallback<UseMutateFunction<TData, DefaultError, TVariables, TOnMutateResult>>(
    (...args) => {
      if (running.current) return;
      running.current = true;
      mutateAsync(...args)
        .catch(ignore)
        .finally(() => {
          running.current = false;
        });
    },
    [mutateAsync],
  );
  return { ...mutation, mutate };
}
