// The small shape drawn beside a waypoint's number wherever its status is shown: drawn rather than typed, so
// that it looks the same whatever fonts the phone has. The shapes are one table, drawn by React here and written
// straight into the document by the heading meter's column, which follows the statuses between renders.
import { createElement } from 'react';
import type { StatusShape } from './rules';

interface ShapeDrawing {
  tag: 'circle' | 'path';
  /** Which of the shape's paints takes the status's colour. */
  paint: 'fill' | 'stroke';
  /** Its other attributes, as SVG names them. */
  attributes: Readonly<Record<string, string>>;
}

/** Each shape in a 20-unit box. */
export const MARK_SHAPES: Readonly<Record<StatusShape, ShapeDrawing>> = {
  dot: { tag: 'circle', paint: 'fill', attributes: { cx: '10', cy: '10', r: '7' } },
  ring: {
    tag: 'circle',
    paint: 'stroke',
    attributes: { cx: '10', cy: '10', r: '6.5', fill: 'none', 'stroke-width': '3' },
  },
  check: {
    tag: 'path',
    paint: 'stroke',
    attributes: { d: 'M3 10.5 L8 15.5 L17 4.5', fill: 'none', 'stroke-width': '3.4', 'stroke-linecap': 'round' },
  },
  cross: {
    tag: 'path',
    paint: 'stroke',
    attributes: { d: 'M4 4 L16 16 M16 4 L4 16', fill: 'none', 'stroke-width': '3.4', 'stroke-linecap': 'round' },
  },
};

/** The mark's box, beside the number. */
export const MARK_VIEW_BOX = '0 0 20 20';
export const MARK_STYLE = { display: 'inline-block', flex: 'none', verticalAlign: 'middle' } as const;

/** An SVG attribute's name as React takes it ("stroke-width" is `strokeWidth`). */
const reactName = (name: string): string => name.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase());

export function StatusMark({ shape, size, color }: { shape: StatusShape; size: number; color: string }) {
  const drawing = MARK_SHAPES[shape];
  const props: Record<string, string> = { [drawing.paint]: color };
  for (const [name, value] of Object.entries(drawing.attributes)) props[reactName(name)] = value;
  return (
    <svg
      data-testid="status-mark"
      data-shape={shape}
      viewBox={MARK_VIEW_BOX}
      width={size}
      height={size}
      aria-hidden="true"
      style={MARK_STYLE}
    >
      {createElement(drawing.tag, props)}
    </svg>
  );
}
