import { IonApp } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { shownScreen } from '../../test/screens';
import { CapacitorFileSystem } from '../core/platform/capacitorFileSystem';
import type { SystemNavigation } from '../core/platform/systemNavigation';
import { MemorySecureStore } from '../../test/memorySecureStore';
import { AppNavigation, ROUTER_FUTURE } from './AppRouter';
import { AppContainer, createServices } from './services';

/** The system back button as a test presses it. */
class TestSystemNavigation implements SystemNavigation {
  exits = 0;
  private _handlers: (() => void)[] = [];

  onBackButton(handler: () => void): () => void {
    this._handlers.push(handler);
    return () => {
      this._handlers = this._handlers.filter((h) => h !== handler);
    };
  }

  exitApp(): void {
    this.exits++;
  }

  pressBack(): void {
    this._handlers.forEach((handler) => handler());
  }
}

async function openSignedOut() {
  const systemNavigation = new TestSystemNavigation();
  const services = createServices({
    platform: {
      fileSystem: new CapacitorFileSystem(),
      secureStore: new MemorySecureStore(),
      systemNavigation,
    },
  });
  // no saved token: the session is restored as signed out without a request
  await services.authController.restore();
  await render(
    <AppContainer services={services}>
      <IonApp>
        <IonReactMemoryRouter initialEntries={['/login']} future={ROUTER_FUTURE}>
          <AppNavigation />
        </IonReactMemoryRouter>
      </IonApp>
    </AppContainer>,
  );
  return systemNavigation;
}

describe('the system back button', () => {
  afterEach(() => document.body.replaceChildren());

  it('pops the top screen, and on a root screen leaves the app', async () => {
    const system = await openSignedOut();
    const login = await shownScreen('登录账号');
    await login.getByRole('link', { name: '注册账号' }).click();
    await shownScreen('注册账号');

    system.pressBack();
    await shownScreen('登录账号');
    expect(system.exits).toBe(0);

    system.pressBack();
    await expect.poll(() => system.exits).toBe(1);
    await shownScreen('登录账号');
    // one press, one answer: nothing loops
    system.pressBack();
    await expect.poll(() => system.exits).toBe(2);
  });
});
