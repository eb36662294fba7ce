import { IonInput } from '@ionic/react';
import type { AutocompleteTypes, TextFieldTypes } from '@ionic/core';
import type { KeyboardEvent } from 'react';

export interface TextFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  /** The validation message shown under the field; none hides it. */
  readonly error?: string | null;
  readonly type?: TextFieldTypes;
  readonly autocomplete?: AutocompleteTypes;
  readonly inputmode?: 'none' | 'text' | 'tel' | 'url' | 'email' | 'numeric' | 'decimal' | 'search';
  readonly enterkeyhint?: 'enter' | 'done' | 'go' | 'next' | 'previous' | 'search' | 'send';
  /** Called when the keyboard's enter/done action is pressed. */
  readonly onEnter?: () => void;
  readonly name?: string;
  readonly disabled?: boolean;
  readonly maxlength?: number;
  readonly className?: string;
  /** A hint shown while the field is focused and empty. */
  readonly placeholder?: string;
}

/**
 * The outlined text field of every form: floating label, message under the
 * field. A password field keeps what was typed when focused again (the
 * toolkit would clear it on the next keystroke), so a rejected form can be
 * corrected instead of retyped.
 */
export function TextField({
  label,
  value,
  onChange,
  error,
  type = 'text',
  autocomplete = 'off',
  inputmode,
  enterkeyhint,
  onEnter,
  name,
  disabled,
  maxlength,
  className,
  placeholder,
}: TextFieldProps) {
  const onKeyDown = onEnter
    ? (event: KeyboardEvent<HTMLIonInputElement>) => {
        // Enter that confirms an IME composition (pinyin) is not a submit.
        if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
          event.preventDefault();
          onEnter();
        }
      }
    : undefined;
  const classes = [className, error ? 'ion-invalid ion-touched' : undefined]
    .filter(Boolean)
    .join(' ');
  return (
    <IonInput
      className={classes || undefined}
      fill="outline"
      labelPlacement="floating"
      label={label}
      value={value}
      type={type}
      name={name}
      autocomplete={autocomplete}
      autocapitalize="off"
      autocorrect={false}
      spellcheck={false}
      inputmode={inputmode}
      enterkeyhint={enterkeyhint}
      clearOnEdit={false}
      disabled={disabled}
      maxlength={maxlength}
      placeholder={placeholder}
      errorText={error ?? undefined}
      onIonInput={(event) => onChange(event.detail.value ?? '')}
      onKeyDown={onKeyDown}
    />
  );
}
