import { Box, CircularProgress } from '@mui/material';
import { useCallback, useEffect, useRef, useState, type ReactNode, type RefCallback } from 'react';

/** How far (in CSS pixels, after damping) the content must be pulled for a refresh. */
export const PULL_THRESHOLD = 64;
const MAX_PULL = 96;
// The content follows the finger at half speed, as pull gestures usually do.
const DAMPING = 0.5;

export interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  /** Hands the scrolling element to a screen that follows its position (a list loading more). */
  scrollRef?: RefCallback<HTMLDivElement>;
}

/**
 * A scrolling area that fills its flex parent and refreshes when pulled down from its top, by touch or with the mouse.
 * While a pull is under way the browser's own overscroll (and page reload) is held back.
 */
export function PullToRefresh({ onRefresh, children, scrollRef: onScrollElement }: PullToRefreshProps) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const forward = useRef(onScrollElement);
  forward.current = onScrollElement;
  const attach = useCallback((element: HTMLDivElement | null) => {
    scrollRef.current = element;
    forward.current?.(element);
  }, []);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const onRefreshRef = useRef(onRefresh);
  onRefreshRef.current = onRefresh;

  useEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    let startY: number | null = null;
    let distance = 0;
    let busy = false;
    let alive = true;

    const begin = (y: number) => {
      startY = !busy && element.scrollTop <= 0 ? y : null;
      distance = 0;
    };
    const move = (y: number, event: Event) => {
      if (startY === null) return;
      const pulled = (y - startY) * DAMPING;
      if (pulled <= 0) {
        distance = 0;
        setPull(0);
        return;
      }
      if (event.cancelable) event.preventDefault();
      distance = Math.min(pulled, MAX_PULL);
      setPull(distance);
    };
    const end = () => {
      if (startY === null) return;
      startY = null;
      const reached = distance >= PULL_THRESHOLD;
      distance = 0;
      setPull(0);
      if (!reached) return;
      busy = true;
      setRefreshing(true);
      void onRefreshRef.current().finally(() => {
        busy = false;
        if (alive) setRefreshing(false);
      });
    };

    const onTouchStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (event.touches.length === 1 && touch) begin(touch.clientY);
      else startY = null;
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (touch) move(touch.clientY, event);
    };
    const onMouseDown = (event: MouseEvent) => {
      if (event.button === 0) begin(event.clientY);
    };
    const onMouseMove = (event: MouseEvent) => {
      move(event.clientY, event);
    };

    element.addEventListener('touchstart', onTouchStart, { passive: true });
    // Not passive: a pull must be able to stop the browser's own overscroll.
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    element.addEventListener('touchend', end);
    element.addEventListener('touchcancel', end);
    element.addEventListener('mousedown', onMouseDown);
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', end);
    return () => {
      alive = false;
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', end);
      element.removeEventListener('touchcancel', end);
      element.removeEventListener('mousedown', onMouseDown);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', end);
    };
  }, []);

  const indicator = refreshing ? PULL_THRESHOLD : pull;
  return (
    <Box
      ref={attach}
      data-testid="pull-to-refresh"
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        overscrollBehaviorY: 'contain',
        position: 'relative',
        // The page's own colour, opaque: a see-through scrolling area is repainted, all of it, on every
        // frame of a scroll on a screen of low pixel density, where an opaque one is only moved.
        bgcolor: 'background.default',
      }}
    >
      <Box
        aria-hidden={indicator === 0}
        sx={{
          height: indicator,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: pull === 0 ? 'height 150ms ease-out' : 'none',
        }}
      >
        {indicator > 0 &&
          (refreshing ? (
            <CircularProgress size={24} aria-label="Refreshing" />
          ) : (
            <CircularProgress
              size={24}
              variant="determinate"
              value={Math.min(100, (pull / PULL_THRESHOLD) * 100)}
              aria-label="Pull to refresh"
            />
          ))}
      </Box>
      {children}
    </Box>
  );
}
