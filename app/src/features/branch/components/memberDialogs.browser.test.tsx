/*
 * Runs askMemberTitle against a rendered Ionic app: checks the pre-filled, focused field and the
 * label inserted above it, then types a text, presses a button and compares what the promise
 * resolves with.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppTheme, themeCss } from '../../../shared/theme/appTheme';
import { askMemberTitle } from './memberDialogs';

import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../../../shared/theme/theme.css';

setupIonicReact({ mode: 'md' });

// Focus needs the test page to hold the browser's focus: this file runs in the
// project whose files run one at a time (vite.config.ts).
describe('the title dialog', () => {
  it.each([
    ['保存', '  宣传委员 ', '宣传委员'],
    ['取消', '宣传委员', null],
  ])(
    'labels its pre-filled field "职务称号" visibly, and "%s" gives %j as %j',
    async (buttonText, typed, result) => {
      await render(
        <IonApp>
          <style>{themeCss(AppTheme.light())}</style>
        </IonApp>,
      );
      // Not awaited here: the promise settles after the dialog closes, which needs the button
      // press below.
      const answer = askMemberTitle('组织委员');
      const field = page.getByLabelText('职务称号', { exact: true });
      await expect.element(field).toHaveValue('组织委员');
      // Focus moves after the dialog has been presented, and possibly again a frame later, hence
      // the poll.
      await expect.poll(() => document.activeElement).toBe(field.element());

      const label = page.getByText('职务称号', { exact: true });
      await expect.element(label).toBeVisible();
      const labelBox = label.element().getBoundingClientRect();
      const fieldBox = field.element().getBoundingClientRect();
      expect(labelBox.bottom).toBeLessThanOrEqual(fieldBox.top);
      // With 0 digits the left edges may differ by less than half a pixel.
      expect(labelBox.left).toBeCloseTo(fieldBox.left, 0);

      await userEvent.fill(field, typed);
      await page.getByRole('button', { name: buttonText, exact: true }).click();
      expect(await answer).toBe(result);
      // The next case looks the field up by the same label, so this dialog has to be gone first.
      await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
    },
  );
});
