import { useLayoutEffect, useRef } from 'react';
import { WPCircle } from '../roadbook/WPCircle';
import type { StatusShape } from '../tripmeter/instruments/rules';
import { StatusMark } from '../tripmeter/instruments/StatusMark';
import { DialogButton, DialogButtons, ModalDialog } from './controls';
import type { Settings } from './SettingsLogic';
import { GREEN, INK, MUTED, RED, styles } from './styles';
import { rowToShow, type WaypointRow, type WaypointState } from './waypointList';

/** Shape, word and colour of each state: never the colour alone. */
const STATE_LOOK: Record<WaypointState, { shape: StatusShape; word: string; color: string }> = {
  missed: { shape: 'cross', word: 'missed', color: RED },
  cleared: { shape: 'check', word: 'cleared', color: GREEN },
  open: { shape: 'dot', word: 'open', color: INK },
  next: { shape: 'ring', word: 'next', color: MUTED },
  pending: { shape: 'ring', word: '', color: MUTED },
};

function StateLine({ row }: { row: WaypointRow }) {
  const look = STATE_LOOK[row.state];
  return (
    <span
      data-testid="wp-state"
      data-state={row.state}
      style={{ display: 'flex', alignItems: 'center', gap: 6, color: look.color, fontWeight: 700, fontSize: 17 }}
    >
      <StatusMark shape={look.shape} size={16} color={look.color} />
      {look.word}
    </span>
  );
}

function SkipButton({ screen, row }: { screen: Settings; row: WaypointRow }) {
  if (row.mark !== 'skip') return null;
  return (
    <button
      type="button"
      style={styles.button}
      aria-label={`Skip WP ${row.ixWP}`}
      onClick={() => screen.openSkip(row.ixWP)}
    >
      Skip
    </button>
  );
}

export function WaypointListPage({ screen }: { screen: Settings }) {
  const rows = screen.waypoints();
  const list = useRef<HTMLUListElement>(null);
  // On a long stage the row to act on is several screens down: the page opens there, once; later redraws
  // (a skip, a fix) leave the list where the rider has scrolled it.
  const target = useRef(rowToShow(rows));
  useLayoutEffect(() => {
    if (target.current === undefined) return;
    list.current?.querySelector(`[data-wp="${target.current}"]`)?.scrollIntoView({ block: 'center' });
  }, []);
  return (
    <>
      <ul ref={list} style={{ listStyle: 'none', margin: 0, padding: 0 }} aria-label="Waypoints">
        {rows.map((row) => (
          <li
            key={row.ixWP}
            style={styles.row}
            data-wp={row.ixWP}
            data-mark={row.mark}
            aria-current={row.state === 'open' || row.state === 'next' ? 'step' : undefined}
          >
            <span style={{ flex: 'none' }}>
              <WPCircle nWPType={row.nWPType} />
            </span>
            <span style={styles.rowText}>
              <span style={styles.rowTitle}>{row.title}</span>
              <StateLine row={row} />
            </span>
            <SkipButton screen={screen} row={row} />
          </li>
        ))}
      </ul>
      <ModalDialog open={screen.isWPSkipConfirmVisible} title="Skip waypoint" onCancel={() => screen.cancelSkip()}>
        <p style={styles.dialogText}>Confirm that you want to skip WP {screen.ixWPToSkip}</p>
        <DialogButtons>
          <DialogButton label="Cancel" onClick={() => screen.cancelSkip()} />
          <DialogButton label="Confirm" primary onClick={() => screen.confirmSkip()} />
        </DialogButtons>
      </ModalDialog>
    </>
  );
}
