import { useRef, type PointerEvent } from "react";
import type { ScreenPoint } from "./course_edits.ts";

export type Stroke = readonly [ScreenPoint, ScreenPoint];

export interface StrokeLayerProps {
  stroke: Stroke | null;
  onStroke: (stroke: Stroke | null) => void;
  /** The drag ended, with the stroke as it was drawn (none when nothing was). */
  onFinish: (stroke: Stroke | null) => void;
}

/**
 * Covers the map while a line is drawn: it takes every drag, so the map stays still, and paints
 * the stroke from where the finger went down to where it is.
 */
export function StrokeLayer({ stroke, onStroke, onFinish }: StrokeLayerProps) {
  const finger = useRef<number | null>(null);
  // The stroke is kept here as well as shown, so that events that arrive before the next render
  // still see the latest one.
  const drawn = useRef<Stroke | null>(null);
  const draw = (next: Stroke | null) => {
    drawn.current = next;
    onStroke(next);
  };
  const pointAt = (event: PointerEvent<HTMLDivElement>): ScreenPoint => {
    const box = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  };
  return (
    <div
      className="race-stroke-layer"
      data-testid="stroke-layer"
      onPointerDown={(event) => {
        if (finger.current !== null) return;
        finger.current = event.pointerId;
        try {
          event.currentTarget.setPointerCapture(event.pointerId);
        } catch {
          // A pointer the browser no longer knows cannot be captured; its moves still arrive here.
        }
        const p = pointAt(event);
        draw([p, p]);
      }}
      onPointerMove={(event) => {
        if (event.pointerId !== finger.current) return;
        const p = pointAt(event);
        draw([drawn.current?.[0] ?? p, p]);
      }}
      onPointerUp={(event) => {
        if (event.pointerId !== finger.current) return;
        finger.current = null;
        const finished = drawn.current;
        drawn.current = null;
        onFinish(finished);
      }}
      onPointerCancel={(event) => {
        if (event.pointerId !== finger.current) return;
        finger.current = null;
        draw(null);
      }}
    >
      {stroke && (
        <svg className="race-stroke-layer__paint" aria-hidden="true">
          <line
            x1={stroke[0].x}
            y1={stroke[0].y}
            x2={stroke[1].x}
            y2={stroke[1].y}
            stroke="#D62828"
            strokeWidth={6}
            strokeLinecap="round"
          />
        </svg>
      )}
    </div>
  );
}
