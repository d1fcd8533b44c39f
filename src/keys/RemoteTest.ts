// The "Test remote" page's logic: a live list of what arrives from the remote, press by press, with what
// each key does now. It only listens: the keys keep doing what they are assigned to while it is shown.
import { type EventBus, type KeyRecord, Subscriptions } from '../bus/EventBus';
import { Notifier } from '../bus/Notifier';
import { type Clock, Timers } from '../platform/Clock';
import type { MediaSession, MediaSessionStatus } from '../platform/MediaSession';
import { FIRST_DERIVED_KEY_CODE } from '../platform/web/androidKeyCodes';
import { type ActionId, type KeyActions, mapButtonFunction, mapGroup } from './actions';
import type { KeycodeMap } from './keycodeMap';

/** With nothing from the remote this long after opening, the page says why that may be. */
export const NOTHING_ARRIVED_MS = 10_000;
/** The list keeps the latest presses only. */
export const MAX_PRESSES = 30;

export interface RemoteTestProps {
  bus: EventBus;
  /** What a key does now, from the key manager that carries out its presses. */
  assignment: (keyCode: number) => KeyActions | undefined;
  clock: Clock;
  keycodeMap: KeycodeMap;
  /** Its status is shown beside the "Media buttons" switch; absent where there is none. */
  mediaSession?: Pick<MediaSession, 'status' | 'subscribe'>;
}

/** One press as it arrived: its key-down, its repeats and its key-up. */
export interface RemotePress {
  /** Tells presses apart in the list. */
  ixPress: number;
  ixKeyCode: number;
  /** The physical key (KeyboardEvent.code), when the source tells it. */
  code: string | null;
  /** What the key types in the present layout, when the source tells it. */
  key: string | null;
  /** The media session's action it came as, or null for a key event. */
  mediaAction: string | null;
  /** Milliseconds since the page opened. */
  tsmDown: number;
  tsmUp: number | null;
  cRepeats: number;
  /** The release was made up because the window lost the key (its real release went elsewhere). */
  isLost: boolean;
}

/** What the list shows of one press. */
export interface RemotePressView {
  ixPress: number;
  title: string;
  lines: string[];
  /** The press came as a media action: said in a line of its own. */
  mediaLine: string | null;
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** An action's title as the rider knows it, with its tripmeter where the title alone is ambiguous. */
export function actionLabel(action: ActionId): string {
  const row = mapButtonFunction[action];
  return row.ixGroup === 'trip1' || row.ixGroup === 'trip2' ? `${row.title} (${mapGroup[row.ixGroup]})` : row.title;
}

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(2)} s`;
}

/** The lines shown for one press; pure, so that every case is a row of a table. */
export function describePress(press: RemotePress, actions: KeyActions | undefined, names: KeycodeMap): RemotePressView {
  const named = Object.hasOwn(names, press.ixKeyCode) ? names[press.ixKeyCode] : null;
  const isDerived = press.ixKeyCode >= FIRST_DERIVED_KEY_CODE;
  const title = named ?? press.code ?? press.key ?? `Keycode ${press.ixKeyCode}`;
  const lines: string[] = [];
  const typed =
    press.key === null || press.key === press.code
      ? ''
      : press.key === ' '
        ? ', types a space'
        : `, types "${press.key}"`;
  lines.push(`Physical key: ${press.code ?? 'not told'}${typed}`);
  lines.push(
    isDerived
      ? `Android key code: none, the app numbers this key ${press.ixKeyCode}`
      : `Android key code: ${press.ixKeyCode}`,
  );
  const held = press.tsmUp === null ? 'held now' : `held ${Math.max(0, Math.round(press.tsmUp - press.tsmDown))} ms`;
  const up = press.tsmUp === null ? '' : `, up at ${seconds(press.tsmUp)}`;
  lines.push(
    press.mediaAction
      ? `Arrived at ${seconds(press.tsmDown)}, with no release (a media action has none)`
      : `Down at ${seconds(press.tsmDown)}${up}, ${held}${press.isLost ? ' (released elsewhere)' : ''}`,
  );
  lines.push(
    press.cRepeats === 0 ? 'No repeat' : `Repeated ${press.cRepeats} ${press.cRepeats === 1 ? 'time' : 'times'}`,
  );
  const short = actions?.short;
  const long = actions?.long;
  if (!short && !long) lines.push('Does now: not assigned');
  else {
    const parts: string[] = [];
    if (short) parts.push(`short press ${actionLabel(short)}`);
    if (long) parts.push(`long press ${actionLabel(long)}${press.mediaAction ? ' (never from a media button)' : ''}`);
    lines.push(`Does now: ${parts.join('; ')}`);
  }
  const mediaLine = press.mediaAction
    ? `Came as the media action "${press.mediaAction}" through "Media buttons", not as a key: short press only.`
    : null;
  return { ixPress: press.ixPress, title, lines, mediaLine };
}

export class RemoteTest {
  /** Latest first. */
  rsPress: RemotePress[] = [];
  isHintShown = false;

  private readonly subscriptions: Subscriptions;
  private readonly notifier = new Notifier();
  private tsmOpened = 0;
  private readonly timers: Timers;
  private unsubscribeMedia: (() => void) | undefined;
  private nextPress = 1;
  private isShown = false;

  constructor(private readonly props: RemoteTestProps) {
    this.subscriptions = new Subscriptions(props.bus);
    this.timers = new Timers(props.clock);
  }

  show(): void {
    if (this.isShown) return;
    this.isShown = true;
    this.tsmOpened = this.timers.now();
    this.rsPress = [];
    this.isHintShown = false;
    this.subscriptions.add('keyDown', this.onKeyDown);
    this.subscriptions.add('keyRepeat', this.onKeyRepeat);
    this.subscriptions.add('keyUp', this.onKeyUp);
    this.timers.setTimeout(() => {
      if (this.rsPress.length > 0) return;
      this.isHintShown = true;
      this.changed();
    }, NOTHING_ARRIVED_MS);
    this.unsubscribeMedia = this.props.mediaSession?.subscribe(() => this.changed());
  }

  teardown(): void {
    if (!this.isShown) return;
    this.isShown = false;
    this.subscriptions.releaseAll();
    this.timers.clearAll();
    this.unsubscribeMedia?.();
    this.unsubscribeMedia = undefined;
  }

  subscribe(listener: () => void): () => void {
    return this.notifier.subscribe(listener);
  }

  get mediaStatus(): MediaSessionStatus {
    return this.props.mediaSession?.status ?? 'unsupported';
  }

  /** Each press with what its key does at this moment. */
  presses(): RemotePressView[] {
    return this.rsPress.map((press) =>
      describePress(press, this.props.assignment(press.ixKeyCode), this.props.keycodeMap),
    );
  }

  private since(): number {
    return this.timers.now() - this.tsmOpened;
  }

  private open(keyCode: number): RemotePress | undefined {
    return this.rsPress.find((press) => press.ixKeyCode === keyCode && press.tsmUp === null);
  }

  private readonly onKeyDown = (record: KeyRecord): void => {
    const keyCode = Number(record.keyCode);
    if (!Number.isFinite(keyCode)) return;
    this.isHintShown = false;
    this.rsPress.unshift({
      ixPress: this.nextPress++,
      ixKeyCode: keyCode,
      code: text(record.code),
      key: text(record.key),
      mediaAction: text(record.mediaAction),
      tsmDown: this.since(),
      tsmUp: null,
      cRepeats: 0,
      isLost: false,
    });
    this.rsPress.length = Math.min(this.rsPress.length, MAX_PRESSES);
    this.changed();
  };

  private readonly onKeyRepeat = (record: KeyRecord): void => {
    const press = this.open(Number(record.keyCode));
    if (!press) return;
    press.cRepeats++;
    this.changed();
  };

  private readonly onKeyUp = (record: KeyRecord): void => {
    // A release whose press came before the page opened shows nothing: its press was not seen.
    const press = this.open(Number(record.keyCode));
    if (!press) return;
    press.tsmUp = this.since();
    press.isLost = record.synthetic === true;
    this.changed();
  };

  private changed(): void {
    this.notifier.notify();
  }
}
