import { defineCustomElement as defineRipple } from '@ionic/core/components/ion-ripple-effect.js';
import type { PointerEvent } from 'react';

/**
 * A pointer-down handler for a plain element of the class `ion-activatable`:
 * it gives the element the toolkit's ripple element on its first press,
 * which the toolkit's tap handling then plays (it looks for it a moment
 * after the press). A row of a long list so builds no ripple until tapped.
 * An `unbounded` ripple grows from the press beyond the element's box, as on
 * the toolkit's round icon buttons.
 */
export function addRipple(
  event: PointerEvent<HTMLElement>,
  type: 'bounded' | 'unbounded' = 'bounded',
): void {
  const element = event.currentTarget;
  if (element.querySelector(':scope > ion-ripple-effect')) return;
  defineRipple();
  const ripple = document.createElement('ion-ripple-effect');
  if (type === 'unbounded') ripple.setAttribute('type', 'unbounded');
  element.append(ripple);
}
