// The load report over the roadbook: stays until the rider dismisses it or opens another roadbook. Its button
// takes no keyboard focus, so that the remote's keys never reach it.
import type { MouseEvent } from 'react';
import { loadReportText } from './loadReport';

/**
 * The notice keeps no state of its own: whether it shows follows from the problems alone, and a
 * click on OK does nothing but call onDismiss.
 */
interface LoadReportNoticeProps {
  problems: readonly string[];
  onDismiss: () => void;
}

/**
 * Browsers move focus to a button on mouse down, so cancelling that default leaves focus where it
 * was. The click still fires, and onDismiss with it. The button's tabIndex of -1 covers the other
 * way in, the Tab key.
 */
const keepFocus = (event: MouseEvent) => event.preventDefault();

/**
 * Rendering depends on loadReportText: undefined gives no element at all, so no empty status box
 * lies over the list. Since a click hides nothing by itself, the owner must change the problems or
 * stop rendering the notice.
 */
export function LoadReportNotice({ problems, onDismiss }: LoadReportNoticeProps) {
  const text = loadReportText(problems);
  if (text === undefined) return null;
  return (
    <div
      role="status"
      aria-label="Roadbook problems"
      data-testid="load-report"
      style={{
        position: 'absolute',
        top: 8,
        left: 8,
        right: 8,
        zIndex: 5,
        display: 'flex',
        gap: 8,
        alignItems: 'flex-start',
        padding: '8px 8px 8px 12px',
        background: '#fff8d6',
        color: '#000',
        border: '2px solid #000',
        borderRadius: 6,
        fontFamily: 'Arial, Helvetica, sans-serif',
        fontSize: 15,
        lineHeight: 1.3,
        boxShadow: '0 2px 8px rgba(0,0,0,0.35)',
      }}
    >
      <div style={{ flex: '1 1 auto', minWidth: 0, overflowWrap: 'anywhere' }}>
        <strong>{text.heading}</strong>
        <ul style={{ margin: '4px 0 0', paddingLeft: 18 }}>
          {text.lines.map((line, i) => (
            <li key={i}>{line}</li>
          ))}
        </ul>
        {text.more !== undefined && <div>{text.more}</div>}
      </div>
      <button
        type="button"
        aria-label="Dismiss"
        tabIndex={-1}
        onMouseDown={keepFocus}
        onClick={onDismiss}
        style={{
          flex: 'none',
          minWidth: 48,
          minHeight: 48,
          fontSize: 15,
          fontWeight: 'bold',
          background: '#000',
          color: '#fff',
          border: 'none',
          borderRadius: 6,
        }}
      >
        OK
      </button>
    </div>
  );
}
