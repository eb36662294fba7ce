import { useMutation } from '@tanstack/react-query';
import { useState } from 'react';
import { describeError } from '../../../shared/utils/describeError';

export interface FormAction<TVariables, TResult> {
  /** The operation is running. */
  readonly busy: boolean;
  /** The form's error line: the form's own message, else the failure's text; none hides it. */
  readonly error: string | null;
  /** Shows a message of the form's own (a check before sending) until the next run. */
  readonly refuse: (text: string) => void;
  /**
   * Runs the operation once, clearing the error line; ignored while it runs
   * (the done key can fire while the button is disabled). `onSuccess` runs
   * only while the form is still shown.
   */
  readonly run: (variables: TVariables, onSuccess?: (result: TResult) => void) => void;
}

/** A form's one operation, as a mutation whose state the form shows. */
export function useFormAction<TVariables, TResult>(
  operation: (variables: TVariables) => Promise<TResult>,
): FormAction<TVariables, TResult> {
  const mutation = useMutation({ mutationFn: operation });
  const [refusal, setRefusal] = useState<string | null>(null);
  return {
    busy: mutation.isPending,
    error: refusal ?? (mutation.error ? describeError(mutation.error) : null),
    refuse: setRefusal,
    run: (variables, onSuccess) => {
      if (mutation.isPending) return;
      setRefusal(null);
      mutation.mutate(variables, { onSuccess });
    },
  };
}
