import { WPCircle } from '../roadbook/WPCircle';
import { DialogButton, DialogButtons, ModalDialog } from './controls';
import type { Settings } from './SettingsLogic';
import { GREEN, RED, styles } from './styles';
import type { WaypointRow } from './waypointList';

function Mark({ screen, row }: { screen: Settings; row: WaypointRow }) {
  switch (row.mark) {
    case 'missed':
      return <span style={{ color: RED, fontWeight: 700, fontSize: 18 }}>missed</span>;
    case 'cleared':
      return <span style={{ color: GREEN, fontWeight: 700, fontSize: 18 }}>cleared</span>;
    case 'skip':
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
    default:
      return null;
  }
}

export function WaypointListPage({ screen }: { screen: Settings }) {
  const rows = screen.waypoints();
  return (
    <>
      <ul style={{ listStyle: 'none', margin: 0, padding: 0 }} aria-label="Waypoints">
        {rows.map((row) => (
          <li key={row.ixWP} style={styles.row} data-wp={row.ixWP} data-mark={row.mark}>
            <span style={{ flex: 'none' }}>
              <WPCircle nWPType={row.nWPType} />
            </span>
            <span style={{ ...styles.rowText, ...styles.rowTitle }}>{row.title}</span>
            <Mark screen={screen} row={row} />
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
