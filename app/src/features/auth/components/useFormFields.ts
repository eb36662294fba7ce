import { useState } from 'react';
import type { TextFieldProps } from '../../../shared/components/TextField';
import { looksBlank, textProblem, type TextRule } from '@velmora/contract';

/** One text field of a form: how it looks and the message shown when it is left empty. */
export interface FieldDefinition extends Pick<
  TextFieldProps,
  'label' | 'name' | 'autocomplete' | 'inputmode' | 'enterkeyhint'
> {
  readonly emptyMessage: string;
  /** Password fields are never trimmed: surrounding spaces are part of the password. */
  readonly password?: boolean;
  /** A free text a person types (a name): blank is what looks blank, and its length is bounded. */
  readonly text?: TextRule;
}

/**
 * The values and field messages of a form. Fields are validated only on
 * submit; a text counts as empty when blank after trimming, a password only
 * when nothing was typed.
 */
export function useFormFields<K extends string>(fields: Readonly<Record<K, FieldDefinition>>) {
  const keys = Object.keys(fields) as K[];
  const empty = () => Object.fromEntries(keys.map((k) => [k, ''])) as Record<K, string>;
  const [raw, setRaw] = useState<Record<K, string>>(empty);
  const [errors, setErrors] = useState<Partial<Record<K, string>>>({});

  /** The value as it is sent: trimmed, except for passwords. */
  const value = (key: K): string => (fields[key].password ? raw[key] : raw[key].trim());

  /** The field's message, or null when its value may be sent. */
  const problem = (key: K): string | null => {
    const { emptyMessage, text } = fields[key];
    if (text) return looksBlank(raw[key]) ? emptyMessage : textProblem(raw[key], text);
    return value(key) ? null : emptyMessage;
  };

  return {
    value,
    /** Shows every field's message; true when none is needed. */
    validate(): boolean {
      const next: Partial<Record<K, string>> = {};
      for (const key of keys) {
        const message = problem(key);
        if (message !== null) next[key] = message;
      }
      setErrors(next);
      return Object.keys(next).length === 0;
    },
    clear(): void {
      setRaw(empty());
    },
    /** The props of the field's TextField. */
    field(key: K): TextFieldProps {
      const { emptyMessage: _, password, text: _text, ...look } = fields[key];
      return {
        ...look,
        type: password ? 'password' : 'text',
        value: raw[key],
        onChange: (text: string) => setRaw((current) => ({ ...current, [key]: text })),
        error: errors[key],
      };
    },
  };
}
