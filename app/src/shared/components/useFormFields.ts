import { useState } from 'react';
import { looksBlank, textProblem, type TextRule } from '@velmora/contract';
import type { TextFieldProps } from './TextField';

/** One text field of a form: how it looks and, for a required field, its message when left empty. */
export interface FieldDefinition extends Pick<
  TextFieldProps,
  'label' | 'name' | 'autocomplete' | 'inputmode' | 'enterkeyhint' | 'type' | 'placeholder'
> {
  /** The message under the field when it is empty on submit; none for an optional field. */
  readonly emptyMessage?: string;
  /** Password fields are never trimmed: surrounding spaces are part of the password. */
  readonly password?: boolean;
  /** The text the field starts with (and returns to on `reset`); "" by default. */
  readonly initial?: string;
  /** A free text a person types (a name): blank is what looks blank, and its length is bounded. */
  readonly text?: TextRule;
}

/** What a text or multi-line field of the form takes. */
export type FormFieldProps = TextFieldProps;

/**
 * The values and field messages of a form. Fields are validated only when the
 * main button is pressed (a text counts as empty when blank after trimming, a
 * password only when nothing was typed); editing a field then clears its own
 * message, and only its own. A form-level refusal (a check across fields)
 * shows on the form's error line until the next validation.
 */
export function useFormFields<K extends string>(fields: Readonly<Record<K, FieldDefinition>>) {
  const keys = Object.keys(fields) as K[];
  const initial = () =>
    Object.fromEntries(keys.map((k) => [k, fields[k].initial ?? ''])) as Record<K, string>;
  const [raw, setRaw] = useState<Record<K, string>>(initial);
  const [errors, setErrors] = useState<Partial<Record<K, string>>>({});
  const [refusal, setRefusal] = useState<string | null>(null);

  /**
   * The value as it is sent: trimmed, except for passwords; a free text that
   * only looks blank (zero-width characters) is empty.
   */
  const value = (key: K): string => {
    const { password, text } = fields[key];
    if (password) return raw[key];
    return text && looksBlank(raw[key]) ? '' : raw[key].trim();
  };

  /** The field's message, or null when its value may be sent. */
  const problem = (key: K): string | null => {
    const { emptyMessage, text } = fields[key];
    if (!value(key)) return emptyMessage ?? null;
    return text ? textProblem(raw[key], text) : null;
  };

  const set = (key: K, text: string) => {
    setRaw((current) => ({ ...current, [key]: text }));
    setErrors((current) => {
      if (current[key] === undefined) return current;
      const rest = { ...current };
      delete rest[key];
      return rest;
    });
  };

  return {
    value,
    /** The text as typed, untrimmed. */
    raw: (key: K): string => raw[key],
    /** Shows every required field's message and clears the refusal; true when none is needed. */
    validate(): boolean {
      const next: Partial<Record<K, string>> = {};
      for (const key of keys) {
        const message = problem(key);
        if (message !== null) next[key] = message;
      }
      setErrors(next);
      setRefusal(null);
      return Object.keys(next).length === 0;
    },
    /** Shows a message of the form's own (a check across fields) on its error line. */
    refuse: setRefusal,
    /** The form's own message, or null. */
    refusal,
    /** Puts a text in a field, as typing it would. */
    set,
    /** Fills several fields at once (a form filled from a loaded record). */
    fill(values: Partial<Record<K, string>>): void {
      setRaw((current) => ({ ...current, ...values }));
    },
    /** Every field back to its first text, without messages. */
    reset(): void {
      setRaw(initial());
      setErrors({});
      setRefusal(null);
    },
    /** The props of the field's TextField (or TextAreaField). */
    field(key: K): FormFieldProps {
      const {
        emptyMessage: _,
        password,
        initial: _initial,
        text: _text,
        type,
        ...look
      } = fields[key];
      return {
        ...look,
        type: password ? 'password' : (type ?? 'text'),
        value: raw[key],
        onChange: (text: string) => set(key, text),
        error: errors[key],
      };
    },
  };
}
