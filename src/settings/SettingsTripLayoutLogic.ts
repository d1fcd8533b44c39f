// One tripmeter layout being edited: which instrument sits in each of the three positions and whether
// the layout takes part in cycling. Nothing is written while the editor is shown; the record goes to
// `onChange` when it is torn down.

import { Notifier } from '../bus/Notifier';
import type { TripmeterElement, TripmeterLayout } from '../storage/SettingsDB';

export type LayoutPosition = 'left' | 'middle' | 'right';
export const POSITIONS: readonly LayoutPosition[] = ['left', 'middle', 'right'];

export interface LayoutChoice {
  label: string;
  element: TripmeterElement;
}

export const LAYOUT_CHOICES: readonly LayoutChoice[] = [
  { label: 'Both trips', element: 'tripboth' },
  { label: 'Trip 1', element: 'trip1' },
  { label: 'Trip 2', element: 'trip2' },
  { label: 'Speed', element: 'speed' },
  { label: 'CAP', element: 'cap' },
  { label: 'Clock', element: 'clock' },
  { label: 'None', element: 'none' },
];

export function isTripmeterElement(value: unknown): value is TripmeterElement {
  return LAYOUT_CHOICES.some((choice) => choice.element === value);
}

export interface SettingsTripLayoutProps {
  label: string;
  /** The layout as stored; any field may be missing or damaged. */
  left?: unknown;
  middle?: unknown;
  right?: unknown;
  enabled?: unknown;
  alwaysOn?: boolean;
  onChange?: (record: TripmeterLayout) => void;
}

/** The record an editor starts from: the stored fields laid over "trip1", "speed", "cap", enabled. */
export function startRecord(props: SettingsTripLayoutProps): TripmeterLayout {
  const record: TripmeterLayout = { left: 'trip1', middle: 'speed', right: 'cap', enabled: true };
  for (const position of POSITIONS) {
    const value = props[position];
    // An unknown element id would leave every radio button of the position unselected.
    if (isTripmeterElement(value)) record[position] = value;
  }
  if (!props.alwaysOn && typeof props.enabled === 'boolean') record.enabled = props.enabled;
  return record;
}

export class SettingsTripLayout {
  record: TripmeterLayout;
  private readonly notifier = new Notifier();
  private isShown = false;

  constructor(private readonly props: SettingsTripLayoutProps) {
    this.record = startRecord(props);
  }

  get label(): string {
    return this.props.label;
  }

  get alwaysOn(): boolean {
    return this.props.alwaysOn === true;
  }

  show(): void {
    this.isShown = true;
  }

  /** Hands the record over once; a second teardown commits nothing more. */
  teardown(): void {
    if (!this.isShown) return;
    this.isShown = false;
    this.props.onChange?.({ ...this.record });
  }

  subscribe(listener: () => void): () => void {
    return this.notifier.subscribe(listener);
  }

  setEnabled(enabled: boolean): void {
    if (this.alwaysOn) return;
    this.record = { ...this.record, enabled };
    this.changed();
  }

  setElement(position: LayoutPosition, element: TripmeterElement): void {
    if (!isTripmeterElement(element)) return;
    this.record = { ...this.record, [position]: element };
    this.changed();
  }

  private changed(): void {
    this.notifier.notify();
  }
}
