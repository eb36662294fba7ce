import { IonApp, IonButton, IonContent, IonItem, IonLabel, IonPage } from '@ionic/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { VirtualList } from './VirtualList';
import '../../../test/screens';

// A long list inside a screen's content: which rows are drawn, where they
// stand, what they announce, and where the focus goes.

interface Row {
  readonly id: string;
  readonly text: string;
}

const rows = (count: number, text: (index: number) => string = (index) => `第${index + 1}行`) =>
  Array.from({ length: count }, (_, index): Row => ({ id: `r${index}`, text: text(index) }));

function Screen({ items, above = 200 }: { items: readonly Row[]; above?: number }) {
  const [aboveHeight, setAboveHeight] = useState(above);
  return (
    <IonApp>
      <IonPage>
        <IonContent>
          <div style={{ height: aboveHeight }}>
            <IonButton onClick={() => setAboveHeight((height) => height + 300)}>展开</IonButton>
          </div>
          <VirtualList items={items} itemKey={(row) => row.id} estimatedHeight={48} label="行">
            {(row) => (
              <IonItem lines="full">
                <IonLabel className="ion-text-wrap">{row.text}</IonLabel>
                <IonButton slot="end" fill="clear" aria-label={`打开${row.id}`}>
                  打开
                </IonButton>
              </IonItem>
            )}
          </VirtualList>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}

const scroller = () => document.querySelector('ion-content')!.getScrollElement();
const drawn = () => [...document.querySelectorAll<HTMLElement>('[role="listitem"]')];
const positions = () => drawn().map((row) => Number(row.getAttribute('aria-posinset')));
const frames = (count = 3) =>
  new Promise<void>((resolve) => {
    const next = (left: number) =>
      left === 0 ? resolve() : requestAnimationFrame(() => next(left - 1));
    next(count);
  });

/** Puts the focus on a toolkit button (on its own button, once it has drawn it). */
const focusButton = (button: Element) => button.shadowRoot?.querySelector('button')?.focus();

/** Scrolls the content to `top`, and waits for the rows there to be drawn. */
async function scrollTo(top: number) {
  (await scroller()).scrollTop = top;
  await frames();
}

/** Rows drawn on the screen, top to bottom, as the document lays them out. */
function stacked() {
  return drawn().map((row) => {
    const box = row.getBoundingClientRect();
    return { place: Number(row.getAttribute('aria-posinset')), top: box.top, bottom: box.bottom };
  });
}

/** Where drawn rows overlap or leave a gap between them, or skip a place; none once settled. */
function misplaced(): string[] {
  const laid = stacked();
  return laid.slice(1).flatMap((row, i) => {
    const above = laid[i]!;
    if (row.place !== above.place + 1) return [`${row.place} after ${above.place}`];
    return Math.abs(row.top - above.bottom) >= 0.5
      ? [`${row.place} at ${row.top}, ${above.place} ends at ${above.bottom}`]
      : [];
  });
}

const expectStacked = () => expect.poll(misplaced).toEqual([]);

let screen: Awaited<ReturnType<typeof render>> | null = null;
afterEach(async () => {
  await screen?.unmount();
  screen = null;
});

async function show(items: readonly Row[], above?: number) {
  screen = await render(<Screen items={items} above={above} />);
  await expect.poll(() => drawn().length).toBeGreaterThan(0);
  await frames();
}

describe('VirtualList', () => {
  it('draws only the rows near the screen, each announcing its place in the whole list', async () => {
    // never more, not even while the toolkit's elements are still being upgraded
    let most = 0;
    const watch = new MutationObserver(() => (most = Math.max(most, drawn().length)));
    watch.observe(document.body, { childList: true, subtree: true });
    await show(rows(1000));
    await frames(10);
    watch.disconnect();
    expect(most).toBeLessThan(60);
    const list = document.querySelector('[role="list"]')!;
    expect(list.getAttribute('aria-label')).toBe('行');
    expect(drawn().length).toBeLessThan(60);
    expect(positions()[0]).toBe(1);
    for (const row of drawn()) expect(row.getAttribute('aria-setsize')).toBe('1000');

    await scrollTo(1e6);
    await expect.poll(() => positions().at(-1)).toBe(1000);
    expect(drawn().length).toBeLessThan(60);
    expect(drawn().at(-1)!.textContent).toContain('第1000行');
    await expectStacked();
  });

  it('measures rows of different heights and stacks them without overlap', async () => {
    // every seventh row wraps over several lines
    await show(rows(300, (index) => (index % 7 === 0 ? '很长的名字'.repeat(40) : `第${index}行`)));
    await expect.poll(() => stacked().length).toBeGreaterThan(3);
    await expectStacked();
    await scrollTo(4000);
    await expectStacked();
    // scrolled on to the end, the content ends with the last row: the rows
    // drawn on the way are measured and the end moves down until it is met
    const endGap = async () => {
      await scrollTo(1e6);
      const last = drawn().at(-1)!;
      const content = (await scroller()).getBoundingClientRect();
      return last.getAttribute('aria-posinset') === '300'
        ? Math.round(content.bottom - last.getBoundingClientRect().bottom)
        : null;
    };
    await expect.poll(endGap).toBe(0);
  });

  it('follows the content above it as that grows', async () => {
    await show(rows(100));
    const list = document.querySelector<HTMLElement>('.virtual-list')!;
    const firstRowAtListTop = () =>
      Math.abs(drawn()[0]!.getBoundingClientRect().top - list.getBoundingClientRect().top) < 1;
    expect(firstRowAtListTop()).toBe(true);
    await userEvent.click(document.querySelector('ion-button')!);
    await expect.poll(firstRowAtListTop).toBe(true);
    // and the rows drawn are still those on the screen
    await scrollTo(2000);
    const content = (await scroller()).getBoundingClientRect();
    await expect
      .poll(() =>
        stacked().some((row) => row.top <= content.top + 1 && row.bottom > content.top + 1),
      )
      .toBe(true);
  });

  it('lets Tab walk from row to row past the bottom of the screen', async () => {
    await show(rows(200), 0);
    const focusedRow = () =>
      document.activeElement?.closest('[role="listitem"]')?.getAttribute('aria-posinset');
    const first = drawn()[0]!.querySelector('ion-button')!;
    await expect.poll(() => (focusButton(first), focusedRow())).toBe('1');
    // well past the twenty or so rows on the screen
    for (let i = 0; i < 30; i++) await userEvent.keyboard('{Tab}');
    await expect.poll(focusedRow).toBe('31');
    const box = document.activeElement!.getBoundingClientRect();
    const content = (await scroller()).getBoundingClientRect();
    expect(box.top).toBeGreaterThanOrEqual(content.top);
    expect(box.bottom).toBeLessThanOrEqual(content.bottom);
    await userEvent.keyboard('{Shift>}{Tab}{/Shift}');
    await expect.poll(focusedRow).toBe('30');
  });

  it('keeps the focused row drawn while the list is scrolled far away from it', async () => {
    await show(rows(500), 0);
    const first = drawn()[0]!.querySelector('ion-button')!;
    await expect.poll(() => (focusButton(first), document.activeElement)).toBe(first);
    await scrollTo(15000);
    expect(positions()).toContain(1);
    expect(document.activeElement).toBe(first);
    expect(positions().at(-1)).toBeGreaterThan(250);
  });
});
