import { useEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';

/** A sheet let go lower than this share of its height closes. */
const CLOSE_SHARE = 0.5;
/** A downward fling faster than this closes the sheet wherever it is let go (logical px per second). */
const FLING_SPEED = 700;
/** A finger that rested this long before letting go flings nothing. */
const FLING_WINDOW_MS = 100;
/** A press moves this far before it counts as a drag, so a tap on a row stays a tap. */
const TOUCH_SLOP = 8;
const SETTLE_MS = 200;

interface DraggableSheetProps {
  /** Asked to close the sheet when a drag lets it go far or fast enough. */
  onClose: () => void;
  style: CSSProperties;
  role?: string;
  'aria-label'?: string;
  children: ReactNode;
}

/**
 * A bottom sheet panel that follows a downward drag, as a modal bottom sheet
 * does: let go past half its height or with a downward fling and it closes,
 * otherwise it settles back into place.
 */
export function DraggableSheet({ onClose, style, children, ...aria }: DraggableSheetProps) {
  const panel = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  const [settling, setSettling] = useState(false);
  const swallowClick = useRef(false);
  const endDrag = useRef<() => void>(undefined);
  useEffect(() => () => endDrag.current?.(), []);

  const onPointerDown = (down: ReactPointerEvent<HTMLDivElement>) => {
    if (!down.isPrimary || endDrag.current) return;
    const { pointerId } = down;
    const startY = down.clientY;
    let last = { y: startY, time: down.timeStamp, speed: 0 };
    let dragging = false;
    let distance = 0;

    // The finger is followed on the window: a quick drag can leave the panel behind.
    const move = (event: PointerEvent) => {
      if (event.pointerId !== pointerId) return;
      distance = Math.max(0, event.clientY - startY);
      if (!dragging) {
        if (Math.abs(event.clientY - startY) < TOUCH_SLOP) return;
        dragging = true;
        setSettling(false);
      }
      const elapsed = event.timeStamp - last.time;
      last = { y: event.clientY, time: event.timeStamp, speed: elapsed > 0 ? ((event.clientY - last.y) / elapsed) * 1000 : last.speed };
      setOffset(distance);
    };
    const finish = (event: PointerEvent) => {
      if (event.pointerId !== pointerId) return;
      stop();
      if (!dragging) return;
      // The click that may follow the release belongs to the drag, not to a row.
      swallowClick.current = true;
      setTimeout(() => (swallowClick.current = false));
      const farEnough = distance > panel.current!.offsetHeight * CLOSE_SHARE;
      const flung = event.timeStamp - last.time <= FLING_WINDOW_MS && last.speed > FLING_SPEED;
      if (event.type === 'pointerup' && (farEnough || flung)) {
        onClose();
        return;
      }
      setSettling(true);
      setOffset(0);
    };
    const stop = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', finish);
      window.removeEventListener('pointercancel', finish);
      endDrag.current = undefined;
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', finish);
    window.addEventListener('pointercancel', finish);
    endDrag.current = stop;
  };

  return (
    <div
      {...aria}
      ref={panel}
      style={{
        ...style,
        touchAction: 'none',
        transform: offset ? `translateY(${offset}px)` : undefined,
        transition: settling ? `transform ${SETTLE_MS}ms ease-out` : undefined,
      }}
      onPointerDown={onPointerDown}
      onClickCapture={(event) => {
        if (!swallowClick.current) return;
        swallowClick.current = false;
        event.stopPropagation();
      }}
    >
      {children}
    </div>
  );
}
