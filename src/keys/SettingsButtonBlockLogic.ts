// The key assignment panel: lists actions with their keys, captures a key press for one of them and
// sends the new assignment to the key manager. Its maps are only a view of the key map table; the key
// manager alone writes the table.
import { type EventBus, type KeyRecord, Subscriptions } from '../bus/EventBus';
import { Notifier } from '../bus/Notifier';
import type { Log } from '../platform/Log';
import type { SqlDriver } from '../platform/SqlDriver';
import { TblKeyMap } from '../storage/TblKeyMap';
import { type ActionId, EXCLUSIVE_ACTIONS, type GroupId, mapButtonFunction, mapGroup } from './actions';
import { KEYCODE_BACK, type KeycodeMap, keyName, keyText } from './keycodeMap';
import { isScrollAction } from './keyPress';

export interface SettingsButtonBlockProps {
  bus: EventBus;
  sql: SqlDriver;
  log: Log;
  /** The actions to list, in order. */
  rsFunction: readonly ActionId[];
  /** The groups to list them under, in order; without groups the actions are listed plainly. */
  rsGroup?: readonly GroupId[];
  keycodeMap: KeycodeMap;
  /** The wheel-sensor variant of the capture dialog. */
  wheelSensor?: boolean;
}

export type ButtonBlockItem =
  | { kind: 'group'; group: GroupId; title: string }
  | { kind: 'action'; action: ActionId; title: string; keyText: string };

export interface CaptureDialog {
  title: string;
  /** Plain text before the action's description; empty in the wheel-sensor variant. */
  prompt: string;
  /** The action's description, shown in bold after the prompt. */
  description: string;
  keyName: string;
  showLongPress: boolean;
  isLongPress: boolean;
  /** The key chosen came as a media button, which has no release: said in place of the long press. */
  mediaNote: string | null;
}

export const MEDIA_KEY_NOTE =
  'This key came through "Media buttons": the phone never tells when it is let go, so it has a short press only.';

export class SettingsButtonBlock {
  /** Action id to its key code, or null for none. Actions outside the table are kept as read. */
  mapButton = new Map<string, number | null>();
  /** Action id to its press kind: true for a long press. */
  mapLongPress = new Map<string, boolean>();
  /** Further keys of an action besides the one in `mapButton` (the first-start scroll keys), in table order. */
  mapMoreButtons = new Map<string, number[]>();
  isListeningButton = false;
  ixFunctionListened: ActionId | null = null;
  ixButtonPressed: number | null = null;
  isLongPress = false;
  /** The chosen key arrived as a media action, and so can only be a short press. */
  isMediaKey = false;

  private readonly subscriptions: Subscriptions;
  private readonly notifier = new Notifier();
  /** Bumped on every show and teardown, so that a table read finishing late is dropped. */
  private generation = 0;
  private isShown = false;

  constructor(private readonly props: SettingsButtonBlockProps) {
    this.subscriptions = new Subscriptions(props.bus);
  }

  get wheelSensor(): boolean {
    return this.props.wheelSensor === true;
  }

  show(): void {
    if (this.isShown) return;
    this.isShown = true;
    const generation = ++this.generation;
    this.closeDialog();
    this.subscriptions.add('keyDown', this.onKeyDown);
    void this.readTable(generation);
  }

  teardown(): void {
    if (!this.isShown) return;
    this.isShown = false;
    this.generation++;
    this.subscriptions.releaseAll();
    this.closeDialog();
  }

  subscribe(listener: () => void): () => void {
    return this.notifier.subscribe(listener);
  }

  /** What the list shows, subheaders and entries in order. */
  items(): ButtonBlockItem[] {
    const { rsFunction, rsGroup } = this.props;
    const entry = (action: ActionId): ButtonBlockItem => ({
      kind: 'action',
      action,
      title: mapButtonFunction[action].title,
      keyText: this.keysText(action),
    });
    if (!rsGroup) return rsFunction.map(entry);
    const items: ButtonBlockItem[] = [];
    for (const group of rsGroup) {
      items.push({ kind: 'group', group, title: mapGroup[group] });
      for (const action of rsFunction) if (mapButtonFunction[action].ixGroup === group) items.push(entry(action));
    }
    return items;
  }

  private keysText(action: ActionId): string {
    const isLong = this.mapLongPress.get(action) === true;
    const codes = [...(this.mapMoreButtons.get(action) ?? []), this.mapButton.get(action)].filter((c) => c != null);
    if (codes.length === 0) return keyText(null, isLong, this.props.keycodeMap);
    return codes.map((code) => keyText(code, isLong, this.props.keycodeMap)).join(', ');
  }

  /** The capture dialog while it is open. */
  dialog(): CaptureDialog | null {
    const action = this.ixFunctionListened;
    if (!this.isListeningButton || !action) return null;
    const row = mapButtonFunction[action];
    return {
      title: this.wheelSensor ? 'Configure sensor' : 'Choose key',
      prompt: this.wheelSensor ? '' : 'Press the key you want to use to ',
      description: row.description,
      keyName: keyName(this.ixButtonPressed, this.props.keycodeMap),
      showLongPress: row.hasLongPress && !this.isMediaKey,
      isLongPress: this.isLongPress && !this.isMediaKey,
      mediaNote: this.isMediaKey ? MEDIA_KEY_NOTE : null,
    };
  }

  startListening(action: ActionId): void {
    this.isListeningButton = true;
    this.ixFunctionListened = action;
    this.ixButtonPressed = this.mapButton.get(action) ?? null;
    this.isLongPress = this.mapLongPress.get(action) === true;
    this.isMediaKey = false;
    this.changed();
  }

  toggleLongPress(): void {
    if (!this.isListeningButton) return;
    this.isLongPress = !this.isLongPress;
    this.changed();
  }

  cancel(): void {
    if (!this.isListeningButton) return;
    this.closeDialog();
    this.changed();
  }

  /** "OK": sends the chosen key, if any, and applies the same clearing rule as the key manager. */
  confirm(): void {
    if (!this.isListeningButton) return;
    const key = this.ixButtonPressed;
    const action = this.ixFunctionListened;
    // A long press of a media button could never fire.
    const isLong = this.isLongPress && !this.isMediaKey;
    if (key && action) {
      this.props.bus.emit('saveKey', { ixKeyCode: key, isLongPress: isLong ? 1 : 0, ixAction: action });
      for (const [other, otherKey] of this.mapButton) {
        if (otherKey !== key) continue;
        const otherLong = this.mapLongPress.get(other) === true;
        if (otherLong === isLong || EXCLUSIVE_ACTIONS.has(other as ActionId)) {
          this.mapButton.set(other, null);
          this.mapLongPress.set(other, false);
        }
      }
      this.mapButton.set(action, key);
      this.mapLongPress.set(action, isLong);
      // The key manager deletes every earlier key of the action, and this key's other assignments.
      this.mapMoreButtons.delete(action);
      for (const [other, codes] of this.mapMoreButtons)
        this.mapMoreButtons.set(
          other,
          codes.filter((c) => c !== key),
        );
    }
    this.closeDialog();
    this.changed();
  }

  private readonly onKeyDown = (record: KeyRecord): void => {
    if (!this.isListeningButton) return;
    const code = Number(record.keyCode);
    if (!Number.isFinite(code)) return;
    if (code === KEYCODE_BACK) {
      this.closeDialog();
    } else {
      this.ixButtonPressed = code;
      this.isMediaKey = typeof record.mediaAction === 'string';
    }
    this.changed();
  };

  private async readTable(generation: number): Promise<void> {
    let rows: Awaited<ReturnType<TblKeyMap['get']>>;
    try {
      const table = await new TblKeyMap(this.props.sql, this.props.log).connect();
      rows = await table.get();
    } catch {
      // Without the table every action shows "Not set"; the rider can still assign keys.
      return;
    }
    if (generation !== this.generation) return;
    const mapButton = new Map<string, number | null>();
    const mapLongPress = new Map<string, boolean>();
    const mapMoreButtons = new Map<string, number[]>();
    for (const row of rows) {
      const action = row.ixAction;
      const code = Number(row.ixKeyCode);
      if (typeof action !== 'string' || !Number.isFinite(code)) continue;
      const earlier = mapButton.get(action);
      // Only a scroll action keeps several keys; for any other the last row is the one the key manager keeps.
      if (earlier != null && isScrollAction(action))
        mapMoreButtons.set(action, [...(mapMoreButtons.get(action) ?? []), earlier]);
      mapButton.set(action, code);
      mapLongPress.set(action, Number(row.isLongPress) !== 0);
    }
    this.mapButton = mapButton;
    this.mapLongPress = mapLongPress;
    this.mapMoreButtons = mapMoreButtons;
    this.changed();
  }

  private closeDialog(): void {
    this.isListeningButton = false;
    this.ixFunctionListened = null;
    this.ixButtonPressed = null;
    this.isLongPress = false;
    this.isMediaKey = false;
  }

  private changed(): void {
    this.notifier.notify();
  }
}
