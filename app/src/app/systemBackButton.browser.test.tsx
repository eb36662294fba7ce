import { afterEach, describe, expect, it } from 'vitest';
import { renderApp, shownScreen } from '../../test/screens';
import { testServices } from '../../test/testServices';

async function openSignedOut() {
  const services = testServices();
  // no saved token: the session is restored as signed out without a request
  await services.authController.restore();
  await renderApp(services, '/login');
  return services.platform.systemNavigation;
}

describe('the system back button', () => {
  afterEach(() => document.body.replaceChildren());

  it('pops the top screen, and on a root screen leaves the app', async () => {
    const system = await openSignedOut();
    const login = await shownScreen('登录账号');
    await login.getByRole('link', { name: '注册账号' }).click();
    // a text of the registration screen only: the login screen's link reads
    // "注册账号" too, and on a loaded machine the push is not drawn yet
    await shownScreen('确认密码');

    system.pressBack();
    await shownScreen('登录账号');
    // the registration screen is gone, not just hidden
    await expect.poll(() => document.querySelectorAll('.stack-layer').length).toBe(1);
    expect(system.exits).toBe(0);

    system.pressBack();
    await expect.poll(() => system.exits).toBe(1);
    await shownScreen('登录账号');
    // one press, one answer: nothing loops
    system.pressBack();
    await expect.poll(() => system.exits).toBe(2);
  });
});
