// How marks look, by day and by night. A highlight never speaks by colour alone: each colour has an edge pattern
// of its own (solid, dashes, dots, hatching), drawn along the row's top and bottom edges.
import type { HighlightColor, PenColor } from './marks';

export interface HighlightLook {
  /** The colour of the edge pattern, the row's tint and the highlighter strokes. */
  edge: string;
  /** Name the rider reads in the tools and a screen reader says. */
  name: string;
  /** CSS background of the edge strip, in `edge` colour. */
  pattern: (edge: string, zoom: number) => string;
  patternSize?: (zoom: number) => string;
}

export const HIGHLIGHT_LOOKS: Record<HighlightColor, HighlightLook> = {
  yellow: { edge: '#ffd600', name: 'Yellow', pattern: (c) => c },
  orange: {
    edge: '#ff8f00',

    name: 'Orange',
    pattern: (c, z) => `repeating-linear-gradient(90deg, ${c} 0 ${14 * z}px, transparent ${14 * z}px ${22 * z}px)`,
  },
  pink: {
    edge: '#ff4fa3',

    name: 'Pink',
    pattern: (c) => `radial-gradient(circle, ${c} 0 45%, transparent 50%)`,
    patternSize: (z) => `${10 * z}px ${10 * z}px`,
  },
  green: {
    edge: '#2fbf4a',

    name: 'Green',
    pattern: (c, z) => `repeating-linear-gradient(45deg, ${c} 0 ${3 * z}px, transparent ${3 * z}px ${8 * z}px)`,
  },
};

/** Pen colours by day and by night: the ink follows the row's ink, the others lighten on black. */
export function penColor(color: PenColor, isNight: boolean | undefined, ink: string): string {
  switch (color) {
    case 'ink':
      return ink;
    case 'blue':
      return isNight ? '#82b1ff' : '#1a4fd6';
    case 'red':
      return isNight ? '#ff6e6e' : '#d50000';
  }
}

export const PEN_NAMES: Record<PenColor, string> = { ink: 'Black', blue: 'Blue', red: 'Red' };
