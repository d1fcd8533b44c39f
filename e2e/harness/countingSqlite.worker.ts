/// <reference lib="webworker" />
// For the storage benchmark: the app's own SQLite worker, with every write, flush and truncate of its file
// handles counted, where every byte the database puts on the disk passes. The counting is imported first, so
// that it is in place before the worker's first statement.
import { answerCountRequests } from './handleCounts';
import '../../src/platform/web/sqlite.worker';

answerCountRequests();
