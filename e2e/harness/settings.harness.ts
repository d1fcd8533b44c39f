// The settings screen on the real browser platform: settings on the page's SQLite database, the real key
// manager listening to real key presses, the browser's back navigation as the back press, the real
// waypoint engine, and a stand-in for the controller that records what the screen asks of it.
import { createElement, StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { appDatabase } from '../../src/app/database';
import { ACTION_EVENTS, EventBus } from '../../src/bus/EventBus';
import { KEY_DEFAULTS_KEY, KeyManager } from '../../src/keys/KeyManager';
import type { TripRoadbook, TripTulip } from '../../src/navigation/Trip';
import { Trip } from '../../src/navigation/Trip';
import type { SqlDriver } from '../../src/platform/SqlDriver';
import { BrowserClock } from '../../src/platform/web/BrowserClock';
import { BrowserKeySource } from '../../src/platform/web/BrowserKeySource';
import { BrowserWindowMetrics } from '../../src/platform/web/BrowserWindowMetrics';
import { ConsoleLog } from '../../src/platform/web/ConsoleLog';
import { HistoryBackHandler } from '../../src/platform/web/HistoryBackHandler';
import { IntlPreferences } from '../../src/platform/web/IntlPreferences';
import { SettingsScreen } from '../../src/settings/Settings';
import type { SettingsController, TripId } from '../../src/settings/SettingsLogic';
import { SettingsDB, type Settings as SettingsRecord } from '../../src/storage/SettingsDB';
import { TblCache } from '../../src/storage/TblCache';
import { TblKeyMap } from '../../src/storage/TblKeyMap';

interface Env {
  sql: SqlDriver;
  bus: EventBus;
  settings: SettingsDB;
  trip: Trip;
  root: Root;
  back: HistoryBackHandler;
}

let env: Promise<Env> | undefined;
let mounted = 0;
let isOpen = false;
const calls: string[] = [];
const events: string[] = [];
/** Each hide (true) and show (false) of the status bar the screen asked for. */
const statusBar: boolean[] = [];

async function start(): Promise<Env> {
  const state = await appDatabase.open();
  if (state.kind !== 'open') throw new Error(`database ${state.kind}`);
  const sql = state.driver;
  const log = new ConsoleLog();
  const clock = new BrowserClock();
  const bus = new EventBus();
  const settings = await new SettingsDB(sql, log).load();
  const trip = new Trip({ bus, sql, clock, log });
  await trip.load();
  // A database in use: the first-start keys are long behind it, and every key starts out unassigned.
  await (await new TblCache(sql, log).connect()).putObject(KEY_DEFAULTS_KEY, { written: true });
  new KeyManager({ bus, sql, keySource: new BrowserKeySource(window), clock, log });
  for (const action of ACTION_EVENTS) bus.subscribe(action, () => events.push(action));
  bus.subscribe('startScroll', (action) => events.push(`startScroll ${action}`));
  bus.subscribe('wheelSensor', () => events.push('wheelSensor'));
  const container = document.getElementById('root');
  if (!container) throw new Error('no #root');
  return {
    sql,
    bus,
    settings,
    trip,
    root: createRoot(container),
    back: new HistoryBackHandler(window),
  };
}

function started(): Promise<Env> {
  env ??= start();
  return env;
}

/** Opens the settings screen at `page` (the menu when absent), as the controller would. */
export async function open(page?: string): Promise<void> {
  const e = await started();
  const app: SettingsController = {
    closeSettings: () => {
      calls.push('closeSettings');
      isOpen = false;
      e.root.render(null);
    },
    setDistance: (trip: TripId, d: number) => calls.push(`setDistance ${trip} ${d.toFixed(2)}`),
    resetDistance: (trip: TripId) => calls.push(`resetDistance ${trip}`),
    oTrip: e.trip,
  };
  isOpen = true;
  e.root.render(
    createElement(
      StrictMode,
      null,
      createElement(SettingsScreen, {
        key: ++mounted,
        settings: e.settings,
        app,
        page,
        callback: () => calls.push(`callback orientation=${e.settings.orientation}`),
        bus: e.bus,
        sql: e.sql,
        log: new ConsoleLog(),
        statusBar: {
          hide: () => statusBar.push(true),
          show: () => statusBar.push(false),
        },
        backHandler: e.back,
        clock: new BrowserClock(),
        preferences: new IntlPreferences(),
        windowMetrics: new BrowserWindowMetrics(),
      }),
    ),
  );
}

export function snapshot(): { isOpen: boolean; calls: string[]; events: string[]; statusBar: boolean[] } {
  return { isOpen, calls: [...calls], events: [...events], statusBar: [...statusBar] };
}

/** The settings as stored in the database now (read by a store of its own, as after a restart). */
export async function storedSettings(): Promise<Partial<SettingsRecord>> {
  const e = await started();
  const store = await new SettingsDB(e.sql, new ConsoleLog()).load();
  return { ...store.settings };
}

/** Lays `values` over the settings in memory and stores them, before the screen is opened. */
export async function setSettings(values: Partial<SettingsRecord>): Promise<void> {
  const e = await started();
  await e.settings.update(values);
}

export async function storedKeys(): Promise<{ ixKeyCode: unknown; isLongPress: unknown; ixAction: unknown }[]> {
  const e = await started();
  const table = await new TblKeyMap(e.sql, new ConsoleLog()).connect();
  return (await table.get()).map(({ ixKeyCode, isLongPress, ixAction }) => ({ ixKeyCode, isLongPress, ixAction }));
}

/** Starts validating a roadbook of `count` waypoints, 1 km apart; `cleared` are marked cleared. */
export async function loadRoadbook(count: number, cleared: number[] = []): Promise<void> {
  const e = await started();
  const rsTulip: TripTulip[] = [];
  const mapWP: Record<number, TripTulip> = {};
  for (let ix = 0; ix < count; ix++) {
    const tulip: TripTulip = {
      ix,
      latitude: 45,
      longitude: 6 + ix / 80,
      cDistance: ix + 0.5,
      ixWP: ix + 1,
      nWPType: 'wpm',
      cWPOpen: 50,
      cWPClear: 20,
    };
    rsTulip.push(tulip);
    mapWP[ix] = tulip;
  }
  const doc: TripRoadbook = { rsTulip, mapWP, units: 'kilometers', unitsShort: 'km' };
  e.trip.LoadORDocument(doc);
  for (const ixWP of cleared) e.trip.mapIxWPClear[ixWP] = true;
  await e.trip.saveCurrentState();
}

/** The waypoint numbers stored as missed and cleared in the trip state. */
export async function storedTripState(): Promise<{ missed: string[]; clear: string[] }> {
  const e = await started();
  await e.trip.saveCurrentState();
  const cache = await new TblCache(e.sql, new ConsoleLog()).connect();
  const state = (await cache.getObject('tripState')) as {
    mapIxWPMissed?: Record<string, true>;
    mapIxWPClear?: Record<string, true>;
  };
  return { missed: Object.keys(state.mapIxWPMissed ?? {}), clear: Object.keys(state.mapIxWPClear ?? {}) };
}
