import { useId } from 'react';
import './LightTextField.css';

export interface LightTextFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly name?: string;
  /** The validation message shown under the field; none hides it. */
  readonly error?: string | null;
}

/**
 * The outlined text field of the forms (`TextField`, the toolkit's input with
 * a floating label, as the theme draws it) on plain elements, for rows of long
 * lists, which build many fields as they scroll: no custom element, shadow
 * tree or measuring of the label. The label floats into a gap in the outline
 * (the outline is a fieldset, whose legend cuts the gap) once the field has
 * focus or a value.
 */
export function LightTextField({ label, value, onChange, name, error }: LightTextFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  const classes = error ? 'light-field light-field--invalid' : 'light-field';
  return (
    <div className={classes}>
      <div className="light-field__control">
        <input
          id={id}
          className="light-field__input"
          type="text"
          name={name}
          value={value}
          // Only there so that an empty field can be told apart in CSS.
          placeholder=" "
          autoComplete="off"
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          onChange={(event) => onChange(event.target.value)}
        />
        <label htmlFor={id} className="light-field__label">
          {label}
        </label>
        <fieldset className="light-field__outline" aria-hidden="true">
          <legend>
            <span>{label}</span>
          </legend>
        </fieldset>
      </div>
      {error && (
        <div id={errorId} className="light-field__error">
          {error}
        </div>
      )}
    </div>
  );
}
