/*
 * Draws the settings menu from the ROOT_MENU table, where each entry opens its page through the
 * screen. When the optional appUpdate reports a waiting version, a further section offers to
 * restart into it, and it appears while the menu is open because the component subscribes to that
 * state.
 */
import { useSyncExternalStore } from 'react';
import type { AppUpdate } from '../platform/AppUpdate';
import { MenuEntry, Subheader } from './controls';
import type { Settings } from './SettingsLogic';
import { ROOT_MENU } from './settingsPages';

/**
 * A subscription that never fires and whose unsubscribe does nothing.
 */
const NO_UPDATES = () => () => {};

export function RootMenuPage({ screen, appUpdate }: { screen: Settings; appUpdate?: AppUpdate }) {
  // Hooks must run at each render, so without appUpdate this still subscribes, to NO_UPDATES, and
  // reads false.
  const isUpdateWaiting = useSyncExternalStore(
    appUpdate ? (onChange) => appUpdate.subscribe(onChange) : NO_UPDATES,
    () => appUpdate?.isUpdateWaiting ?? false,
  );
  return (
    <>
      {ROOT_MENU.map((section) => (
        <section key={section.title} aria-label={section.title}>
          <Subheader>{section.title}</Subheader>
          {section.entries.map((entry) => (
            <MenuEntry
              key={entry.page}
              title={entry.title}
              description={entry.description}
              onOpen={() => screen.openPage(entry.page)}
            />
          ))}
        </section>
      ))}
      {isUpdateWaiting && appUpdate && (
        <section aria-label="App update">
          <Subheader>App update</Subheader>
          <MenuEntry
            title="Update now"
            description="A new version is ready. It starts by itself at the next start; this restarts the app with it now."
            onOpen={() => appUpdate.updateNow()}
          />
        </section>
      )}
    </>
  );
}
