// The platform for tests and tools: real files and a real SQLite database in a directory, everything
// else a fake that the caller drives.
import { join } from 'node:path';
import { type EventBus, eventEmitter } from '../../bus/EventBus';
import type { Platform } from '../Platform';
import { FakeBackHandler } from './FakeBackHandler';
import { FakeClock } from './FakeClock';
import { FakeDocumentPicker } from './FakeDocumentPicker';
import { FakeFileExport } from './FakeFileExport';
import { FakeKeySource } from './FakeKeySource';
import { FakeLocation } from './FakeLocation';
import { FakeMediaSession } from './FakeMediaSession';
import { FakePdfRenderer } from './FakePdfRenderer';
import { FakeOrientation, FakeStatusBar, FakeWakeLock } from './FakeScreen';
import { FakeSound } from './FakeSound';
import { FakeWindowMetrics } from './FakeWindowMetrics';
import { FixedPreferences } from './FixedPreferences';
import { MemoryLog } from './MemoryLog';
import { NodeContentHash } from './NodeContentHash';
import { NodeFileSystem } from './NodeFileSystem';
import { NodeSqlDriver } from './NodeSqlDriver';

/**
 * Narrows the members of Platform to the concrete classes, so a test can reach what the interfaces
 * lack, such as keySource.keyDown or picker.choose, without a cast.
 */
export interface NodePlatform extends Platform {
  clock: FakeClock;
  log: MemoryLog;
  fs: NodeFileSystem;
  sql: NodeSqlDriver;
  keySource: FakeKeySource;
  mediaSession: FakeMediaSession;
  picker: FakeDocumentPicker;
  pdf: FakePdfRenderer;
  location: FakeLocation;
  wakeLock: FakeWakeLock;
  orientation: FakeOrientation;
  statusBar: FakeStatusBar;
  sound: FakeSound;
  preferences: FixedPreferences;
  windowMetrics: FakeWindowMetrics;
  back: FakeBackHandler;
  hash: NodeContentHash;
  exports: FakeFileExport;
}

export interface NodePlatformOptions {
  /** Holds the database files and, in "documents", the document directory. */
  dir: string;
  /** The bus the fake PDF renderer announces pages on. */
  bus?: EventBus;
  /**
   * Pass a clock or a log to share it between platforms or keep hold of it; when left out, each
   * platform gets a new one.
   */
  clock?: FakeClock;
  log?: MemoryLog;
}

/**
 * Builds a new set of services on each call. The document directory is made at once, and dir with
 * it, while a database file appears only when sql.open is called. With dir '/tmp/x', documents go
 * to '/tmp/x/documents' and a database named 'zolte.db' to '/tmp/x/zolte.db'. Without a bus of
 * their own, platforms share eventEmitter, so pages announced by one fake renderer reach the
 * listeners of all of them.
 */
export function createNodePlatform({ dir, bus = eventEmitter, clock, log }: NodePlatformOptions): NodePlatform {
  return {
    clock: clock ?? new FakeClock(),
    log: log ?? new MemoryLog(),
    fs: new NodeFileSystem(join(dir, 'documents')),
    sql: new NodeSqlDriver(dir),
    keySource: new FakeKeySource(),
    mediaSession: new FakeMediaSession(),
    picker: new FakeDocumentPicker(),
    pdf: new FakePdfRenderer(bus),
    location: new FakeLocation(),
    wakeLock: new FakeWakeLock(),
    orientation: new FakeOrientation(),
    statusBar: new FakeStatusBar(),
    sound: new FakeSound(),
    preferences: new FixedPreferences(),
    windowMetrics: new FakeWindowMetrics(),
    back: new FakeBackHandler(),
    hash: new NodeContentHash(),
    exports: new FakeFileExport(),
  };
}
