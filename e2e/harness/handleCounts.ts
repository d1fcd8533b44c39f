/// <reference lib="webworker" />
// Counts every write, flush and truncate of the worker's file handles from the moment it is imported (where
// every byte SQLite puts on the disk passes); `answerCountRequests` answers a "counts" message with the
// counts since the last one.
declare const self: DedicatedWorkerGlobalScope;

export interface HandleCounts {
  bytes: number;
  writes: number;
  flushes: number;
  truncates: number;
}

export const counts: HandleCounts = { bytes: 0, writes: 0, flushes: 0, truncates: 0 };
const proto = FileSystemSyncAccessHandle.prototype;
const { write, flush, truncate } = proto;
proto.write = function (this: FileSystemSyncAccessHandle, ...args: Parameters<typeof write>) {
  const n = write.apply(this, args);
  counts.bytes += n;
  counts.writes++;
  return n;
};
proto.flush = function (this: FileSystemSyncAccessHandle) {
  counts.flushes++;
  return flush.apply(this);
};
proto.truncate = function (this: FileSystemSyncAccessHandle, size: number) {
  counts.truncates++;
  return truncate.call(this, size);
};

/** Zeroes the counts. */
export function resetCounts(): void {
  Object.assign(counts, { bytes: 0, writes: 0, flushes: 0, truncates: 0 });
}

export function answerCountRequests(): void {
  self.addEventListener('message', (event: MessageEvent<{ kind?: string }>) => {
    if (event.data?.kind !== 'counts') return;
    self.postMessage({ kind: 'counts', counts: { ...counts } });
    resetCounts();
  });
}
