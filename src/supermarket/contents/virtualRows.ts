import { defaultRangeExtractor, measureElement, useVirtualizer, type Range } from '@tanstack/vue-virtual';
import { computed, onScopeDispose, ref, shallowRef, watch, type ComputedRef, type Ref } from 'vue';

/** Rows drawn beyond each end of the screen, so that Tab and a short scroll find them there. */
const OVERSCAN = 6;

/** One drawn row: the item, its place in the sequence and its key. */
export interface VirtualRow<T> {
  item: T;
  index: number;
  key: Key;
  /** Where it starts in the scrolled content, in CSS px. */
  start: number;
}

export interface VirtualRows<T> {
  /** The rows drawn now, in the sequence's order. */
  rows: ComputedRef<VirtualRow<T>[]>;
  /** The element that holds the rows: `ref="frame"` on it, with `v-bind="frameAttrs"` and `v-on="frameEvents"`. */
  frame: Ref<HTMLElement | null>;
  frameAttrs: ComputedRef<{ class: string; style: { height: string } }>;
  frameEvents: { focusin: (event: FocusEvent) => void; focusout: (event: FocusEvent) => void };
  /** The attributes of a row's outer element: its place, drawn where the whole sequence would put it. */
  place(index: number, start: number): { class: string; 'data-index': number; style: { transform: string } };
  /** A screen reader's count of the sequence on a row's list item: its position and the whole length. */
  count(index: number): { 'aria-posinset': number; 'aria-setsize': number };
  /** `:ref="measure"` on a row's outer element (an element, or a component whose root is one). */
  measure(target: unknown): void;
}

/** A row's key, as Vue keys the rows drawn. */
type Key = number | string;

type RowsVirtualizer = Parameters<typeof measureElement<Element>>[2];

type ScrollingContent = HTMLElement & { getScrollElement?: () => Promise<HTMLElement> };

/**
 * A long sequence drawn as the rows near the screen only, inside the
 * toolkit's scrolling content (the `ion-content` around the frame): the frame
 * is as tall as every row would be, and each drawn row is placed where it
 * would stand. Rows may differ in height; each is measured once drawn. The
 * row that holds the focus stays drawn while it is scrolled away, so that
 * the focus is not lost; the rows just past the screen are drawn too, so
 * that Tab reaches them and the browser scrolls them into view.
 */
export function useVirtualRows<T>(options: {
  items: () => readonly T[];
  /** A row's height before it is measured, in CSS px. */
  estimate: number;
  key?: (item: T, index: number) => Key;
}): VirtualRows<T> {
  const frame = ref<HTMLElement | null>(null);
  const scroller = shallowRef<HTMLElement | null>(null);
  // Where the frame starts inside the scrolled content (what stands above it).
  const margin = ref(0);
  // The key of the row that holds the focus: it keeps its row drawn though the rows before it change.
  const focused = ref<Key | null>(null);

  const keyOf = options.key ?? ((_item: T, index: number) => index);
  const keys = computed(() => {
    const all = options.items().map(keyOf);
    const indexes = new Map(all.map((key, index) => [key, index]));
    return { of: (index: number) => all[index] ?? index, indexOf: (key: Key) => indexes.get(key) ?? null };
  });

  const virtualizer = useVirtualizer<HTMLElement, Element, Key>(
    computed(() => {
      const kept = focused.value === null ? null : keys.value.indexOf(focused.value);
      return {
        count: options.items().length,
        getScrollElement: () => scroller.value,
        estimateSize: () => options.estimate,
        overscan: OVERSCAN,
        scrollMargin: margin.value,
        getItemKey: keys.value.of,
        // A row just put in is empty until its toolkit elements have drawn themselves: it counts as
        // the estimate until then, or every row would be drawn while none had its height yet.
        measureElement: (
          element: Element,
          entry: ResizeObserverEntry | undefined,
          instance: RowsVirtualizer,
        ) => measureElement(element, entry, instance) || options.estimate,
        // A screenful drawn at once, before the scrolling content has said how tall it is.
        initialRect: { width: 0, height: typeof window === 'undefined' ? 0 : window.innerHeight },
        rangeExtractor: (range: Range) => {
          const indexes = defaultRangeExtractor(range);
          if (kept === null || kept >= range.count || indexes.includes(kept)) return indexes;
          return [...indexes, kept].sort((a, b) => a - b);
        },
      };
    }),
  );

  const rows = computed(() => {
    const all = options.items();
    return virtualizer.value
      .getVirtualItems()
      .filter((virtual) => virtual.index < all.length)
      .map((virtual) => ({
        item: all[virtual.index],
        index: virtual.index,
        key: virtual.key,
        start: virtual.start,
      }));
  });

  const measureMargin = (): void => {
    const [at, scrolled] = [frame.value, scroller.value];
    if (!at || !scrolled) return;
    const top = at.getBoundingClientRect().top - scrolled.getBoundingClientRect().top + scrolled.scrollTop;
    if (Math.abs(top - margin.value) >= 0.5) margin.value = Math.round(top);
  };
  // What stands above the frame changes its place: each element before it, up to the scrolling content.
  const resized = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measureMargin);
  const changed =
    typeof MutationObserver === 'undefined'
      ? null
      : new MutationObserver(() => {
          watchAbove();
          measureMargin();
        });
  const watchAbove = (): void => {
    resized?.disconnect();
    changed?.disconnect();
    for (let at = frame.value; at && at.localName !== 'ion-content'; at = at.parentElement) {
      for (let before = at.previousElementSibling; before; before = before.previousElementSibling)
        resized?.observe(before);
      if (at.parentElement) changed?.observe(at.parentElement, { childList: true });
    }
  };

  let asked = 0;
  watch(
    frame,
    async (at) => {
      const request = ++asked;
      focused.value = null;
      const content = at?.closest<ScrollingContent>('ion-content') ?? null;
      const element = (await content?.getScrollElement?.()) ?? null;
      if (request !== asked) return;
      scroller.value = element;
      watchAbove();
      measureMargin();
    },
    { immediate: true },
  );
  onScopeDispose(() => {
    asked += 1;
    resized?.disconnect();
    changed?.disconnect();
  });

  const keyAt = (target: EventTarget | null): Key | null => {
    const row = target instanceof Element ? target.closest<HTMLElement>('[data-index]') : null;
    return row && frame.value?.contains(row) ? keys.value.of(Number(row.dataset.index)) : null;
  };

  return {
    rows,
    frame,
    frameAttrs: computed(() => ({
      class: 'virtual-rows',
      style: { height: `${virtualizer.value.getTotalSize()}px` },
    })),
    frameEvents: {
      focusin: (event) => {
        const key = keyAt(event.target);
        if (key !== null) focused.value = key;
      },
      // Focus gone elsewhere on the page lets the row go; focus gone with the window keeps it.
      focusout: (event) => {
        if (event.relatedTarget instanceof Element && keyAt(event.relatedTarget) === null)
          focused.value = null;
      },
    },
    place: (index, start) => ({
      class: 'virtual-row',
      'data-index': index,
      style: { transform: `translateY(${start - margin.value}px)` },
    }),
    count: (index) => ({ 'aria-posinset': index + 1, 'aria-setsize': options.items().length }),
    measure: (target) => {
      const element =
        target instanceof Element
          ? target
          : (target as { $el?: unknown } | null)?.$el instanceof Element
            ? (target as { $el: Element }).$el
            : null;
      if (element) virtualizer.value.measureElement(element);
    },
  };
}
