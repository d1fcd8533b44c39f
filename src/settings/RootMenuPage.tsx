import { MenuEntry, Subheader } from './controls';
import type { Settings } from './SettingsLogic';
import { ROOT_MENU } from './settingsPages';

export function RootMenuPage({ screen }: { screen: Settings }) {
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
    </>
  );
}
