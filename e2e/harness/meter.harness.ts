// Browser test page parts for the meter panel, the neutralization band and the warning sounds.
// Fixes come from the browser's real geolocation (emulated by the test) through the web location service, and
// are enriched here with a fixed open waypoint the way the waypoint engine would.
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { WarningSound } from '../../src/app/WarningSound';
import { type BusEventName, type BusEvents, EventBus, type StatusEntry } from '../../src/bus/EventBus';
import { dDistanceCrow, degAzimuth } from '../../src/navigation/Util';
import { FixedPreferences } from '../../src/platform/node/FixedPreferences';
import type { SqlDriver } from '../../src/platform/SqlDriver';
import { BrowserClock } from '../../src/platform/web/BrowserClock';
import { ConsoleLog } from '../../src/platform/web/ConsoleLog';
import { type PlaybackNotice, WebAudioSound } from '../../src/platform/web/WebAudioSound';
import { WebLocation } from '../../src/platform/web/WebLocation';
import { SettingsDB } from '../../src/storage/SettingsDB';
import type { LayoutRecord } from '../../src/tripmeter/instruments/rules';
import { MeterBlock } from '../../src/tripmeter/MeterBlock';
import { MeterBlockView } from '../../src/tripmeter/MeterBlockView';
import { NeutralizationTimerView } from '../../src/tripmeter/NeutralizationTimerView';

const clock = new BrowserClock();
const log = new ConsoleLog();
const bus = new EventBus();

// The store is never loaded here: it reads as the defaults in memory and writes nothing.
const noDatabase: SqlDriver = {
  open: () => Promise.reject(new Error('no database in this harness')),
  durable: () => Promise.resolve(),
};

interface MeterOptions {
  layout: [string, string, string];
  isLandscape?: boolean;
  dxWidth: number;
  dxHeight?: number;
  isGPX?: boolean;
  units?: 'kilometers' | 'miles';
  is24Hour?: boolean;
  /** An open waypoint that every fix is given the bearing and distance to. */
  waypoint?: { latitude: number; longitude: number; ixWP: number };
  rsLastWP?: StatusEntry[];
  speedZone?: { isSpeedLimit: boolean; isSpeedWarning: boolean; cSpeed: number };
  neutralization?: { tsStart: number; tsEnd: number };
}

const state = {
  pages: [] as string[],
  fixes: 0,
  notices: [] as PlaybackNotice[],
  errors: [] as string[],
};

let root: Root | undefined;
let watch: number | undefined;
const location = new WebLocation();
let settings: SettingsDB | undefined;

export function showMeter(options: MeterOptions): void {
  settings = new SettingsDB(noDatabase, log);
  const layout: LayoutRecord = {
    left: options.layout[0],
    middle: options.layout[1],
    right: options.layout[2],
    enabled: true,
  };
  settings.settings.layouts = [layout, layout, layout] as typeof settings.settings.layouts;
  settings.settings.nFileType = options.isGPX ? 'GPX' : 'PDF';
  settings.settings.units = options.units ?? 'kilometers';
  const meter = new MeterBlock({ bus, settings, clock, log });
  const host = document.getElementById('root')!;
  host.style.background = '#ffffff';
  document.body.style.margin = '0';
  root = createRoot(host);
  const short = Math.min(window.innerWidth, window.innerHeight);
  root.render(
    createElement(
      'div',
      { style: { display: 'flex', flexDirection: options.isLandscape ? 'row' : 'column', alignItems: 'flex-start' } },
      createElement(MeterBlockView, {
        meter,
        app: { openSettingsPage: (page: string) => state.pages.push(page) },
        settings,
        clock,
        preferences: new FixedPreferences(options.is24Hour ?? true),
        isLandscape: Boolean(options.isLandscape),
        dxWidth: options.dxWidth,
        dxHeight: options.dxHeight,
        dxWindowShortSide: short,
        isTripReversed: false,
      }),
      createElement(NeutralizationTimerView, {
        width: Math.max(600, window.innerWidth - (options.isLandscape ? options.dxWidth + 10 : 0)),
        bus,
        clock,
        oTrip: options.neutralization
          ? {
              isNeutralization: true,
              tsNeutralizationStart: options.neutralization.tsStart,
              tsNeutralizationEnd: options.neutralization.tsEnd,
            }
          : undefined,
      }),
    ),
  );
  watch = location.watchPosition(
    { distanceFilter: 0, accuracy: 'high', interval: 1000, fastestInterval: 500 },
    ({ coords }) => {
      state.fixes++;
      const fix: BusEvents['locationChange'] = { ...coords };
      const wp = options.waypoint;
      if (options.isGPX) {
        fix.rsLastWP = options.rsLastWP ?? [];
        Object.assign(fix, options.speedZone ?? { isSpeedLimit: false, isSpeedWarning: false });
      }
      if (wp) {
        fix.ixWPOpen = wp.ixWP;
        fix.ixTulipOpen = wp.ixWP;
        fix.dDistanceToWP = dDistanceCrow(coords, wp, 'm');
        fix.capToWP = (degAzimuth(coords, wp) - coords.heading + 360) % 360;
      }
      bus.emit('locationChange', fix);
    },
    (error) => state.errors.push(error.message),
  );
}

export function hideMeter(): void {
  if (watch !== undefined) location.clearWatch(watch);
  watch = undefined;
  root?.unmount();
  root = undefined;
}

export function emit<K extends BusEventName>(event: K, payload?: BusEvents[K]): void {
  (bus.emit as (e: BusEventName, p?: unknown) => void)(event, payload);
}

let warning: WarningSound | undefined;
let sound: WebAudioSound | undefined;
const soundSettings = { isSoundOn: true };

/** Starts the audio side as the app does at start-up, and shows the warning sounds. */
export function startSounds(isSoundOn: boolean): void {
  soundSettings.isSoundOn = isSoundOn;
  sound = new WebAudioSound(
    clock,
    { log: (e) => state.errors.push(String(e)) },
    { onNotice: (n) => state.notices.push(n) },
  );
  warning = new WarningSound({ bus, sound, settings: soundSettings, clock });
  warning.show();
}

/** Tears the warning sounds down and shows a new one over the same audio service. */
export function stopWarnings(): void {
  warning?.teardown();
}

export function showWarnings(): void {
  if (!sound) return;
  warning = new WarningSound({ bus, sound, settings: soundSettings, clock });
  warning.show();
}

export function setSoundOn(isSoundOn: boolean): void {
  soundSettings.isSoundOn = isSoundOn;
}

export function stopSounds(): void {
  warning?.teardown();
  sound?.close();
}

/** Plays the four sounds once each, as the settings screen's "Test sounds" line does. */
export function testSounds(): void {
  warning?.testSounds();
}

/**
 * Time (ms) from a warning event to its source being started, for `runs` warnings one after the other; and the
 * same for a bare buffer source on a context of its own (the floor). Both exclude the audio output's own latency,
 * given as `baseLatencyMs`.
 */
export function warningStartTimes(runs: number): { warning: number[]; bare: number[]; baseLatencyMs: number } {
  const warning: number[] = [];
  for (let i = 0; i < runs; i++) {
    const before = state.notices.length;
    const t0 = performance.now();
    bus.emit('wpOpen', { ixTulip: 1, ixWP: 1 });
    const started = state.notices.slice(before).some((n) => n.kind === 'started');
    warning.push(started ? performance.now() - t0 : Number.NaN);
  }
  const context = new AudioContext({ latencyHint: 'interactive' });
  const buffer = context.createBuffer(1, 4800, context.sampleRate);
  const bare: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(context.destination);
    source.start();
    bare.push(performance.now() - t0);
    source.stop();
  }
  const baseLatencyMs = context.baseLatency * 1000;
  void context.close();
  return { warning, bare, baseLatencyMs };
}

export function audioState(): string {
  return sound?.state ?? 'none';
}

export function snapshot() {
  return { ...state, notices: [...state.notices], pages: [...state.pages] };
}

// harness.html?sounds=early starts the sounds at load and sends a warning before the page has seen any gesture
// (page.evaluate would count as one), as a warning at start-up would come.
if (new URLSearchParams(window.location.search).get('sounds') === 'early') {
  startSounds(true);
  window.setTimeout(() => bus.emit('wpOpen', { ixTulip: 1, ixWP: 1 }), 300);
}
