import { createElement, type ReactNode } from 'react';
import './InlineIcon.css';

/** An icon's SVG, read once: its view box, and its shapes as elements to draw. */
interface Drawing {
  readonly viewBox: string;
  readonly shapes: ReactNode[];
}

const drawings = new Map<string, Drawing>();

/** The property React takes for an SVG attribute: `class` and the hyphenated names differ. */
const propName = (attribute: string) =>
  attribute === 'class'
    ? 'className'
    : attribute.replace(/-([a-z])/g, (_dash, letter: string) => letter.toUpperCase());

function shapesOf(parent: Element): ReactNode[] {
  return [...parent.children].map((child, index) => {
    const props: Record<string, unknown> = { key: index };
    for (const { name, value } of child.attributes) props[propName(name)] = value;
    return createElement(child.localName, props, ...shapesOf(child));
  });
}

function drawingOf(icon: string): Drawing {
  let drawing = drawings.get(icon);
  if (!drawing) {
    // ionicons gives each icon as a data URL of its SVG document.
    const source = decodeURIComponent(icon.slice(icon.indexOf(',') + 1));
    const svg = new DOMParser().parseFromString(source, 'image/svg+xml').documentElement;
    drawing = { viewBox: svg.getAttribute('viewBox') ?? '0 0 512 512', shapes: shapesOf(svg) };
    drawings.set(icon, drawing);
  }
  return drawing;
}

/**
 * An ionicons icon drawn as an SVG in the page itself, as `IonIcon` draws it
 * but without its element, shadow tree and load: for rows of long lists,
 * which build many at once, and for what a screen's first frame shows. Each
 * icon's SVG is read once into elements, so a row creates its shapes without
 * parsing markup. Only icons of the bundled `ionicons/icons` set, never text
 * from outside, may be given. Decorative (hidden from assistive technology,
 * the control around it carries the name) unless it has a `label`: then it is
 * an image of that name.
 */
export function InlineIcon({
  icon,
  className,
  label,
}: {
  icon: string;
  className?: string;
  label?: string;
}) {
  const { viewBox, shapes } = drawingOf(icon);
  return (
    <svg
      className={className ? `inline-icon ${className}` : 'inline-icon'}
      viewBox={viewBox}
      {...(label === undefined ? { 'aria-hidden': true } : { role: 'img', 'aria-label': label })}
      focusable="false"
    >
      {shapes}
    </svg>
  );
}
