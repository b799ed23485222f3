// Touch gestures shared by the screens: a horizontal swipe with a distance threshold, tap and long press on one
// element, pull to refresh on a scrolling list, and a pinch-zoom wrapper. Each binding returns the function
// that removes it again, so a screen that redraws its rows can bind them anew without stacking handlers.
import { DragGesture } from '@use-gesture/vanilla';
import PullToRefresh from 'pulltorefreshjs';
import PinchZoom from 'pinch-zoom-js';

export type Unbind = () => void;

export interface SwipeOptions {
  /** Least horizontal distance in pixels that counts as a swipe. */
  threshold: number;
  onLeft?: (event: Event) => void;
  onRight?: (event: Event) => void;
}

/**
 * A horizontal swipe recogniser on `el`: at the end of a drag that moved at least `threshold` pixels sideways
 * (and more sideways than up or down), calls `onLeft` or `onRight`. Vertical scrolling stays with the page.
 */
export function BindSwipe(el: HTMLElement, options: SwipeOptions): Unbind {
  const gesture = new DragGesture(
    el,
    ({ last, movement: [mx, my], event }) => {
      if (!last) return;
      if (Math.abs(mx) < options.threshold || Math.abs(mx) <= Math.abs(my)) return;
      if (mx < 0) options.onLeft?.(event);
      else options.onRight?.(event);
    },
    // No tap filter: it swallows the first click after any drag, and a swipe by touch is never followed by one.
    { axis: 'x', pointer: { touch: true }, threshold: 10 },
  );
  el.style.touchAction = 'pan-y';
  return () => gesture.destroy();
}

export interface PressOptions {
  onTap?: (event: Event) => void;
  onLongPress?: (event: Event) => void;
  /** How long a press must last to be a long press, in ms. */
  delay?: number;
}

/** Default hold time of a long press. */
const LongPressMs = 550;

// The click that ends a long press is swallowed for the whole page, not only by the element pressed: a long
// press usually redraws what it selected, and the click then lands on a new row, or on one bound anew.
let swallowClick = false;
let swallowInstalled = false;

function installClickSwallow(): void {
  if (swallowInstalled || typeof document === 'undefined') return;
  swallowInstalled = true;
  document.addEventListener(
    'click',
    (e) => {
      if (!swallowClick) return;
      swallowClick = false;
      e.preventDefault();
      e.stopImmediatePropagation();
    },
    true,
  );
  // A press that ends without a click (the browser keeps it for its own menu) leaves nothing to swallow.
  document.addEventListener('pointerdown', () => (swallowClick = false), true);
}

/**
 * Tap and long press on `el`. A press that lasts `delay` ms without moving more than a few pixels is a long
 * press (and the click that follows it is swallowed); a shorter press that does not move is a tap.
 */
export function BindPress(el: HTMLElement, options: PressOptions): Unbind {
  const delay = options.delay ?? LongPressMs;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let start: { x: number; y: number } | null = null;
  let longPressed = false;
  if (options.onLongPress) installClickSwallow();
  const cancel = (): void => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const down = (e: PointerEvent): void => {
    if (e.button > 0) return;
    longPressed = false;
    start = { x: e.clientX, y: e.clientY };
    cancel();
    if (options.onLongPress) {
      timer = setTimeout(() => {
        timer = null;
        longPressed = true;
        swallowClick = true;
        options.onLongPress?.(e);
      }, delay);
    }
  };
  const move = (e: PointerEvent): void => {
    if (start && Math.hypot(e.clientX - start.x, e.clientY - start.y) > 10) cancel();
  };
  const click = (e: MouseEvent): void => {
    cancel();
    if (longPressed) {
      longPressed = false;
      e.preventDefault();
      e.stopPropagation();
      return;
    }
    options.onTap?.(e);
  };
  const menu = (e: Event): void => {
    if (options.onLongPress) e.preventDefault();
  };
  el.addEventListener('pointerdown', down);
  el.addEventListener('pointermove', move);
  el.addEventListener('pointerup', cancel);
  el.addEventListener('pointercancel', cancel);
  el.addEventListener('click', click);
  el.addEventListener('contextmenu', menu);
  return () => {
    cancel();
    el.removeEventListener('pointerdown', down);
    el.removeEventListener('pointermove', move);
    el.removeEventListener('pointerup', cancel);
    el.removeEventListener('pointercancel', cancel);
    el.removeEventListener('click', click);
    el.removeEventListener('contextmenu', menu);
  };
}

/**
 * Pull to refresh on a scrolling list: `selector` names the list, which is both pulled and the trigger. A pull
 * starts only while the list is scrolled to its top. `onRefresh` runs once per release past the threshold.
 */
export function SetPullToRefresh(selector: string, onRefresh: () => void): Unbind {
  const instance = PullToRefresh.init({
    mainElement: selector,
    triggerElement: selector,
    instructionsPullToRefresh: 'Pull down to refresh',
    instructionsReleaseToRefresh: 'Release to refresh',
    instructionsRefreshing: 'Refreshing',
    shouldPullToRefresh: () => (document.querySelector(selector)?.scrollTop ?? 1) <= 0,
    onRefresh: () => onRefresh(),
  });
  return () => instance.destroy();
}

interface PinchZoomInstance {
  container: HTMLElement | null;
  disable(): void;
  updateAspectRatio(): void;
  setupOffsets(): void;
  update(): void;
}

const zoomed = new WeakMap<HTMLElement, PinchZoomInstance>();

/**
 * Makes `el` pinch-zoomable. A wrapper left from an earlier call is taken away first and `el` put back in its
 * place, so the element can be wrapped afresh each time its content changes.
 */
export function SetPinchZoom(el: HTMLElement): Unbind {
  RemovePinchZoom(el);
  // The wrapper lays the element out absolutely; at full width its starting zoom is 1, not a blow-up of a short
  // text to the wrapper's width.
  el.style.width = '100%';
  el.style.boxSizing = 'border-box';
  const instance = new PinchZoom(el, {
    draggableUnzoomed: false,
    minZoom: 1,
    maxZoom: 4,
  }) as unknown as PinchZoomInstance;
  // The wrapper would take the height of its parent; for content in a scrolling page it takes the content's own.
  instance.updateAspectRatio = () => {
    if (instance.container) instance.container.style.height = el.offsetHeight + 'px';
  };
  instance.updateAspectRatio();
  zoomed.set(el, instance);
  // The wrapper takes its height from the element's shape; measure again once the element is laid out, and
  // whenever a picture inside it has loaded.
  const fit = (): void => {
    if (zoomed.get(el) !== instance || !instance.container) return;
    instance.updateAspectRatio();
    instance.setupOffsets();
    instance.update();
  };
  requestAnimationFrame(fit);
  el.querySelectorAll('img').forEach((img) => img.addEventListener('load', fit, { once: true }));
  return () => RemovePinchZoom(el);
}

/** Takes away the pinch-zoom wrapper of `el`, if any, and puts `el` back where the wrapper was. */
function RemovePinchZoom(el: HTMLElement): void {
  const instance = zoomed.get(el);
  zoomed.delete(el);
  instance?.disable();
  const container = el.parentElement?.classList.contains('pinch-zoom-container') ? el.parentElement : null;
  if (container) {
    container.replaceWith(el);
  }
  el.style.removeProperty('position');
  el.style.removeProperty('width');
  el.style.removeProperty('box-sizing');
  el.style.removeProperty('transform');
  el.style.removeProperty('transform-origin');
}
