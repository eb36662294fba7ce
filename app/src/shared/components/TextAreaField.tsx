import { IonTextarea } from '@ionic/react';

export interface TextAreaFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  /** The validation message shown under the field; none hides it. */
  readonly error?: string | null;
  /** The lines shown at first; the field grows with its text. */
  readonly rows: number;
  readonly name?: string;
}

/** The outlined multi-line field of the forms: floating label, message under the field. */
export function TextAreaField({ label, value, onChange, error, rows, name }: TextAreaFieldProps) {
  return (
    <IonTextarea
      className={error ? 'ion-invalid ion-touched' : undefined}
      fill="outline"
      labelPlacement="floating"
      label={label}
      name={name}
      value={value}
      rows={rows}
      autoGrow
      errorText={error ?? undefined}
      onIonInput={(event) => onChange(event.detail.value ?? '')}
    />
  );
}
