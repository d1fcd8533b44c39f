// Everything the app takes from the platform it runs on, one service of each kind. The browser
// build gets createWebPlatform(), tests and tools createNodePlatform().
import type { AppUpdate } from './AppUpdate';
import type { BackHandler } from './BackHandler';
import type { Clock } from './Clock';
import type { ContentHash } from './ContentHash';
import type { DocumentPicker } from './DocumentPicker';
import type { FileExport } from './FileExport';
import type { FileSystem } from './FileSystem';
import type { KeySource } from './KeySource';
import type { LocationService } from './Location';
import type { Log } from './Log';
import type { MediaSession } from './MediaSession';
import type { Orientation } from './Orientation';
import type { PdfRenderer } from './PdfRenderer';
import type { Preferences } from './Preferences';
import type { Sound } from './Sound';
import type { SqlDriver } from './SqlDriver';
import type { StatusBar } from './StatusBar';
import type { WakeLock } from './WakeLock';
import type { WindowMetrics } from './WindowMetrics';

export interface Platform {
  clock: Clock;
  log: Log;
  /** The app's document directory: tulip images and PDF page images. */
  fs: FileSystem;
  sql: SqlDriver;
  keySource: KeySource;
  /** The system's media session, for remotes whose buttons are media buttons. */
  mediaSession: MediaSession;
  picker: DocumentPicker;
  pdf: PdfRenderer;
  location: LocationService;
  wakeLock: WakeLock;
  orientation: Orientation;
  statusBar: StatusBar;
  sound: Sound;
  preferences: Preferences;
  windowMetrics: WindowMetrics;
  back: BackHandler;
  /** Fingerprints of files' contents. */
  hash: ContentHash;
  /** Files handed to the rider (shared or downloaded). */
  exports: FileExport;
  /** New versions of the app waiting for the next start; absent where the app is not installed from the web. */
  appUpdate?: AppUpdate;
}
