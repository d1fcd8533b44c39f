// Files handed to the app from outside: opened with the installed app (its file handlers, through the launch
// queue) or shared to it (the share target, through the service worker). Each goes to the document picker,
// whose next pick answers with it, so it opens exactly as a picked file does.
import type { IncomingRefusal } from '../IncomingFiles';
import type { Log } from '../Log';
import { NAME_HEADER, SHARE_CACHE, SHARE_ENTRY, SHARED_MARK, TYPE_HEADER } from './shareTarget';

interface LaunchParams {
  files?: readonly { getFile(): Promise<File> }[];
}

interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

export function watchIncomingFiles(
  offer: (file: File) => void,
  refuse: (refusal: IncomingRefusal) => void,
  log: Log,
  win: Window = window,
): void {
  const queue = (win as Window & { launchQueue?: LaunchQueue }).launchQueue;
  queue?.setConsumer((params) => {
    for (const handle of params.files ?? []) {
      handle.getFile().then(offer, (error: unknown) => log.log(error));
    }
  });

  const url = new URL(win.location.href);
  // Kept caches are taken only on the visit the service worker sent here, so a file shared long ago never
  // opens by itself at a later start.
  const mark = url.searchParams.get(SHARED_MARK);
  if (mark === null) return;
  url.searchParams.delete(SHARED_MARK);
  // A reload must not take the file again.
  win.history.replaceState(win.history.state, '', url.href);
  if (mark !== '') {
    const files = Number.parseInt(mark, 10);
    refuse({ files: Number.isFinite(files) && files >= 0 ? files : 0 });
    return;
  }
  takeShared(new URL(SHARE_ENTRY, url).href, win).then(
    (file) => {
      if (file) offer(file);
    },
    (error: unknown) => log.log(error),
  );
}

async function takeShared(entry: string, win: Window): Promise<File | undefined> {
  const cache = await win.caches.open(SHARE_CACHE);
  const response = await cache.match(entry);
  await cache.delete(entry);
  if (!response) return undefined;
  const name = decodeURIComponent(response.headers.get(NAME_HEADER) ?? '');
  return new File([await response.blob()], name || 'roadbook', { type: response.headers.get(TYPE_HEADER) ?? '' });
}
