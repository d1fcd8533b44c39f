/*
 * Draws one key assignment block for each panel of the settings screen, in the panels' order.
 */
import { SettingsButtonBlockView } from '../keys/SettingsButtonBlock';
import type { Settings } from './SettingsLogic';

export function KeysPage({ screen }: { screen: Settings }) {
  return (
    <>
      {screen.panels.map((panel, i) => (
        <SettingsButtonBlockView key={i} panel={panel} />
      ))}
    </>
  );
}
