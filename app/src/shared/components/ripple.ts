import { defineCustomElement as defineRipple } from '@ionic/core/components/ion-ripple-effect.js';
import type { PointerEvent } from 'react';

/**
 * A pointer-down handler for a plain element of the class `ion-activatable`:
 * it gives the element the toolkit's ripple element on its first press,
 * which the toolkit's tap handling then plays (it looks for it a moment
 * after the press). A row of a long list so builds no ripple until tapped.
 */
export function addRipple(event: PointerEvent<HTMLElement>): void {
  const element = event.currentTarget;
  if (element.querySelector(':scope > ion-ripple-effect')) return;
  defineRipple();
  element.append(document.createElement('ion-ripple-effect'));
}
