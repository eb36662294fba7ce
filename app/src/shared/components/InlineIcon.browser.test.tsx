/*
 * Checks that an icon drawn by InlineIcon matches the SVG it came from. The test decodes the
 * icon's data URL itself and compares that document with the rendered one, so the component's own
 * parsing and attribute renaming are put to the test.
 */
import { caretDown, downloadOutline, personRemoveOutline, pricetagOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { InlineIcon } from './InlineIcon';

/** The icon's SVG document as ionicons ships it. */
function sourceOf(icon: string): Element {
  const text = decodeURIComponent(icon.slice(icon.indexOf(',') + 1));
  return new DOMParser().parseFromString(text, 'image/svg+xml').documentElement;
}

/** Each shape's name and attributes, in order, the way a drawing is compared. */
function shapes(svg: Element): string[] {
  // Attributes are sorted because their order carries no meaning, while the shapes keep document
  // order. The root's own attributes are left out, as InlineIcon sets its own there.
  return [...svg.querySelectorAll('*')].map(
    (shape) =>
      `${shape.localName} ${[...shape.attributes]
        .map(({ name, value }) => `${name}=${value}`)
        .sort()
        .join(' ')}`,
  );
}

describe('InlineIcon', () => {
  it.each([
    ['pricetagOutline', pricetagOutline],
    ['personRemoveOutline', personRemoveOutline],
    ['downloadOutline', downloadOutline],
    ['caretDown', caretDown],
  ])('draws %s with every shape and attribute of its SVG, twice over', async (_name, icon) => {
    // The second copy comes from the drawing kept after the first, so reusing one set of elements
    // must lose nothing.
    const screen = await render(
      <>
        <InlineIcon icon={icon} />
        <InlineIcon icon={icon} className="light-button__end" />
      </>,
    );
    const drawn = [...screen.container.querySelectorAll('svg')];
    const source = sourceOf(icon);
    expect(drawn).toHaveLength(2);
    for (const svg of drawn) {
      expect(svg.getAttribute('viewBox')).toBe(source.getAttribute('viewBox'));
      expect(svg.getAttribute('aria-hidden')).toBe('true');
      expect(shapes(svg)).toEqual(shapes(source));
      expect(svg.getBoundingClientRect().width).toBeGreaterThan(0);
    }
    expect(drawn[1]!.classList).toContain('light-button__end');
  });
});
