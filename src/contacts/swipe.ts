// A horizontal swipe on an element, left or right. A drag that turns out vertical stays a scroll (the element
// wants `touch-action: pan-y`, so that the browser leaves horizontal moves to the recogniser).
import { DragGesture } from '@use-gesture/vanilla';

export interface SwipeHandlers {
  left?: () => void;
  right?: () => void;
}

/** Calls `right` or `left` when the element is swiped that way; returns the release of the recogniser. */
export function OnSwipe(element: HTMLElement, handlers: SwipeHandlers): () => void {
  const gesture = new DragGesture(
    element,
    ({ swipe: [x] }) => {
      if (x === 1) handlers.right?.();
      else if (x === -1) handlers.left?.();
    },
    // Short, quick swipes count: a phone user flicks rather than drags.
    { axis: 'x', filterTaps: true, swipe: { distance: 30, velocity: 0.2 } },
  );
  return () => gesture.destroy();
}
