// The "Test remote" page: what arrives from the remote, press by press, and the "Media buttons" switch for
// remotes whose buttons are media buttons.
import type { CSSProperties } from 'react';
import type { RemoteTest } from '../keys/RemoteTest';
import type { MediaSessionStatus } from '../platform/MediaSession';
import { Subheader, SwitchRow } from './controls';
import type { Settings } from './SettingsLogic';
import { ACCENT, CARD, DIVIDER, INK, MUTED } from './styles';
import { useChanges } from './useChanges';

/**
 * A null text means that no line is drawn. The Record type makes the compiler ask for an entry for
 * each status, so a newly added one cannot be forgotten here.
 */
const MEDIA_STATUS: Record<MediaSessionStatus, string | null> = {
  off: null,
  waiting: 'Starts with your next touch or key press.',
  active: 'On: the phone sends its media buttons here, and its media notification shows Kavrelo.',
  unsupported: 'This browser has no media session: media buttons cannot reach the app.',
  failed: 'The silent track could not play: media buttons cannot reach the app.',
};

/**
 * The text says "below" for the switch, so the hint has to stay above MediaSwitch.
 */
export const NOTHING_ARRIVED_TEXT =
  'Nothing has arrived from the remote yet. The phone may keep that key for itself (often the volume keys, ' +
  'and the media keys while another app plays): try another key, or switch on "Media buttons" below.';

/**
 * With satisfies, each entry is checked as CSS while the object keeps its own keys, so a misspelt
 * style name is a compile error. An annotation as Record<string, CSSProperties> would accept any
 * name.
 */
const page = {
  intro: { margin: 0, padding: '12px 16px', fontSize: 17, color: INK },
  hint: {
    margin: '0 16px 8px',
    padding: '12px 16px',
    fontSize: 17,
    fontWeight: 600,
    color: INK,
    background: CARD,
    border: `2px solid ${ACCENT}`,
    borderRadius: 8,
  },
  status: { margin: 0, padding: '8px 16px', fontSize: 16, color: INK, borderBottom: `1px solid ${DIVIDER}` },
  list: { listStyle: 'none', margin: 0, padding: 0 },
  press: { padding: '10px 16px', borderBottom: `1px solid ${DIVIDER}` },
  pressTitle: { margin: 0, fontSize: 19, fontWeight: 700, color: INK },
  line: { margin: '2px 0 0', fontSize: 15, color: INK, overflowWrap: 'anywhere' },
  media: { margin: '4px 0 0', fontSize: 15, fontWeight: 700, color: ACCENT },
  empty: { margin: 0, padding: '8px 16px', fontSize: 16, color: MUTED },
} satisfies Record<string, CSSProperties>;

/**
 * Split from the page because useChanges needs a RemoteTest and a hook must not be called
 * conditionally: the page mounts this component only when there is a test.
 */
function RemoteTestContent({ test, screen }: { test: RemoteTest; screen: Settings }) {
  // The presses live in the test object, where React notices no change by itself; this hook ties
  // the component to it.
  useChanges(test);
  // Drawn in the order given, so presses() has to return the latest first, as the subheader
  // promises. Rows are keyed by ixPress and not by index, since an arrival at the top moves the
  // index of the older rows. Lines are keyed by their text, so a press should not hold the same
  // line twice.
  const presses = test.presses();
  return (
    <>
      {test.isHintShown && (
        <p role="status" style={page.hint} data-testid="remote-hint">
          {NOTHING_ARRIVED_TEXT}
        </p>
      )}
      <MediaSwitch screen={screen} />
      <MediaStatus status={test.mediaStatus} />
      <Subheader>Arrived, latest first</Subheader>
      {presses.length === 0 && <p style={page.empty}>Nothing yet: press a key of the remote.</p>}
      <ol role="log" aria-label="Arrived from the remote" style={page.list}>
        {presses.map((press) => (
          <li key={press.ixPress} style={page.press} data-testid="remote-press">
            <h3 style={page.pressTitle}>{press.title}</h3>
            {press.mediaLine && <p style={page.media}>{press.mediaLine}</p>}
            {press.lines.map((line) => (
              <p key={line} style={page.line}>
                {line}
              </p>
            ))}
          </li>
        ))}
      </ol>
    </>
  );
}

/**
 * Draws nothing for "off", whose text is null. The raw status goes into data-status, where it can
 * be read without depending on the wording.
 */
function MediaStatus({ status }: { status: MediaSessionStatus }) {
  const text = MEDIA_STATUS[status];
  return text ? (
    <p style={page.status} data-testid="media-status" data-status={status}>
      {text}
    </p>
  ) : null;
}

/**
 * Drawn with a test and without one, so the setting can be changed in both cases. The comparison
 * with true shows an unset value as off.
 */
function MediaSwitch({ screen }: { screen: Settings }) {
  return (
    <SwitchRow
      title="Media buttons"
      description="Take the Previous, Next, Play/Pause and seek buttons from the phone's media controls"
      checked={screen.settings.isMediaButtons === true}
      onChange={(v) => screen.setSetting('isMediaButtons', v)}
    />
  );
}

export function RemoteTestPage({ screen }: { screen: Settings }) {
  // May be absent; the page then keeps the introduction and the switch, and leaves out the hint,
  // the status and the list.
  const test = screen.remoteTest;
  return (
    <>
      <p style={page.intro}>
        Press each key of your remote: every press shows below with what the phone reports and what the key does now.
        The Back key (or Escape) leaves the page.
      </p>
      {test ? <RemoteTestContent test={test} screen={screen} /> : <MediaSwitch screen={screen} />}
    </>
  );
}
