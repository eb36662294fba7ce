import { useId, type MouseEvent, type ReactNode } from 'react';
import { InlineIcon } from './InlineIcon';
import { addRipple } from './ripple';
import './TopBar.css';

/**
 * A screen's top bar: the toolkit's Material toolbar (ion-header with one
 * ion-toolbar and its title, mode md, as the theme draws it) in plain
 * elements, so that a screen's first frame pays for no custom element, shadow
 * tree or slot there. `start` and `end` hold the bar's buttons: `TopBarButton`s,
 * or the toolkit's buttons inside `IonButtons`, which are drawn as in its
 * toolbar.
 */
export function TopBar({
  title,
  start,
  end,
}: {
  title: string;
  start?: ReactNode;
  end?: ReactNode;
}) {
  return (
    <header className="top-bar">
      <div className="top-bar__row">
        {start && <div className="top-bar__buttons top-bar__buttons--start">{start}</div>}
        <div className="top-bar__title">{title}</div>
        {end && <div className="top-bar__buttons top-bar__buttons--end">{end}</div>}
      </div>
    </header>
  );
}

/**
 * A round icon button of the top bar, as the toolkit draws an icon-only
 * button in its toolbar: 48 by 48, tinted on hover and keyboard focus, with
 * the toolkit's unbounded ripple added on the first press. `label` names it;
 * a `badge` (a count, say) shows as the toolkit's red badge over the icon's
 * top end corner, and its label is the button's description, so that a
 * screen reader says it after the name.
 */
export function TopBarButton({
  label,
  icon,
  onClick,
  badge,
  className,
}: {
  label: string;
  /** An icon of the bundled `ionicons/icons` set. */
  icon: string;
  onClick: (event: MouseEvent<HTMLButtonElement>) => void;
  /** The badge's text, and its name for assistive technology. */
  badge?: { readonly text: string; readonly label: string };
  className?: string;
}) {
  const descriptionId = useId();
  return (
    <button
      type="button"
      className={
        className
          ? `top-bar__button ion-activatable ${className}`
          : 'top-bar__button ion-activatable'
      }
      aria-label={label}
      aria-describedby={badge ? descriptionId : undefined}
      onClick={onClick}
      onPointerDown={(event) => addRipple(event, 'unbounded')}
    >
      <span className="top-bar__button-inner">
        <InlineIcon icon={icon} />
        {badge && (
          <span className="top-bar__badge" aria-hidden="true">
            {badge.text}
          </span>
        )}
      </span>
      {badge && (
        <span id={descriptionId} hidden>
          {badge.label}
        </span>
      )}
    </button>
  );
}
