import type { MouseEvent, ReactNode } from 'react';
import { addRipple } from './ripple';
import './LightCard.css';

/**
 * A card of a long list in the toolkit's card shape (ion-card, mode md, as
 * the theme draws it), on a plain element. With `onClick` the whole card is
 * a button, with the toolkit's ripple on its first press; a card with a role
 * of its own (one that holds buttons itself) takes the tap as it is.
 */
export function LightCard({
  onClick,
  className,
  children,
  ...attributes
}: {
  onClick?: (event: MouseEvent<HTMLElement>) => void;
  className?: string;
  role?: string;
  'aria-label'?: string;
  'data-assignee'?: string;
  children: ReactNode;
}) {
  const classes = className ? `light-card ${className}` : 'light-card';
  if (!onClick || attributes.role)
    return (
      <div className={classes} onClick={onClick} {...attributes}>
        {children}
      </div>
    );
  return (
    <button
      type="button"
      className={`${classes} light-card--button ion-activatable`}
      onClick={onClick}
      onPointerDown={addRipple}
      {...attributes}
    >
      {children}
    </button>
  );
}
