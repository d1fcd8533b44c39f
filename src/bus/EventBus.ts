// The process-wide publish/subscribe bus and the typed catalogue of every event it carries.
// A misspelt event name or a payload of the wrong shape does not compile. Each handler runs on its own:
// one that throws is reported with the event's name and the others, and whoever emitted, go on.

import type { ActionEvent, ScrollAction } from './actions';
import { messageOf } from './messageOf';

export { ACTION_EVENTS, type ActionEvent, type ScrollAction } from './actions';

/** One rendered page of a PDF roadbook. */
export interface PDFPage {
  key: number;
  dxWidth: number;
  dyHeight: number;
  flImage: string;
}

/** The key source's record of a press or release; only `keyCode` is used. */
export interface KeyRecord {
  keyCode: number;
  [field: string]: unknown;
}

/** The coordinate record of one location fix, as the location source gives it. */
export interface LocationCoords {
  latitude: number;
  longitude: number;
  heading: number;
  speed: number;
  /** Radius of the fix's uncertainty in metres, when the source reports one. */
  accuracy?: number;
  [field: string]: unknown;
}

export type WPStatus = 'clear' | 'missed' | 'open' | 'next';

export interface StatusEntry {
  ixWP: number;
  status: WPStatus;
}

/** The payload of "locationChange": the fix, enriched by the waypoint engine while a roadbook is loaded. */
export interface EnrichedFix extends LocationCoords {
  rsLastWP?: StatusEntry[];
  ixTulipOpen?: number;
  ixWPOpen?: number;
  dDistanceToWP?: number;
  capToWP?: number;
  isSpeedLimit?: boolean;
  isSpeedWarning?: boolean;
  cSpeed?: number;
}

export interface WPOpenPayload {
  ixTulip: number;
  ixWP: number;
  cSpeed?: number;
}

export interface WPClearPayload {
  ixTulip: number;
  ixWP: number;
  cDistance: number;
  cSpeed?: number;
  isEndSpeed?: true;
}

export interface SaveKeyPayload {
  ixKeyCode: number;
  isLongPress: 0 | 1;
  ixAction: string;
}

/**
 * Every event name mapped to its payload type; `undefined` means no payload. The actions that travel as
 * events of their own name (the registry in actions.ts says which) carry none.
 */
export interface BusEvents extends Record<ActionEvent, undefined> {
  onProgress: { oPage: PDFPage };
  keyDown: KeyRecord;
  keyUp: KeyRecord;
  /** A held key's auto-repeated key-down: it only tells that the key repeats; the press is its "keyDown". */
  keyRepeat: KeyRecord;
  // The key manager only ever emits the two scroll actions, but the scroller must ignore anything else.
  startScroll: ScrollAction | string;
  endScroll: ScrollAction | string;
  wheelSensor: undefined;
  saveKey: SaveKeyPayload;

  wpOpen: WPOpenPayload;
  wpDanger: WPOpenPayload;
  wpClear: WPClearPayload;
  neutralizationStart: { tsStart: number; tsEnd: number };
  neutralizationEnd: undefined;
  speedLimitWarning: undefined;
  dangerSync: { cDistance: number };
  locationChange: EnrichedFix;
}

export type BusEventName = keyof BusEvents;

export type Handler<K extends BusEventName> = (payload: BusEvents[K]) => void;

/** Identifies exactly one subscription. */
export interface Subscription {
  readonly event: BusEventName;
  readonly id: number;
}

type AnyHandler = (payload: unknown) => void;

interface Entry {
  id: number;
  handler: AnyHandler;
}

/** Where the bus reports a handler that threw (the platform's log has this shape). */
export interface HandlerErrorSink {
  log(error: unknown): void;
}

/** What the bus reports when a handler of `event` throws; the handler's own error is its cause. */
export class HandlerError extends Error {
  override name = 'HandlerError';
  constructor(
    readonly event: BusEventName,
    cause: unknown,
  ) {
    super(`a "${event}" handler failed: ${messageOf(cause)}`, { cause });
  }
}

// Until the app hands the bus its log, a failing handler still leaves a trace.
const consoleSink: HandlerErrorSink = { log: (error) => console.error(error) };

export class EventBus {
  private readonly lists = new Map<BusEventName, Entry[]>();
  private nextId = 1;
  private sink: HandlerErrorSink;

  constructor(sink: HandlerErrorSink = consoleSink) {
    this.sink = sink;
  }

  /** Failing handlers are reported here from now on. */
  reportErrorsTo(sink: HandlerErrorSink): void {
    this.sink = sink;
  }

  subscribe<K extends BusEventName>(event: K, handler: Handler<K>): Subscription {
    const id = this.nextId++;
    const list = this.lists.get(event) ?? [];
    // Lists are replaced, never mutated, so an emission keeps the list it started with.
    this.lists.set(event, [...list, { id, handler: handler as AnyHandler }]);
    return { event, id };
  }

  unsubscribe(subscription: Subscription): void {
    const list = this.lists.get(subscription.event);
    if (!list) return;
    const rest = list.filter((entry) => entry.id !== subscription.id);
    if (rest.length === 0) this.lists.delete(subscription.event);
    else this.lists.set(subscription.event, rest);
  }

  emit<K extends BusEventName>(event: K, ...payload: BusEvents[K] extends undefined ? [] : [BusEvents[K]]): void {
    const list = this.lists.get(event);
    if (!list) return;
    const value = payload[0];
    for (const entry of list) {
      try {
        entry.handler(value);
      } catch (error) {
        this.report(event, error);
      }
    }
  }

  private report(event: BusEventName, error: unknown): void {
    try {
      this.sink.log(new HandlerError(event, error));
    } catch {
      // a log that fails has nowhere left to report to
    }
  }

  /** Number of live subscriptions of one event; for tests and diagnostics. */
  count(event: BusEventName): number {
    return this.lists.get(event)?.length ?? 0;
  }
}

/** The one process-wide bus. */
export const eventEmitter = new EventBus();

/** Keeps a component's subscriptions together so that teardown releases exactly those. */
export class Subscriptions {
  private readonly handles: Subscription[] = [];

  constructor(private readonly bus: EventBus) {}

  add<K extends BusEventName>(event: K, handler: Handler<K>): void {
    this.handles.push(this.bus.subscribe(event, handler));
  }

  releaseAll(): void {
    for (const handle of this.handles.splice(0)) this.bus.unsubscribe(handle);
  }

  get size(): number {
    return this.handles.length;
  }
}
