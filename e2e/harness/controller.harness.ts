// Drives the application controller on the real browser platform: OPFS files, SQLite in its worker,
// the real file input, pdf.js and the Geolocation API.
import { appDatabase } from '../../src/app/database';
import { PDFScreen } from '../../src/app/PDFScreen';
import { type BusEventName, type EnrichedFix, EventBus, type PDFPage } from '../../src/bus/EventBus';
import type { Platform } from '../../src/platform/Platform';
import { createWebPlatform } from '../../src/platform/web/createWebPlatform';

export interface ProgressEntry {
  oPage: PDFPage;
  /** Pages on screen and the loading flag right after the controller took the page. */
  pagesShown: number;
  isLoading: boolean;
  /** Milliseconds since the renderer was asked for the document. */
  ms: number;
}

export interface Snapshot {
  isWaiting: boolean;
  isLoading: boolean;
  isWatching: boolean;
  nFileType: string | null;
  kind: 'empty' | 'pages' | 'document';
  pages: number;
  tulips: number;
  /** Type the picker reported for the last picked file. */
  pickedType: string | undefined;
  /** The message shown to the rider, if any. */
  sNotice: string | undefined;
}

const NAVIGATION_EVENTS: BusEventName[] = ['wpOpen', 'wpDanger', 'wpClear', 'dangerSync', 'speedLimitWarning'];

let screen: PDFScreen | undefined;
let platform: Platform | undefined;
let pickedType: string | undefined;
let askedAt = 0;
const progressLog: ProgressEntry[] = [];
const fixLog: EnrichedFix[] = [];
const eventLog: BusEventName[] = [];
const logLog: string[] = [];

function started(): { screen: PDFScreen; platform: Platform } {
  if (!screen || !platform) throw new Error('start() first');
  return { screen, platform };
}

/** Builds the platform and the controller and runs the start-up until the settings are loaded. */
export async function start(): Promise<void> {
  const database = await appDatabase.open();
  if (database.kind !== 'open') throw new Error(`database ${database.kind}`);
  const bus = new EventBus();
  platform = createWebPlatform({ sql: database.driver, bus, log: { log: (error) => logLog.push(String(error)) } });
  const picker = platform.picker;
  const pick = picker.pick.bind(picker);
  picker.pick = async (options) => {
    const results = await pick(options);
    pickedType = results[0]?.type;
    return results;
  };
  const pdf = platform.pdf;
  const getPDF = pdf.getPDF.bind(pdf);
  pdf.getPDF = (uri, size, options) => {
    askedAt = performance.now();
    return getPDF(uri, size, options);
  };
  const controller = new PDFScreen({ platform, bus });
  screen = controller;
  controller.show();
  await new Promise<void>((resolve) => {
    if (!controller.isWaiting) return resolve();
    const stop = controller.subscribe(() => {
      if (controller.isWaiting) return;
      stop();
      resolve();
    });
  });
  // Subscribed after the controller, so each entry sees the page already taken.
  bus.subscribe('onProgress', ({ oPage }) => {
    const rsPage = controller.rsPage;
    progressLog.push({
      oPage,
      pagesShown: Array.isArray(rsPage) ? rsPage.length : 0,
      isLoading: controller.isLoading,
      ms: performance.now() - askedAt,
    });
  });
  bus.subscribe('locationChange', (fix) => fixLog.push({ ...fix }));
  for (const name of NAVIGATION_EVENTS) bus.subscribe(name, () => eventLog.push(name));
}

/** Opens the document picker, as the toolbar's open button does. */
export function openFile(): void {
  started().screen.openFile();
}

/** As the settings screen does when "Hide status bar" is switched off. */
export function showStatusBar(): void {
  started().platform.statusBar.show();
}

export function onLayout(width: number, height: number): void {
  started().screen.onLayout(width, height);
}

export function snapshot(): Snapshot {
  const { screen: s } = started();
  const rsPage = s.rsPage as unknown;
  const tulips = (rsPage as { rsTulip?: unknown[] }).rsTulip;
  return {
    isWaiting: s.isWaiting,
    isLoading: s.isLoading,
    isWatching: s.locationSubscription !== undefined,
    nFileType: s.settings.nFileType,
    kind: Array.isArray(rsPage) ? (rsPage.length > 0 ? 'pages' : 'empty') : 'document',
    pages: Array.isArray(rsPage) ? rsPage.length : 0,
    tulips: Array.isArray(tulips) ? tulips.length : 0,
    pickedType,
    sNotice: s.state.sNotice,
  };
}

export function progress(): ProgressEntry[] {
  return progressLog;
}

export function fixes(): EnrichedFix[] {
  return fixLog;
}

export function events(): BusEventName[] {
  return eventLog;
}

/** What went to the diagnostic log. */
export function logged(): string[] {
  return logLog;
}

/** The files of the document directory; with `ofRoadbook`, those of the shown roadbook's drawing folder. */
export function documentFiles(ofRoadbook = false): Promise<string[]> {
  const { fs } = started().platform;
  const folder = (started().screen.rsPage as { flFolder?: string }).flFolder;
  return ofRoadbook && folder !== undefined ? fs.folder(folder).list() : fs.list();
}

/** Decodes an image of the document directory and gives its size. */
export async function imageSize(name: string): Promise<{ width: number; height: number }> {
  const bitmap = await createImageBitmap(await started().platform.fs.readBlob(name));
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}
