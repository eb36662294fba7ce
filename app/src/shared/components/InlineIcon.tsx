import './InlineIcon.css';

/** The inside of an icon's SVG, read once per icon. */
const drawn = new Map<string, { viewBox: string; body: string }>();

function parse(icon: string) {
  let found = drawn.get(icon);
  if (!found) {
    // ionicons gives each icon as a data URL of its SVG document.
    const svg = decodeURIComponent(icon.slice(icon.indexOf(',') + 1));
    const viewBox = /viewBox=['"]([^'"]+)['"]/.exec(svg)?.[1] ?? '0 0 512 512';
    const body = svg.slice(svg.indexOf('>') + 1, svg.lastIndexOf('</svg>'));
    found = { viewBox, body };
    drawn.set(icon, found);
  }
  return found;
}

/**
 * An ionicons icon drawn as an SVG in the page itself, as `IonIcon` draws it
 * but without its element, shadow tree and load: for rows of long lists,
 * which build many at once, and for what a screen's first frame shows. Only
 * icons of the bundled `ionicons/icons` set, never text from outside, may be
 * given. Decorative (hidden from assistive technology, the control around it
 * carries the name) unless it has a `label`: then it is an image of that name.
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
  const { viewBox, body } = parse(icon);
  return (
    <svg
      className={className ? `inline-icon ${className}` : 'inline-icon'}
      viewBox={viewBox}
      {...(label === undefined ? { 'aria-hidden': true } : { role: 'img', 'aria-label': label })}
      focusable="false"
      dangerouslySetInnerHTML={{ __html: body }}
    />
  );
}
