import type { ReactNode } from 'react';
import './LightCheckItem.css';

/**
 * A row of a long list that is ticked on and off: the toolkit's item holding a
 * checkbox with its label first (ion-item and ion-checkbox, justify
 * space-between, mode md), on plain elements. The whole row is the label, so
 * a tap anywhere on it ticks the box, and the box is named by the row's text.
 */
export function LightCheckItem({
  checked,
  onChange,
  divided,
  children,
}: {
  checked: boolean;
  onChange: (checked: boolean) => void;
  /** The item's divider below it (every row but the last). */
  divided: boolean;
  children: ReactNode;
}) {
  return (
    <label className={divided ? 'light-check-item light-check-item--divided' : 'light-check-item'}>
      <span className="light-check-item__label">{children}</span>
      <input
        type="checkbox"
        className="light-check-item__box"
        checked={checked}
        onChange={(event) => onChange(event.target.checked)}
      />
    </label>
  );
}
