/*
 * Renders the splash screen in a browser and checks both of its states, the progress circle and
 * the failure message with its retry button. Sizes and colours are read from computed styles and
 * layout boxes, so the stylesheet is tested along with the component. Which state appears depends
 * only on restoreFailure in the auth store of the services passed in.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { renderInContainer } from '../../../../test/screens';
import { testServices } from '../../../../test/testServices';
import { TransportFailure } from '../../../core/errors';
import { AuthStatus, initialAuthState } from '../../auth/state/authState';
import { SplashPage } from './SplashPage';

describe('SplashPage', () => {
  it('shows a 24 by 24 progress indicator drawn with a 2-pixel line in the accent colour', async () => {
    await renderInContainer(testServices(), <SplashPage />);
    const indicator = page.getByRole('progressbar', { name: '加载中' });
    await expect.element(indicator).toBeVisible();
    const svg = indicator.element() as SVGSVGElement;
    const box = svg.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([24, 24]);

    const circle = svg.querySelector('circle')!;
    const style = getComputedStyle(circle);
    // the painted width: the stroke in user units times the units' scale on screen
    const painted = parseFloat(style.strokeWidth) * circle.getScreenCTM()!.a;
    // At 24 pixels for 24 units the scale is 1, so a 2-unit stroke paints 2 pixels; radius 11 plus
    // half of that reaches 12, the box's edge.
    expect(painted).toBeCloseTo(2, 5);
    expect(style.stroke).toBe('rgb(180, 35, 24)');
    // the whole line lies inside the box
    expect(circle.r.baseVal.value + painted / 2).toBeLessThanOrEqual(12);
  });

  it('says why the session could not be checked, and checks again on 重试', async () => {
    const services = testServices();
    // The final true replaces the whole state instead of merging into it.
    services.authController.store.setState(
      { ...initialAuthState, restoreFailure: new TransportFailure('connectionError') },
      true,
    );
    await renderInContainer(services, <SplashPage />);
    const message = page.getByRole('alert');
    await expect.element(message).toHaveTextContent('网络连接失败，请检查网络后重试');
    expect(getComputedStyle(message.element()).color).toBe('rgb(218, 36, 36)');
    expect(page.getByRole('progressbar').elements()).toEqual([]);

    // this device has no saved token: checking again ends in the login
    await page.getByRole('button', { name: '重试' }).click();
    // Polled, because the restore started by the click finishes later.
    await expect.poll(() => services.authController.state.status).toBe(AuthStatus.loggedOut);
    await expect.element(page.getByRole('progressbar', { name: '加载中' })).toBeVisible();
    expect(page.getByRole('alert').elements()).toEqual([]);
  });
});
