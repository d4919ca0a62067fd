import DeleteIcon from '@mui/icons-material/Delete';
import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import css from './transaction-list.module.css';

/** How far (as a share of the row's width) a row must be dragged before it asks to go. */
export const DISMISS_THRESHOLD = 0.4;
export const SLIDE_MS = 200;
export const CLOSE_MS = 300;
// A drag only becomes a swipe once it has moved this far sideways, more than up or down.
const SLOP = 8;

type Phase = 'idle' | 'dragging' | 'asking' | 'sliding-back' | 'sliding-out' | 'closing';

export interface SwipeToDeleteProps {
  height: number;
  /** Asked once the row has been dragged far enough; true lets it go. */
  confirmDismiss: () => Promise<boolean>;
  /** The row has slid out and its space has closed. */
  onDismissed: () => void;
  children: ReactNode;
}

/**
 * A row that can be dragged from the trailing edge towards the leading one, over a red background
 * with a white bin. Past the threshold it asks; "no" slides it back, "yes" slides it out and closes
 * its space, and only then reports it dismissed.
 */
export function SwipeToDelete({ height, confirmDismiss, onDismissed, children }: SwipeToDeleteProps) {
  const [offset, setOffset] = useState(0);
  const [phase, setPhase] = useState<Phase>('idle');
  const rowRef = useRef<HTMLDivElement>(null);
  const drag = useRef<{ pointerId: number; x: number; y: number; swiping: boolean } | null>(null);
  const suppressClick = useRef(false);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  // A row scrolled out of the list's window mid-animation still reports its dismissal.
  const pendingDismiss = useRef<(() => void) | null>(null);
  const callbacks = useRef({ confirmDismiss, onDismissed });
  callbacks.current = { confirmDismiss, onDismissed };

  useEffect(
    () => () => {
      for (const timer of timers.current) clearTimeout(timer);
      const pending = pendingDismiss.current;
      pendingDismiss.current = null;
      pending?.();
    },
    [],
  );

  const after = (ms: number, run: () => void) => {
    timers.current.push(setTimeout(run, ms));
  };

  const settle = async (width: number) => {
    setPhase('asking');
    const dismiss = await callbacks.current.confirmDismiss();
    if (!rowRef.current) return;
    if (!dismiss) {
      setPhase('sliding-back');
      setOffset(0);
      after(SLIDE_MS, () => setPhase('idle'));
      return;
    }
    pendingDismiss.current = () => callbacks.current.onDismissed();
    setPhase('sliding-out');
    setOffset(-width);
    after(SLIDE_MS, () => {
      setPhase('closing');
      after(CLOSE_MS, () => {
        const pending = pendingDismiss.current;
        pendingDismiss.current = null;
        pending?.();
      });
    });
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (phase !== 'idle' || (event.pointerType === 'mouse' && event.button !== 0)) return;
    drag.current = { pointerId: event.pointerId, x: event.clientX, y: event.clientY, swiping: false };
    suppressClick.current = false;
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const dx = event.clientX - current.x;
    const dy = event.clientY - current.y;
    if (!current.swiping) {
      if (Math.abs(dx) < SLOP || Math.abs(dx) <= Math.abs(dy)) return;
      current.swiping = true;
      setPhase('dragging');
      event.currentTarget.setPointerCapture(event.pointerId);
    }
    // Only towards the leading edge: a drag the other way stops at the row's place.
    event.stopPropagation();
    setOffset(Math.min(0, dx));
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!current.swiping) return;
    suppressClick.current = true;
    const width = rowRef.current?.offsetWidth ?? 0;
    const dragged = Math.min(0, event.clientX - current.x);
    if (!cancelled && width > 0 && -dragged >= width * DISMISS_THRESHOLD) {
      void settle(width);
    } else {
      setPhase('sliding-back');
      setOffset(0);
      after(SLIDE_MS, () => setPhase('idle'));
    }
  };

  const animating = phase === 'sliding-back' || phase === 'sliding-out';
  const closing = phase === 'closing';
  return (
    <div
      ref={rowRef}
      className={css.slot}
      style={{
        height: closing ? 0 : height,
        transition: closing ? `height ${CLOSE_MS}ms ease-in-out` : undefined,
      }}
    >
      {offset < 0 && (
        <div data-testid="swipe-background" aria-hidden className={css.background}>
          <DeleteIcon />
        </div>
      )}
      <div
        className={css.front}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(event) => onPointerEnd(event, false)}
        onPointerCancel={(event) => onPointerEnd(event, true)}
        onClickCapture={(event) => {
          // The end of a swipe is not a tap on the row.
          if (suppressClick.current || phase !== 'idle') {
            event.preventDefault();
            event.stopPropagation();
          }
          suppressClick.current = false;
        }}
        style={{
          height,
          transform: offset === 0 ? undefined : `translateX(${offset}px)`,
          transition: animating ? `transform ${SLIDE_MS}ms ease-out` : undefined,
          userSelect: phase === 'dragging' ? 'none' : undefined,
        }}
      >
        {children}
      </div>
    </div>
  );
}
