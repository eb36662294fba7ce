/*
 * Measures the splash screen's progress indicator as the browser lays it out and paints it, since
 * its size on screen and computed stroke can only be read from a rendered page.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppTheme, themeCss } from '../../../shared/theme/appTheme';
import { SplashPage } from './SplashPage';

import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../../../shared/theme/theme.css';

// Fixes the Material Design mode before anything renders, so the result does not depend on the
// platform Ionic detects.
setupIonicReact({ mode: 'md' });

describe('SplashPage', () => {
  it('shows a 24 by 24 progress indicator drawn with a 2-pixel line in the accent colour', async () => {
    await render(
      <IonApp>
        <style>{themeCss(AppTheme.light())}</style>
        <SplashPage />
      </IonApp>,
    );
    const indicator = page.getByRole('progressbar', { name: '加载中' });
    await expect.element(indicator).toBeVisible();
    const svg = indicator.element() as SVGSVGElement;
    const box = svg.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([24, 24]);

    const circle = svg.querySelector('circle')!;
    const style = getComputedStyle(circle);
    // the painted width: the stroke in user units times the units' scale on screen
    const painted = parseFloat(style.strokeWidth) * circle.getScreenCTM()!.a;
    // With a 24-unit view box drawn 24 pixels wide the scale is 1, so a stroke of 2 units paints 2
    // pixels; the radius of 11 plus half the stroke then reaches exactly 12.
    expect(painted).toBeCloseTo(2, 5);
    expect(style.stroke).toBe('rgb(180, 35, 24)');
    // the whole line lies inside the box
    expect(circle.r.baseVal.value + painted / 2).toBeLessThanOrEqual(12);
  });
});
