/*
 * Renders the theme's variables and stylesheets in a real browser and reads back computed styles
 * and measured boxes, which shows what the toolkit's components make of them. Each test mounts its
 * content through one helper that puts the theme rule on the page, then waits for an element to
 * appear before measuring. Dialogs are opened through the app's own confirm function and cleared
 * away after each test.
 */
import {
  IonApp,
  IonButton,
  IonCard,
  IonCardContent,
  IonItem,
  IonLabel,
  IonList,
  setupIonicReact,
} from '@ionic/react';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { TextField } from '../components/TextField';
import { confirmDialog } from '../feedback/feedback';
import { AppTheme, themeCss } from './appTheme';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';
import './screenLayout.css';

// Fixes the toolkit's look to one mode before anything renders, so the measured styles do not
// depend on the platform running the tests.
setupIonicReact({ mode: 'md' });

/**
 * Computed colours read back in the rgb() form, so the expected ones are written that way. They
 * repeat the palette's values: a colour changed there has to change here too.
 */
const BODY_TEXT = 'rgb(31, 41, 55)';
const SMALL_TEXT = 'rgb(105, 112, 126)';
const PRIMARY = 'rgb(180, 35, 24)';
const ERROR = 'rgb(218, 36, 36)';
const WHITE = 'rgb(255, 255, 255)';

/**
 * The rule targets :root, so its variables also reach a dialog that the controller adds outside
 * this React tree.
 */
function themed(children: React.ReactNode) {
  return render(
    <IonApp>
      <style>{themeCss(AppTheme.light())}</style>
      {children}
    </IonApp>,
  );
}

// No test presses a dialog button, and React did not create the alert, so unmounting leaves it
// behind. A leftover one would give the next case two buttons of the same name.
afterEach(() => {
  document.querySelectorAll('ion-alert').forEach((el) => el.remove());
});

describe('the theme as Chromium paints it', () => {
  it('paints a field value in the body colour, also inside a card, in a Simplified Chinese face', async () => {
    await themed(
      <>
        <TextField label="职务称号" value="普通党员" onChange={() => undefined} />
        <IonCard>
          <IonCardContent>
            <TextField label="邮箱" value="a@example.org" onChange={() => undefined} />
          </IonCardContent>
        </IonCard>
      </>,
    );
    // The loop below would pass without checking anything if no input existed yet, so this waits
    // for the field inside the card first.
    await expect.element(page.getByLabelText('邮箱')).toHaveValue('a@example.org');
    for (const input of document.querySelectorAll('input')) {
      const style = getComputedStyle(input);
      expect(style.color).toBe(BODY_TEXT);
      // The computed family is the declared list, not the face used for drawing, so this checks
      // which name comes first.
      expect(style.fontFamily.split(',')[0]?.trim()).toBe('"Noto Sans CJK SC"');
    }
  });

  it.each([
    ['a confirmation', false, PRIMARY],
    ['a destructive confirmation', true, ERROR],
  ])(
    'shows %s in a white dialog with the cards radius, cancel neutral',
    async (_, destructive, confirmColor) => {
      await themed(null);
      // Not awaited: the promise settles when the dialog is dismissed, which does not happen
      // within the test.
      void confirmDialog({
        title: '移除成员',
        message: '确定吗？',
        confirmText: '移除',
        destructive,
      });
      const confirm = page.getByRole('button', { name: '移除' });
      await expect.element(confirm).toBeVisible();
      const wrapper = document.querySelector('ion-alert .alert-wrapper')!;
      const box = getComputedStyle(wrapper);
      expect([box.backgroundColor, box.borderTopLeftRadius]).toEqual([WHITE, '12px']);
      const cancel = page.getByRole('button', { name: '取消' });
      expect(getComputedStyle(cancel.element()).color).toBe(SMALL_TEXT);
      expect(getComputedStyle(confirm.element()).color).toBe(confirmColor);
    },
  );

  it('keeps a long e-mail address of a list row on one line, ending in an ellipsis', async () => {
    const email = 'a.very.long.address.of.a.member.that.does.not.fit@branch.example.org';
    await themed(
      <div style={{ width: 360 }}>
        <IonCard>
          <IonList>
            <IonItem>
              <IonLabel>
                <div>李成员</div>
                <div className="screen-small">{email}</div>
              </IonLabel>
              <div slot="end" className="screen-small">
                管理员权限
              </div>
            </IonItem>
          </IonList>
        </IonCard>
      </div>,
    );
    const line = page.getByText(email);
    await expect.element(line).toBeVisible();
    const el = line.element() as HTMLElement;
    expect(getComputedStyle(el).textOverflow).toBe('ellipsis');
    // The computed text-overflow is the same for text that fits, so this proves that the address
    // really is cut off at this width.
    expect(el.scrollWidth).toBeGreaterThan(el.clientWidth);
    // one line high: the line height of the small text, not two or three
    expect(el.getBoundingClientRect().height).toBeLessThan(
      2 * parseFloat(getComputedStyle(el).fontSize),
    );
    // the trailing label keeps its distance from the card's edge
    const label = page.getByText('管理员权限').element().getBoundingClientRect();
    const card = document.querySelector('ion-card')!.getBoundingClientRect();
    expect(card.right - label.right).toBeGreaterThanOrEqual(14);
  });

  // Keyboard focus needs the test page to hold the browser's focus: this file
  // runs in the project whose files run one at a time (vite.config.ts).
  it('shows keyboard focus on our own controls and on the toolkit buttons', async () => {
    await themed(
      <>
        <button type="button">首页</button>
        <IonButton>保存</IonButton>
      </>,
    );
    await expect.element(page.getByRole('button', { name: '保存' })).toBeVisible();
    const outline = (el: Element) => {
      const style = getComputedStyle(el);
      return `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`;
    };
    // Tab follows document order, so the plain button has to stay ahead of the toolkit's button in
    // the markup above.
    await userEvent.keyboard('{Tab}');
    expect(outline(page.getByRole('button', { name: '首页' }).element())).toBe(
      `solid 2px ${PRIMARY}`,
    );
    await userEvent.keyboard('{Tab}');
    // The toolkit draws its outline on the button inside its shadow root, so the host element's
    // style would not show it.
    const native = document
      .querySelector('ion-button')!
      .shadowRoot!.querySelector('.button-native')!;
    // The style is read again until it matches, because the outline need not be there immediately
    // after the key press.
    await expect.poll(() => outline(native)).toBe(`solid 2px ${PRIMARY}`);
  });
});
