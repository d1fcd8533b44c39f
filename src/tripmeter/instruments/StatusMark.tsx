// The small shape drawn beside a waypoint's number wherever its status is shown: drawn rather than typed, so
// that it looks the same whatever fonts the phone has.
import type { StatusShape } from './rules';

export function StatusMark({ shape, size, color }: { shape: StatusShape; size: number; color: string }) {
  return (
    <svg
      data-testid="status-mark"
      data-shape={shape}
      viewBox="0 0 20 20"
      width={size}
      height={size}
      aria-hidden="true"
      style={{ display: 'inline-block', flex: 'none', verticalAlign: 'middle' }}
    >
      {shape === 'dot' && <circle cx="10" cy="10" r="7" fill={color} />}
      {shape === 'ring' && <circle cx="10" cy="10" r="6.5" fill="none" stroke={color} strokeWidth="3" />}
      {shape === 'check' && (
        <path d="M3 10.5 L8 15.5 L17 4.5" fill="none" stroke={color} strokeWidth="3.4" strokeLinecap="round" />
      )}
      {shape === 'cross' && (
        <path d="M4 4 L16 16 M16 4 L4 16" fill="none" stroke={color} strokeWidth="3.4" strokeLinecap="round" />
      )}
    </svg>
  );
}
