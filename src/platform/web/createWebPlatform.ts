// The platform of the browser build. Created once per page: the PDF worker, the audio context and the
// listeners of these services live as long as the page.
import { type EventBus, eventEmitter } from '../../bus/EventBus';
import type { AppUpdate } from '../AppUpdate';
import type { Log } from '../Log';
import type { Platform } from '../Platform';
import type { SqlDriver } from '../SqlDriver';
import { BrowserClock } from './BrowserClock';
import { BrowserKeySource } from './BrowserKeySource';
import { BrowserWindowMetrics } from './BrowserWindowMetrics';
import { ConsoleLog } from './ConsoleLog';
import { HistoryBackHandler } from './HistoryBackHandler';
import { IntlPreferences } from './IntlPreferences';
import { watchIncomingFiles } from './incomingFiles';
import { OpfsFileSystem } from './OpfsFileSystem';
import { PDFReader } from './PDFReader';
import { SubtleContentHash } from './SubtleContentHash';
import { WebAudioSound } from './WebAudioSound';
import { WebDocumentPicker } from './WebDocumentPicker';
import { WebFileExport } from './WebFileExport';
import { WebLocation } from './WebLocation';
import { WebMediaSession } from './WebMediaSession';
import { WebOrientation } from './WebOrientation';
import { WebStatusBar } from './WebStatusBar';
import { WebWakeLock } from './WebWakeLock';
import { WorkerSqlDriver } from './WorkerSqlDriver';

// Pages are rendered for the screen's pixels, but beyond twice the layout size the images only grow
// (and take longer to render) without looking any sharper on a handlebar.
const MAX_PAGE_PIXEL_RATIO = 2;

export interface WebPlatformOptions {
  /** The page's one SQLite driver (the database owner starts it). */
  sql: SqlDriver;
  /** The bus on which the PDF renderer announces its pages. */
  bus?: EventBus;
  log?: Log;
  appUpdate?: AppUpdate;
}

export function createWebPlatform({
  sql,
  bus = eventEmitter,
  log = new ConsoleLog(),
  appUpdate,
}: WebPlatformOptions): Platform {
  const clock = new BrowserClock();
  // Small files (the drawings of a screen) are read in the database worker, several in one of its answers.
  const fs = new OpfsFileSystem(
    undefined,
    undefined,
    sql instanceof WorkerSqlDriver ? (path, maxBytes) => sql.readFile(path, maxBytes) : undefined,
  );
  const picker = new WebDocumentPicker();
  watchIncomingFiles(
    (file) => picker.offer(file),
    (refusal) => picker.refuse(refusal),
    log,
  );
  const pdf = new PDFReader({
    bus,
    fs,
    log,
    clock,
    readBytes: (uri, options) => picker.readBytes(uri, options),
    pixelRatio: Math.min(MAX_PAGE_PIXEL_RATIO, window.devicePixelRatio || 1),
  });
  return {
    appUpdate,
    clock,
    log,
    fs,
    sql,
    keySource: new BrowserKeySource(),
    mediaSession: new WebMediaSession(log),
    picker,
    pdf,
    location: new WebLocation(),
    wakeLock: new WebWakeLock(log),
    orientation: new WebOrientation(),
    statusBar: new WebStatusBar(log),
    // Nothing is told of each play: a warning can restart with every fix (overspeed), and a console line per
    // play costs the fix more than the play itself whenever DevTools listen. The browser tests hear the
    // sounds at the page's Web Audio instead.
    sound: new WebAudioSound(clock, log),
    preferences: new IntlPreferences(),
    windowMetrics: new BrowserWindowMetrics(),
    back: new HistoryBackHandler(),
    hash: new SubtleContentHash(),
    exports: new WebFileExport(),
  };
}
