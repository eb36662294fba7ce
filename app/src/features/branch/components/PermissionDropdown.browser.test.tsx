/*
 * Drives PermissionDropdown in a real browser, from the click on its button through the popover
 * menu to the onChoose callback. Both tests open the menu the same way; one then picks an entry,
 * the other unmounts the button while the menu is still open.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { PermissionDropdown } from './PermissionDropdown';

import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';

setupIonicReact({ mode: 'md' });

const popover = () => document.querySelector('ion-popover');

function dropdown(onChoose: (role: string) => void) {
  return (
    <IonApp>
      <PermissionDropdown value="MEMBER" disabled={false} onChoose={onChoose} />
    </IonApp>
  );
}

describe('PermissionDropdown', () => {
  it('opens a menu with the shown permission checked and reports the choice', async () => {
    const onChoose = vi.fn();
    await render(dropdown(onChoose));
    await userEvent.click(page.getByRole('button', { name: '权限：普通权限' }));

    const menu = page.getByRole('menu', { name: '权限' });
    await expect.element(menu).toBeVisible();
    expect(popover()?.getAttribute('role')).toBe('dialog');
    const choices = menu.getByRole('menuitemradio');
    expect(choices.elements().map((c) => [c.textContent, c.getAttribute('aria-checked')])).toEqual([
      ['管理员权限', 'false'],
      ['普通权限', 'true'],
    ]);

    await userEvent.click(menu.getByRole('menuitemradio', { name: '管理员权限' }));
    // onChoose runs from the popover's onDidDismiss, not from the click itself, so the call is
    // checked after the popover has left the document.
    await expect.poll(() => popover()).toBeNull();
    expect(onChoose).toHaveBeenCalledExactlyOnceWith('BRANCH_ADMIN');
  });

  it('closes its menu, choosing nothing, when its row goes away', async () => {
    const onChoose = vi.fn();
    const shown = await render(dropdown(onChoose));
    await userEvent.click(page.getByRole('button', { name: '权限：普通权限' }));
    await expect.element(page.getByRole('menu', { name: '权限' })).toBeVisible();

    // Unmounting runs the effect cleanup, which dismisses without the 'select' role, so the
    // dismissal is not taken for a choice.
    await shown.rerender(<IonApp />);
    await expect.poll(() => popover()).toBeNull();
    expect(onChoose).not.toHaveBeenCalled();
  });
});
