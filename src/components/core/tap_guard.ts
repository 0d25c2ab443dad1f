import { useRef } from 'react';
import type { GestureResponderEvent } from 'react-native';

// Farther than this between press and release, the pointer was dragging, not tapping.
const TAP_SLOP = 10;

/**
 * Tells a tap on a slide-to-reveal row from the release that ends a drag: in a browser the mouse-up
 * of a drag also clicks the row, and under load that click can arrive before the row reports that
 * it is being dragged, so the distance the pointer travelled decides as well.
 */
export function useTapGuard() {
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  const dragged = useRef(false);
  return {
    markDragged(): void {
      dragged.current = true;
    },
    onPressIn(e?: GestureResponderEvent): void {
      dragged.current = false;
      start.current = e?.nativeEvent ? { x: e.nativeEvent.pageX, y: e.nativeEvent.pageY } : undefined;
    },
    isTap(e?: GestureResponderEvent): boolean {
      if (dragged.current) return false;
      const s = start.current;
      const end = e?.nativeEvent;
      // Without coordinates (some platforms' synthetic presses) only the drag report decides.
      if (!s || !end || ![s.x, s.y, end.pageX, end.pageY].every(Number.isFinite)) return true;
      return Math.hypot(end.pageX - s.x, end.pageY - s.y) < TAP_SLOP;
    },
  };
}
