/*
 * Draws the key settings: an entry that opens the remote test, a note on short presses while the
 * media buttons are switched on, and one assignment block for each panel of the Settings object.
 * The blocks are keyed by index, which relies on the panels keeping their order while the page is
 * open.
 */
import { SettingsButtonBlockView } from '../keys/SettingsButtonBlock';
import { MenuEntry } from './controls';
import type { Settings } from './SettingsLogic';
import { styles } from './styles';

export function KeysPage({ screen }: { screen: Settings }) {
  return (
    <>
      <MenuEntry
        title="Test remote"
        description="See what each key of your remote sends, and what it does"
        onOpen={() => screen.openPage('keys-test')}
      />
      {screen.settings.isMediaButtons === true && (
        <p style={{ ...styles.rowDescription, margin: 0, padding: '12px 16px' }}>
          Buttons that arrive through "Media buttons" (Previous, Next, Play/Pause, seek) have a short press only: the
          phone tells when they are pressed, never when they are let go.
        </p>
      )}
      {screen.panels.map((panel, i) => (
        <SettingsButtonBlockView key={i} panel={panel} />
      ))}
    </>
  );
}
