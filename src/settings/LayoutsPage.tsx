/*
 * Draws one layout editor with its preview for each entry in the screen's editors.
 */
import type { Settings } from './SettingsLogic';
import { type PreviewServices, SettingsTripLayoutView } from './SettingsTripLayout';

export function LayoutsPage({
  screen,
  windowWidth,
  services,
}: {
  screen: Settings;
  windowWidth: number;
  services: PreviewServices;
}) {
  // A window 350 px wide gives previews of 100 px.
  const previewWidth = Math.max(0, windowWidth / 3.5);
  return (
    <>
      {screen.editors.map((editor) => (
        <SettingsTripLayoutView key={editor.label} editor={editor} previewWidth={previewWidth} services={services} />
      ))}
    </>
  );
}
