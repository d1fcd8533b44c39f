// Browser harness for the roadbook scrollers: renders the OpenRally or PDF scroller over the real settings
// store in the page's SQLite database and the real document directory, and turns real key presses into the
// scroll events that the key manager would emit (ArrowDown forward, ArrowUp back).
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { appDatabase } from '../../src/app/database';
import { EventBus, type PDFPage } from '../../src/bus/EventBus';
import type { FileSystem } from '../../src/platform/FileSystem';
import { BrowserClock } from '../../src/platform/web/BrowserClock';
import { ConsoleLog } from '../../src/platform/web/ConsoleLog';
import { OpfsFileSystem } from '../../src/platform/web/OpfsFileSystem';
import type { TripChange } from '../../src/roadbook/FollowTrip';
import { ORDocument } from '../../src/roadbook/ORDocument';
import { RoadbookMarks } from '../../src/roadbook/RoadbookMarks';
import { type SmoothScrollGPXProps, SmoothScrollGPXView } from '../../src/roadbook/SmoothScrollGPX';
import { SmoothScrollPDFView } from '../../src/roadbook/SmoothScrollPDF';
import { buildGpx, type TulipFixture } from '../../src/roadbook/testing/gpxFixture';
import { ManualTrip } from '../../src/roadbook/testing/ManualTrip';
import { type Settings, SettingsDB } from '../../src/storage/SettingsDB';
import { TblSettings } from '../../src/storage/TblSettings';

interface Services {
  settings: SettingsDB;
  table: TblSettings;
  fs: FileSystem;
  marks: RoadbookMarks;
}

const log = new ConsoleLog();
const bus = new EventBus();
const clock = new BrowserClock();
let services: Promise<Services> | undefined;
let root: Root | undefined;
/** What the OpenRally roadbook shown was drawn with, to draw it again with another switch. */
let shownGpx: SmoothScrollGPXProps | undefined;

function start(): Promise<Services> {
  services ??= (async () => {
    const db = await appDatabase.open();
    if (db.kind !== 'open') throw new Error(`database ${db.kind}`);
    const settings = new SettingsDB(db.driver, log);
    await settings.load();
    const table = await new TblSettings(db.driver, log).connect();
    const fs: FileSystem = new OpfsFileSystem();
    const marks = new RoadbookMarks({ sql: db.driver, log, clock, isLocked: () => false });
    listenToKeys();
    return { settings, table, fs, marks };
  })();
  return services;
}

const KEYS: Record<string, 'scrollUp' | 'scrollDown'> = { ArrowDown: 'scrollUp', ArrowUp: 'scrollDown' };

function listenToKeys(): void {
  window.addEventListener('keydown', (e) => {
    const action = KEYS[e.code];
    if (!action) return;
    e.preventDefault();
    if (!e.repeat) bus.emit('startScroll', action);
  });
  window.addEventListener('keyup', (e) => {
    const action = KEYS[e.code];
    if (action) bus.emit('endScroll', action);
  });
}

export interface ViewOptions {
  width: number;
  height: number;
  isLandscape?: boolean;
  /** Settings laid over the stored ones before the scroller is created. */
  settings?: Partial<Settings>;
  /** Gives the OpenRally scroller trip 1 (set with `setTrip`), following it when true. */
  followTrip?: boolean;
  /** Marks every third row up to this many rows (a highlight, a note and two pen strokes each) and draws them. */
  markedRows?: number;
}

const trip = new ManualTrip();

/** Sets trip 1 (km) as a fix ("ride") or an adjustment ("set") would. */
export function setTrip(km: number, change: TripChange = 'ride'): void {
  trip.set(km, change);
}

/** Does nothing: the cost of a call from the test alone. */
export function noop(_value?: unknown): void {}

/** Shows the scroller and resolves once it listens to the scroll keys (React shows it after the render). */
async function mount(element: ReturnType<typeof createElement>, { width, height }: ViewOptions): Promise<void> {
  unmount();
  const container = document.getElementById('root') as HTMLElement;
  container.style.cssText = `width:${width}px;height:${height}px;overflow:hidden;margin:0;`;
  document.body.style.margin = '0';
  root = createRoot(container);
  root.render(element);
  while (bus.count('startScroll') === 0) await new Promise((resolve) => setTimeout(resolve, 10));
}

/** Tears the scroller down (it stores its position). */
export function unmount(): void {
  root?.unmount();
  root = undefined;
  shownGpx = undefined;
}

/** A roadbook of its own for the marks (any hash will do) with `count` rows marked, one in three. */
async function markRows(marks: RoadbookMarks, tulips: number, count: number): Promise<void> {
  const roadbook = 'c'.repeat(64);
  await marks.showRoadbook(roadbook);
  const places: Record<string, unknown> = {};
  const colours = ['yellow', 'orange', 'pink', 'green'];
  for (let n = 0; n < count && n * 3 < tulips; n++) {
    const wiggle = Array.from({ length: 40 }, (_, i) => [220 + i * 8, 40 + 30 * Math.sin(i / 4)]).flat();
    places[`t${n * 3}`] = {
      highlight: colours[n % 4],
      note: `mark ${n}`,
      strokes: [
        { id: `a${n}`, tool: 'pen', color: 'red', width: 7, points: wiggle },
        { id: `b${n}`, tool: 'pen', color: 'ink', width: 3, points: [420, 20, 560, 120, 420, 120] },
      ],
    };
  }
  const file = JSON.stringify({ kind: 'kavrelo-marks', version: 1, roadbook, marks: places });
  const result = await marks.importFile(new TextEncoder().encode(file));
  if (result.kind !== 'merged') throw new Error(`marks not stored: ${result.kind}`);
}

/** Loads an OpenRally roadbook from GPX text (or fixture tulips) and shows it in the scroller. */
export async function openGpx(source: string | TulipFixture[], options: ViewOptions): Promise<number> {
  const { settings, fs, marks } = await start();
  if (options.settings) await settings.update(options.settings);
  const doc = new ORDocument(fs, log);
  doc.loadXML(typeof source === 'string' ? source : buildGpx(source));
  await doc.whenImagesWritten();
  // The scroller gets the roadbook as it is stored and read back.
  const rsPage = JSON.parse(JSON.stringify(doc));
  if (options.markedRows !== undefined) await markRows(marks, rsPage.rsTulip.length, options.markedRows);
  const props: SmoothScrollGPXProps = {
    rsPage,
    settings,
    bus,
    clock,
    fs,
    isLandscape: options.isLandscape ?? false,
    dxPageWidth: options.width,
    trip: options.followTrip === undefined ? undefined : trip,
    isFollowTrip: options.followTrip === true,
    marks: options.markedRows === undefined ? undefined : marks,
  };
  await mount(createElement(SmoothScrollGPXView, props), options);
  shownGpx = props;
  return rsPage.rsTulip.length;
}

/** Turns following trip 1 on or off on the OpenRally roadbook shown, as the rider's switch does. */
export function setFollowTrip(on: boolean): void {
  if (!root || !shownGpx) throw new Error('no OpenRally roadbook shown');
  shownGpx = { ...shownGpx, isFollowTrip: on };
  root.render(createElement(SmoothScrollGPXView, shownGpx));
}

/** Writes `count` page images of `dxWidth` x `dyHeight` (numbered, banded) and shows them in the PDF scroller. */
export async function openPdf(
  count: number,
  page: { dxWidth: number; dyHeight: number },
  options: ViewOptions,
): Promise<void> {
  const { settings, fs } = await start();
  if (options.settings) await settings.update(options.settings);
  const rsPage: PDFPage[] = [];
  for (let key = 0; key < count; key++) {
    const flImage = `harness-page${key}.png`;
    await fs.writeBytes(flImage, await pageImage(key, page.dxWidth, page.dyHeight));
    rsPage.push({ key, dxWidth: page.dxWidth, dyHeight: page.dyHeight, flImage });
  }
  await mount(
    createElement(SmoothScrollPDFView, {
      rsPage,
      settings,
      bus,
      clock,
      fs,
      isLandscape: options.isLandscape ?? false,
      dxPageWidth: options.width,
      dxWindowWidth: window.innerWidth,
    }),
    options,
  );
}

async function pageImage(key: number, width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  g.fillStyle = key % 2 ? '#f4f4f4' : '#ffffff';
  g.fillRect(0, 0, width, height);
  g.fillStyle = '#000';
  for (let y = 0; y < height; y += 100) g.fillRect(0, y, width, 2);
  g.font = 'bold 80px sans-serif';
  g.fillText(`page ${key + 1}`, 40, 140);
  return canvas.convertToBlob({ type: 'image/png' });
}

/** A tulip drawing made on a canvas: a road with a turn arrow, as a data URI for the GPX. */
export function tulipDrawing(turn: number): string {
  const canvas = document.createElement('canvas');
  canvas.width = 180;
  canvas.height = 130;
  const g = canvas.getContext('2d') as CanvasRenderingContext2D;
  g.fillStyle = '#fff';
  g.fillRect(0, 0, 180, 130);
  g.lineCap = 'round';
  g.strokeStyle = '#999';
  g.lineWidth = 10;
  g.beginPath();
  g.moveTo(90, 125);
  g.lineTo(90, 20);
  g.stroke();
  g.strokeStyle = '#000';
  g.lineWidth = 7;
  g.beginPath();
  g.moveTo(90, 125);
  g.lineTo(90, 65);
  g.lineTo(90 + turn * 60, 30);
  g.stroke();
  g.beginPath();
  g.arc(90, 125, 6, 0, Math.PI * 2);
  g.fill();
  return canvas.toDataURL('image/png');
}

/** The stored value of the setting `smoothScrollState`, read from the database row. */
export async function storedScrollState(): Promise<unknown> {
  const { table } = await start();
  const rows = await table.get({ ixSettings: 'smoothScrollState' });
  return rows.length ? JSON.parse(String(rows[0].value)) : undefined;
}

function list(): HTMLElement {
  const el = document.querySelector<HTMLElement>('[data-testid^="roadbook-"]');
  if (!el) throw new Error('no roadbook list on the page');
  return el;
}

/** The list's offset as the browser shows it. */
export function listOffset(): number {
  return list().scrollTop;
}

/** The list's box on the page (for touches). */
export function listBox(): { x: number; y: number; width: number; height: number } {
  const r = list().getBoundingClientRect();
  return { x: r.x, y: r.y, width: r.width, height: r.height };
}

/** Indices of the tulip rows in the DOM. */
export function renderedRows(): number[] {
  return [...document.querySelectorAll<HTMLElement>('[data-testid="tulip-row"]')].map((el) => Number(el.dataset.ix));
}

/** Scroll-relative offsets of the rendered rows, to compare with the arithmetic. */
export function rowTop(ix: number): number | undefined {
  const row = document.querySelector<HTMLElement>(`[data-testid="tulip-row"][data-ix="${ix}"]`);
  if (!row) return undefined;
  return row.getBoundingClientRect().top - list().getBoundingClientRect().top;
}

/** Number of images shown that have decoded. */
export function decodedImages(): number {
  return [...document.querySelectorAll<HTMLImageElement>('#root img')].filter(
    (img) => img.complete && img.naturalWidth > 0,
  ).length;
}

/** Lays settings over the store (the scroller reads them at every step). */
export async function updateSettings(changes: Partial<Settings>): Promise<void> {
  const { settings } = await start();
  await settings.update(changes);
}

/** Fetches a GPX file by URL (benchmarks serve large generated roadbooks this way) and shows it. */
export async function openGpxUrl(url: string, options: ViewOptions): Promise<number> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  return openGpx(await response.text(), options);
}

let frameLog: { times: number[]; running: boolean } | undefined;
let longFrames: { durations: number[]; observer?: PerformanceObserver } | undefined;

/** Starts recording the time of every animation frame, and the main thread's frames of over 50 ms. */
export function startFrameLog(): void {
  const log = { times: [] as number[], running: true };
  frameLog = log;
  if (!longFrames) {
    const record = { durations: [] as number[], observer: undefined as PerformanceObserver | undefined };
    if (PerformanceObserver.supportedEntryTypes.includes('long-animation-frame')) {
      record.observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) record.durations.push(entry.duration);
      });
      record.observer.observe({ type: 'long-animation-frame' });
    }
    longFrames = record;
  }
  const tick = (time: number) => {
    if (!log.running) return;
    log.times.push(time);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/** Stops recording; gives the intervals between consecutive frames in milliseconds. */
export function stopFrameLog(): number[] {
  const log = frameLog;
  frameLog = undefined;
  if (!log) return [];
  log.running = false;
  return log.times.slice(1).map((t, i) => t - log.times[i]);
}

/** Durations of the main thread's long animation frames since the first frame log began; ends the record. */
export function takeLongFrames(): number[] {
  const record = longFrames;
  longFrames = undefined;
  record?.observer?.disconnect();
  return record?.durations ?? [];
}

/** Number of DOM elements under the harness root. */
export function elementCount(): number {
  return document.getElementById('root')?.getElementsByTagName('*').length ?? 0;
}

/** The largest offset the list can show. */
export function listEnd(): number {
  const el = list();
  return el.scrollHeight - el.clientHeight;
}
