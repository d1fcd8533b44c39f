// What the page's Web Audio plays, seen from outside the app, as the audio graph gets it: every buffer the page
// decodes is named by the app file its bytes were fetched from ("sounds/open_wp.wav"), and every buffer source
// that starts or ends on such a buffer is reported as "started FILE" or "ended FILE", in order. A source ends
// when it is stopped (a restart stops the sound before it starts again) or plays to its end, whichever comes
// first, and is reported once.
import type { BrowserContext } from 'playwright-core';

const BINDING = '__kavreloSoundWatch';

/** Runs in the page before its scripts. */
function soundProbe(binding: string): void {
  const report = (line: string) => (window as unknown as Record<string, (line: string) => void>)[binding]?.(line);
  const base = () => document.baseURI.replace(/[^/]*$/, '');
  const fileOf = (url: string) => (url.startsWith(base()) ? url.slice(base().length) : url);
  const fetched = new WeakMap<Response, string>();
  const bytesFrom = new WeakMap<ArrayBuffer, string>();
  const files = new WeakMap<AudioBuffer, string>();

  const fetch = window.fetch;
  window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const response = await fetch(input, init);
    fetched.set(response, input instanceof Request ? input.url : new URL(String(input), document.baseURI).href);
    return response;
  };
  const arrayBuffer = Response.prototype.arrayBuffer;
  Response.prototype.arrayBuffer = async function (this: Response) {
    const bytes = await arrayBuffer.call(this);
    bytesFrom.set(bytes, fetched.get(this) ?? this.url);
    return bytes;
  };
  const decode = BaseAudioContext.prototype.decodeAudioData;
  BaseAudioContext.prototype.decodeAudioData = function (this: BaseAudioContext, bytes: ArrayBuffer, ...rest: never[]) {
    const url = bytesFrom.get(bytes);
    return decode.call(this, bytes, ...rest).then((buffer: AudioBuffer) => {
      if (url) files.set(buffer, fileOf(url));
      return buffer;
    });
  } as typeof decode;

  const playing = new WeakMap<AudioScheduledSourceNode, string>();
  const ended = (source: AudioScheduledSourceNode) => {
    const file = playing.get(source);
    if (file === undefined) return;
    playing.delete(source);
    report(`ended ${file}`);
  };
  // Listening from the source's creation on, the probe hears its end before anything the app does about it.
  const create = BaseAudioContext.prototype.createBufferSource;
  BaseAudioContext.prototype.createBufferSource = function (this: BaseAudioContext) {
    const source = create.call(this);
    source.addEventListener('ended', () => ended(source));
    return source;
  };
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: Parameters<typeof start>) {
    start.apply(this, args);
    const file = this.buffer ? files.get(this.buffer) : undefined;
    if (file === undefined) return;
    playing.set(this, file);
    report(`started ${file}`);
  } as typeof start;
  const stop = AudioScheduledSourceNode.prototype.stop;
  AudioScheduledSourceNode.prototype.stop = function (
    this: AudioScheduledSourceNode,
    ...args: Parameters<typeof stop>
  ) {
    stop.apply(this, args);
    ended(this);
  } as typeof stop;
}

/**
 * Watches the sounds every page of `context` plays from now on (reloads included); call it before the app
 * loads. The list fills as the sounds start and end.
 */
export async function watchSounds(context: BrowserContext): Promise<string[]> {
  const sounds: string[] = [];
  await context.exposeBinding(BINDING, (_source, line: string) => {
    sounds.push(line);
  });
  await context.addInitScript(soundProbe, BINDING);
  return sounds;
}
