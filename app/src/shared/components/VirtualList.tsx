import {
  defaultRangeExtractor,
  measureElement,
  useVirtualizer,
  type Range,
  type Virtualizer,
} from '@tanstack/react-virtual';
import {
  memo,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type FocusEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { OVERSCAN, rowsToDraw, type DrawnRows } from './drawnRows';
import './VirtualList.css';

export interface VirtualListProps<T> {
  readonly items: readonly T[];
  /**
   * A row's identity; a row keeps its element (and its measured height) by
   * it. Rows without state of their own may go by their place.
   */
  readonly itemKey: (item: T, index: number) => string | number;
  /** A row's height in pixels until it has been drawn and measured. */
  readonly estimatedHeight: number;
  /** Pixels between two rows. */
  readonly gap?: number;
  /** The list's accessible name. */
  readonly label: string;
  readonly children: (item: T, index: number) => ReactNode;
}

/**
 * A long list inside the screen's `IonContent` that draws only the rows in
 * view (and a few either side). It scrolls with the content itself, never in
 * a scroller of its own, so pull-to-refresh and the screen's scroll place
 * work as on any other screen. Rows are measured once drawn; the list may sit
 * below other content, whose height is followed.
 *
 * Rows are announced as a list with their place in it (`aria-setsize`,
 * `aria-posinset`), so a row's element must not claim a list role of its own
 * (an `IonItem` outside an `IonList` does not). The row holding the focus stays
 * drawn while it is scrolled away.
 */
export function VirtualList<T>({
  items,
  itemKey,
  estimatedHeight,
  gap = 0,
  label,
  children,
}: VirtualListProps<T>) {
  const listRef = useRef<HTMLDivElement>(null);
  const scrollElement = useContentScrollElement(listRef);
  const scrollMargin = useOffsetIn(listRef, scrollElement);
  const [focused, setFocused] = useState<number | null>(null);

  const count = items.length;
  const drawn = useRef<DrawnRows | null>(null);
  const scrolling = useRef(false);
  const rangeExtractor = useCallback(
    (range: Range) => {
      const rows = rowsToDraw(range, drawn.current, scrolling.current);
      drawn.current = rows;
      const indexes = defaultRangeExtractor({
        ...range,
        startIndex: rows.start,
        endIndex: rows.end,
        overscan: 0,
      });
      if (focused === null || focused >= count || indexes.includes(focused)) return indexes;
      return [...indexes, focused].sort((a, b) => a - b);
    },
    [focused, count],
  );

  // The virtualizer lays the rows out again whenever these change.
  const getItemKey = useCallback(
    (index: number) => itemKey(items[index]!, index),
    [itemKey, items],
  );
  const estimateSize = useCallback(() => estimatedHeight, [estimatedHeight]);
  const getScrollElement = useCallback(() => scrollElement, [scrollElement]);

  const virtualizer = useVirtualizer<HTMLElement, HTMLDivElement, string | number>({
    count,
    getScrollElement,
    estimateSize,
    getItemKey,
    overscan: OVERSCAN,
    gap,
    scrollMargin,
    rangeExtractor,
    onChange: (instance) => {
      scrolling.current = instance.isScrolling;
    },
    measureElement: measureRow,
    // Until the content's scroll element and the list's place in it are
    // known, no screenful is guessed: a list below the fold would draw rows
    // nobody sees, and build the toolkit's elements for them.
    initialRect: { width: window.innerWidth, height: 0 },
    // Scrolling moves the drawn rows without a render; only a new range renders.
    directDomUpdates: true,
    useFlushSync: false,
    // A row's new height is taken in the next frame, not inside the
    // observer's own layout pass.
    useAnimationFrameWithResizeObserver: true,
  });

  const rowOf = (event: FocusEvent) =>
    (event.target as Element).closest<HTMLElement>('[data-index]')?.dataset.index;
  const onFocus = (event: FocusEvent) => {
    const index = rowOf(event);
    if (index !== undefined) setFocused(Number(index));
  };
  const onBlur = (event: FocusEvent) => {
    if (!listRef.current?.contains(event.relatedTarget as Node | null)) setFocused(null);
  };

  return (
    <div
      ref={listRef}
      role="list"
      aria-label={label}
      className="virtual-list"
      onFocus={onFocus}
      onBlur={onBlur}
    >
      <div ref={virtualizer.containerRef} className="virtual-list__rows">
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            ref={virtualizer.measureElement}
            data-index={row.index}
            role="listitem"
            aria-setsize={count}
            aria-posinset={row.index + 1}
            className="virtual-list__row"
          >
            <RowContent item={items[row.index]!} index={row.index} render={children} />
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * A drawn row's content. The list renders again whenever the drawn range
 * moves; a row already drawn is left as it is unless its item or the
 * screen's rendering of it changed.
 */
const RowContent = memo(function RowContent<T>({
  item,
  index,
  render,
}: {
  item: T;
  index: number;
  render: (item: T, index: number) => ReactNode;
}) {
  return render(item, index);
}) as <T>(props: {
  item: T;
  index: number;
  render: (item: T, index: number) => ReactNode;
}) => ReactNode;

/**
 * A drawn row's height, as the resize observer reports it once the row has
 * been laid out in the frame. When a row is first drawn no height is read
 * (reading it would force a layout of the page in the middle of the render):
 * it keeps the height it had, the estimate for a row never drawn, until the
 * observer's arrives. A row whose toolkit elements are not upgraded yet has
 * none; counting it as empty would draw ever more rows into the screen, so it
 * keeps its height until its own arrives too.
 */
function measureRow(
  element: HTMLDivElement,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLElement, HTMLDivElement, string | number>,
): number {
  const kept = instance.measurementsCache[instance.indexFromElement(element)]?.size;
  if (entry === undefined && kept !== undefined) return kept;
  const height = measureElement(element, entry, instance);
  return height > 0 ? height : (kept ?? height);
}

/** The scroll element of the `IonContent` around `ref`, once the content has made it. */
function useContentScrollElement(ref: RefObject<HTMLElement | null>): HTMLElement | null {
  const [element, setElement] = useState<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const content = ref.current?.closest('ion-content');
    if (!content) return;
    let live = true;
    void customElements
      .whenDefined('ion-content')
      .then(() => content.getScrollElement())
      .then((scroller) => {
        if (live) setElement(scroller);
      });
    return () => {
      live = false;
    };
  }, [ref]);
  return element;
}

/**
 * Where `ref` starts in the scrolled content of `scroller`, followed as the
 * content above it changes size.
 */
function useOffsetIn(ref: RefObject<HTMLElement | null>, scroller: HTMLElement | null): number {
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    const list = ref.current;
    if (!list || !scroller) return;
    const measure = () =>
      setOffset(
        Math.round(
          list.getBoundingClientRect().top -
            scroller.getBoundingClientRect().top +
            scroller.scrollTop,
        ),
      );
    measure();
    // Measured in the next frame, so that the move it causes is not part of
    // the layout the observer reported.
    let frame = 0;
    const observer = new ResizeObserver(() => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(measure);
    });
    // What stands above the list: the earlier siblings of the list and of
    // each box around it, up to the content.
    const content = list.closest('ion-content');
    for (let box: Element | null = list; box && box !== content; box = box.parentElement) {
      for (let above = box.previousElementSibling; above; above = above.previousElementSibling) {
        observer.observe(above);
      }
    }
    return () => {
      observer.disconnect();
      cancelAnimationFrame(frame);
    };
  }, [ref, scroller]);
  return offset;
}
