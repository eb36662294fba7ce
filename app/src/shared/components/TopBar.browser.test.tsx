import {
  IonApp,
  IonBadge,
  IonButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { arrowBack, notificationsOutline, trashOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { atViewport } from '../../../test/screens';
import { AppTheme, themeCss } from '../theme/appTheme';
import { TopBar, TopBarButton } from './TopBar';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../theme/theme.css';

setupIonicReact({ mode: 'md' });

// The plain top bar stands in for the toolkit's toolbar on every screen, so it
// must be drawn as the toolkit draws it: each case draws the same bar both
// ways in this Chromium and compares where things are and how they look.

const TITLE = '一个很长的标题，长到一行放不下时以省略号结束的任务详情';

async function drawn(bar: ReactNode) {
  const screen = await render(
    <IonApp>
      <style>{themeCss(AppTheme.light())}</style>
      <IonPage>{bar}</IonPage>
    </IonApp>,
  );
  return screen;
}

/** What a person sees of a bar: boxes relative to the bar, and the looks of its parts. */
async function look(bar: ReactNode) {
  const screen = await drawn(bar);
  const root = screen.container.querySelector('ion-header, header')!;
  // The toolkit's icons arrive a moment after their element.
  await expect
    .poll(() =>
      [...root.querySelectorAll('ion-icon')].every((icon) => icon.shadowRoot?.querySelector('svg')),
    )
    .toBe(true);
  const origin = root.getBoundingClientRect();
  const box = (element: Element | null | undefined) => {
    const rect = element!.getBoundingClientRect();
    return [rect.x - origin.x, rect.y - origin.y, rect.width, rect.height].map(
      (n) => Math.round(n * 10) / 10,
    );
  };
  const style = (element: Element | null | undefined, ...names: string[]) => {
    const computed = getComputedStyle(element!);
    return Object.fromEntries(names.map((name) => [name, computed.getPropertyValue(name)]));
  };
  // The toolkit draws the title's text, a button's shape and an icon inside shadow trees.
  const titleBox = root.querySelector('ion-title, .top-bar__title');
  const title = titleBox?.shadowRoot?.querySelector('.toolbar-title') ?? titleBox;
  const buttons = [...root.querySelectorAll('ion-button, .top-bar__button')].map(
    (button) => button.shadowRoot?.querySelector('.button-native') ?? button,
  );
  const icons = [...root.querySelectorAll('ion-icon, .top-bar__button svg')].map(
    (icon) => icon.shadowRoot?.querySelector('svg') ?? icon,
  );
  const background =
    root.querySelector('ion-toolbar')?.shadowRoot?.querySelector('.toolbar-background') ?? root;
  const badge = root.querySelector('.top-bar__badge');
  const result = {
    bar: box(root),
    background: style(background, 'background-color', 'box-shadow', 'border-bottom-width'),
    title: box(titleBox),
    titleLook: style(
      title,
      'font-size',
      'font-weight',
      'letter-spacing',
      'color',
      'font-family',
      'text-overflow',
      'white-space',
    ),
    buttons: buttons.map(box),
    buttonRadius: buttons.map((b) => style(b, 'border-top-left-radius')),
    icons: icons.map(box),
    badge: badge && box(badge),
    badgeLook:
      badge && style(badge, 'font-size', 'font-weight', 'color', 'background-color', 'line-height'),
  };
  await screen.unmount();
  return result;
}

/** What the end of a bar holds besides its back button: nothing, the bell, or the toolkit's action buttons. */
type Ends = 'none' | 'bell' | 'toolkit actions';

const toolkitActions = (
  <>
    <IonButton aria-label="删除">
      <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
    </IonButton>
    <IonButton>全部已读</IonButton>
  </>
);

const toolkitBar = (ends: Ends) => (
  <IonHeader>
    <IonToolbar>
      {ends !== 'none' && (
        <IonButtons slot="start">
          <IonButton aria-label="返回">
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        </IonButtons>
      )}
      <IonTitle>{TITLE}</IonTitle>
      {ends === 'bell' && (
        <IonButtons slot="end">
          <IonButton aria-label="消息">
            <IonIcon slot="icon-only" icon={notificationsOutline} aria-hidden="true" />
            <IonBadge className="top-bar__badge">12</IonBadge>
          </IonButton>
        </IonButtons>
      )}
      {ends === 'toolkit actions' && <IonButtons slot="end">{toolkitActions}</IonButtons>}
    </IonToolbar>
  </IonHeader>
);

const plainBar = (ends: Ends) => (
  <TopBar
    title={TITLE}
    start={
      ends !== 'none' && <TopBarButton label="返回" icon={arrowBack} onClick={() => undefined} />
    }
    end={
      ends === 'bell' ? (
        <TopBarButton
          label="消息"
          icon={notificationsOutline}
          badge={{ text: '12', label: '12 条未读' }}
          onClick={() => undefined}
        />
      ) : (
        ends === 'toolkit actions' && <IonButtons>{toolkitActions}</IonButtons>
      )
    }
  />
);

describe('TopBar', () => {
  // a phone, and a desktop window where the bar lines up with the centred column
  it.each<[string, number, Ends]>([
    ['a title only', 414, 'none'],
    ['a back button, a title and the bell with its badge', 414, 'bell'],
    ["a back button, a title and the toolkit's action buttons", 414, 'toolkit actions'],
    ['a back button, a title and the bell with its badge', 1280, 'bell'],
    ["a back button, a title and the toolkit's action buttons", 1280, 'toolkit actions'],
  ])('draws %s as the toolkit toolbar does, %d pixels wide', async (_case, width, ends) => {
    await atViewport(width, 800, async () => {
      const toolkit = await look(toolkitBar(ends));
      const plain = await look(plainBar(ends));
      expect(plain).toEqual(toolkit);
      // the bar is the toolkit's 56 pixels, and an icon button a 48-pixel target
      expect(plain.bar[3]).toBe(56);
      if (ends !== 'none') expect(plain.buttons[0]!.slice(2)).toEqual([48, 48]);
    });
  });

  it('names its buttons, reaches them with Tab and calls them with the keyboard', async () => {
    const pressed: string[] = [];
    await drawn(
      <TopBar
        title="消息"
        start={<TopBarButton label="返回" icon={arrowBack} onClick={() => pressed.push('返回')} />}
        end={
          <TopBarButton
            label="刷新"
            icon={notificationsOutline}
            onClick={() => pressed.push('刷新')}
          />
        }
      />,
    );
    await expect.element(page.getByRole('banner').getByText('消息', { exact: true })).toBeVisible();
    await userEvent.tab();
    const back = page.getByRole('button', { name: '返回' });
    expect(document.activeElement).toBe(back.element());
    // the keyboard's focus ring is drawn, in the accent colour
    expect(getComputedStyle(back.element()).outlineStyle).toBe('solid');
    await userEvent.keyboard('{Enter}');
    await userEvent.tab();
    await userEvent.keyboard(' ');
    expect(pressed).toEqual(['返回', '刷新']);
  });

  it("gives a badge's label as the button's description, the count drawn only once", async () => {
    await drawn(plainBar('bell'));
    const bell = page.getByRole('button', { name: '消息', exact: true });
    await expect.element(bell).toHaveAccessibleDescription('12 条未读');
    // the drawn count is not read out a second time inside the name
    await expect.element(bell).toHaveAccessibleName('消息');
    await expect.element(page.getByText('12', { exact: true })).toBeVisible();
  });
});
