// Screen tests in Chromium: screens rendered inside the toolkit and a memory
// router, routed the way the app routes them, over a services container the
// test assembles.
import { IonApp, setupIonicReact } from '@ionic/react';
import type { ReactNode } from 'react';
import { MemoryRouter, Routes } from 'react-router-dom';
import { AppNavigation, ROUTER_FUTURE } from '../src/app/AppRouter';
import { NavigationProvider } from '../src/core/router/navigator';
import { expect } from 'vitest';
import { page, userEvent, type Locator } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppContainer, type AppServices, type Services } from '../src/app/services';
import { AppTheme, themeCss } from '../src/shared/theme/appTheme';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../src/shared/theme/theme.css';

setupIonicReact({ mode: 'md' });

/** Renders `content` inside the application's container and the toolkit, themed. */
export function renderInContainer(services: Services, content: ReactNode) {
  return render(
    <AppContainer services={services}>
      <IonApp>
        <style>{themeCss(AppTheme.light())}</style>
        {content}
      </IonApp>
    </AppContainer>,
  );
}

/** Renders the application's own screens, routed as the app routes them, from `path`. */
export function renderApp(services: AppServices, path: string) {
  return render(
    <AppContainer services={services}>
      <IonApp>
        <MemoryRouter initialEntries={[path]} future={ROUTER_FUTURE}>
          <AppNavigation />
        </MemoryRouter>
      </IonApp>
    </AppContainer>,
  );
}

/** Renders `routes` (Route elements) at `path`. */
export async function renderScreens(services: Services, path: string, routes: ReactNode) {
  await render(
    <AppContainer services={services}>
      <IonApp>
        <style>{themeCss(AppTheme.light())}</style>
        <MemoryRouter initialEntries={[path]} future={ROUTER_FUTURE}>
          <NavigationProvider>
            <Routes>{routes}</Routes>
          </NavigationProvider>
        </MemoryRouter>
      </IonApp>
    </AppContainer>,
  );
}

/** Runs `check` with the page at that size, then gives the page its default size again. */
export async function atViewport(
  width: number,
  height: number,
  check: () => Promise<void>,
): Promise<void> {
  await page.viewport(width, height);
  try {
    await check();
  } finally {
    // the browser provider's default frame
    await page.viewport(414, 896);
  }
}

/** The one screen shown, once it holds `showing` when that is given. */
export async function shownScreen(showing?: string): Promise<Locator> {
  let shown: Element | undefined;
  await expect
    .poll(() => {
      const pages = [...document.querySelectorAll('div.ion-page')].filter((el) =>
        el.checkVisibility({ visibilityProperty: true }),
      );
      shown = pages.length === 1 ? pages[0] : undefined;
      return !!shown && (!showing || !!shown.textContent?.includes(showing));
    })
    .toBe(true);
  // A generated selector for the element would be ambiguous among the pages; a marker is not.
  document
    .querySelectorAll('[data-testid="shown-page"]')
    .forEach((el) => el.removeAttribute('data-testid'));
  shown!.setAttribute('data-testid', 'shown-page');
  return page.getByTestId('shown-page');
}

export { deferred } from './deferred';

/** The first button of the screen named exactly `name`. */
export const button = (shown: Locator, name: string | RegExp): Locator =>
  shown.getByRole('button', { name, exact: true }).first();

/**
 * Two taps on the control in one frame: both clicks are dispatched in one
 * go, before the page renders again (a quick double tap on a phone).
 */
export function tapTwiceInOneFrame(control: Locator): void {
  const element = control.element() as HTMLElement;
  element.click();
  element.click();
}

/** Chooses the segment with that label on the shown screen; segment buttons take the click on their host. */
export async function chooseSegment(label: string): Promise<void> {
  const host = [...(await shownScreen()).element().querySelectorAll('ion-segment-button')].find(
    (segment) => segment.textContent?.trim() === label,
  );
  await userEvent.click(host as HTMLElement);
}

/** The messages of the snack bars on show. */
export function snackBarTexts(): string[] {
  return [...document.querySelectorAll('ion-toast')].map(
    (toast) => (toast as HTMLIonToastElement).message as string,
  );
}

/** The button of the shown dialog with that text, once it is there. */
export function dialogButton(text: string): HTMLElement | undefined {
  return [...document.querySelectorAll('ion-alert button')].find(
    (b) => b.textContent?.trim() === text,
  ) as HTMLElement | undefined;
}

/** Browser downloads handed over by the page, caught before the browser saves them. */
export function catchDownloads(): {
  delivered: Promise<{ name: string; text: string }>[];
  stop: () => void;
} {
  const delivered: Promise<{ name: string; text: string }>[] = [];
  const onClick = (event: MouseEvent) => {
    const link = event.target;
    if (!(link instanceof HTMLAnchorElement) || !link.download) return;
    event.preventDefault();
    const name = link.download;
    delivered.push(
      fetch(link.href)
        .then((res) => res.text())
        .then((text) => ({ name, text })),
    );
  };
  document.addEventListener('click', onClick, true);
  return { delivered, stop: () => document.removeEventListener('click', onClick, true) };
}
