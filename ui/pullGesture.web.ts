import { type RefObject, useEffect, useEffectEvent } from 'react';
import type { ScrollView } from 'react-native';

// The browser's scroll view knows no pull to refresh: a touch that starts at
// the top of the page and drags down far enough asks for one, as on Android.

/** The web draws the spinner in the page itself. */
export const INLINE_SPINNER: boolean = true;

/** How far down a pull must go, in CSS pixels. */
const PULL_PX = 70;

type Scrollable = { getScrollableNode?: () => HTMLElement | null };

export function usePullGesture(scroll: RefObject<ScrollView | null>, onRefresh: (() => void) | undefined): void {
  const refresh = useEffectEvent(() => onRefresh?.());
  const enabled = onRefresh !== undefined;
  useEffect(() => {
    const node = (scroll.current as unknown as Scrollable | null)?.getScrollableNode?.();
    if (!enabled || !node) return;
    let startY: number | null = null;
    const start = (e: TouchEvent) => {
      startY = node.scrollTop <= 0 && e.touches.length === 1 ? (e.touches[0]?.clientY ?? null) : null;
    };
    const end = (e: TouchEvent) => {
      const y = e.changedTouches[0]?.clientY;
      if (startY !== null && y !== undefined && y - startY >= PULL_PX) refresh();
      startY = null;
    };
    const cancel = () => {
      startY = null;
    };
    node.addEventListener('touchstart', start, { passive: true });
    node.addEventListener('touchend', end, { passive: true });
    node.addEventListener('touchcancel', cancel, { passive: true });
    return () => {
      node.removeEventListener('touchstart', start);
      node.removeEventListener('touchend', end);
      node.removeEventListener('touchcancel', cancel);
    };
  }, [scroll, enabled]);
}
