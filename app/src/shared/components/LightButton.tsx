import type { MouseEvent, ReactNode } from 'react';
import { useHeldTap } from './ActionButton';
import { addRipple } from './ripple';
import './LightButton.css';

export interface LightButtonProps {
  /** Starts the action; a returned promise holds the button until it settles. */
  readonly onClick: (event: MouseEvent<HTMLButtonElement>) => unknown;
  readonly fill?: 'solid' | 'outline' | 'clear';
  readonly size?: 'small' | 'default';
  readonly color?: 'primary' | 'medium' | 'danger';
  /** The button shows only an icon; its name is then `aria-label`. */
  readonly iconOnly?: boolean;
  /** The action is running: the button is disabled. */
  readonly busy?: boolean;
  readonly disabled?: boolean;
  readonly title?: string;
  readonly 'aria-label'?: string;
  readonly 'aria-haspopup'?: 'menu' | 'dialog';
  readonly className?: string;
  readonly children: ReactNode;
}

/**
 * An action button of a long list's row: a plain button in the toolkit's
 * shape and colours (its Material look, the focus ring of every control),
 * which costs a row no custom element until it is pressed; the toolkit's
 * ripple is added on the first press. Like `ActionButton` it takes only its
 * first tap until the action has ended.
 */
export function LightButton({
  onClick,
  fill = 'solid',
  size = 'default',
  color = 'primary',
  iconOnly = false,
  busy = false,
  disabled = false,
  className,
  children,
  ...attributes
}: LightButtonProps) {
  const tap = useHeldTap(onClick, busy);
  const classes = [
    'light-button',
    `light-button--${fill}`,
    size === 'small' && 'light-button--small',
    iconOnly && 'light-button--icon',
    // The toolkit's colour classes set the --ion-color-base the button is drawn in;
    // the toolkit's tap handling marks an activatable element as pressed.
    `ion-color ion-color-${color} ion-activatable`,
    className,
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <button
      type="button"
      className={classes}
      disabled={disabled || busy}
      onClick={tap}
      onPointerDown={addRipple}
      {...attributes}
    >
      <span className="light-button__inner">{children}</span>
    </button>
  );
}
