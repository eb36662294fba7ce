/*
 * Checks that the container's second part is built on demand: the login screen appears with zero
 * builds, and following its registration link starts one, which the test holds open to see what is
 * shown meanwhile.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { renderApp, shownScreen } from '../../test/screens';
import { testServices } from '../../test/testServices';
import { FeaturePart, type AppServices } from './services';

describe('the features part of the container', () => {
  afterEach(() => document.body.replaceChildren());

  it('is not needed for the login screen, and is built when a later screen is opened', async () => {
    const whole = testServices();
    await whole.authController.restore();
    let builds = 0;
    // The promise executor on the next line runs synchronously, so release is the real resolver
    // before anything can call it; the no-op only gives it a type.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const services: AppServices = {
      ...whole,
      features: FeaturePart.later(async () => {
        builds++;
        await held;
        return whole.features.store.getState()!;
      }),
    };
    await renderApp(services, '/login');

    const login = await shownScreen('登录账号');
    expect(builds).toBe(0);

    await login.getByRole('link', { name: '注册账号' }).click();
    await expect.poll(() => builds).toBe(1);
    // the registration screen waits for the part; the login screen stays where it was
    expect(document.body.textContent).not.toContain('确认密码');
    release();
    await shownScreen('确认密码');
    expect(builds).toBe(1);
  });
});
