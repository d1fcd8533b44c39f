// Renders a picked PDF page after page with pdf.js, saves each page as an image in the document
// directory and announces it on the bus. One pdf.js worker serves every document.
import type { PDFWorker, RenderTask } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import type { EventBus } from '../../bus/EventBus';
import { type AbortOptions, abortable, abortWith } from '../../bus/Latest';
import type { Clock } from '../Clock';
import type { FileSystem } from '../FileSystem';
import type { Log } from '../Log';
import type { PdfRenderer } from '../PdfRenderer';

export interface PDFReaderOptions {
  bus: EventBus;
  fs: FileSystem;
  log: Log;
  clock: Clock;
  /** Reads the bytes of a picked file by its uri. */
  readBytes(uri: string, options?: AbortOptions): Promise<Uint8Array>;
  /** Device pixels per layout unit; pages are rendered at `size` times this, so they stay sharp. */
  pixelRatio?: number;
}

// Page images are named "pdfpage-<document id>-<page>.<ext>"; nothing else in the directory is ours.
const PAGE_FILE = /^pdfpage-([a-z0-9]+)-\d+\.(webp|jpg)$/;

// Canvas limits of mobile browsers: beyond these a canvas silently stays blank.
const MAX_PIXEL_WIDTH = 4096;
const MAX_PIXEL_AREA = 16_777_216;
const IMAGE_QUALITY = 0.85;
// Pages being encoded at once; each holds a copy of a whole page bitmap.
const MAX_ENCODING = 3;

interface Job {
  id: string;
  /** Aborted by the caller's signal or by the next rendering. */
  controller: AbortController;
}

export function pageFileName(documentId: string, key: number, ext: 'webp' | 'jpg'): string {
  return `pdfpage-${documentId}-${String(key).padStart(4, '0')}.${ext}`;
}

/** The document a page image belongs to, or undefined for a file that is not a page image. */
export function pageDocumentId(name: string): string | undefined {
  return PAGE_FILE.exec(name)?.[1];
}

export class PDFReader implements PdfRenderer {
  private worker: PDFWorker | undefined;
  private job: Job | undefined;
  private nextSerial = 0;
  // Decided at the first page: WebP where the browser encodes it, JPEG otherwise.
  private format: { type: string; ext: 'webp' | 'jpg' } | undefined;

  constructor(private readonly options: PDFReaderOptions) {}

  getPDF(uri: string, size: number, options?: AbortOptions): Promise<void> {
    this.job?.controller.abort();
    const id = `${this.options.clock.now().toString(36)}${(this.nextSerial++).toString(36)}`;
    const job: Job = { id, controller: new AbortController() };
    this.job = job;
    const release = options?.signal ? abortWith(options.signal, job.controller) : () => undefined;
    const { signal } = job.controller;
    return abortable(this.render(job, signal, uri, size), signal).finally(() => {
      release();
      if (this.job === job) this.job = undefined;
    });
  }

  async prune(keep: readonly string[]): Promise<void> {
    const { fs, log } = this.options;
    const kept = new Set(keep);
    const rendering = this.job?.id;
    let names: string[];
    try {
      names = await fs.list();
    } catch (error) {
      log.log(error);
      return;
    }
    for (const name of names) {
      const id = pageDocumentId(name);
      if (id === undefined || id === rendering || kept.has(name)) continue;
      await fs.remove(name).catch((error: unknown) => log.log(error));
    }
  }

  private pdfWorker(pdfjs: typeof import('pdfjs-dist')): PDFWorker {
    if (!this.worker || this.worker.destroyed) {
      this.worker = pdfjs.PDFWorker.create({ port: new Worker(workerUrl, { type: 'module' }) });
    }
    return this.worker;
  }

  /** Renders under `signal`: once it aborts, pdf.js stops its work and no page is written or announced. */
  private async render(job: Job, signal: AbortSignal, uri: string, size: number): Promise<void> {
    const { fs, bus } = this.options;
    // pdf.js is most of the app's script and only a PDF needs it: it loads with the first one.
    const [data, pdfjs] = await Promise.all([this.options.readBytes(uri, { signal }), import('pdfjs-dist')]);
    if (signal.aborted) return;
    const task = pdfjs.getDocument({ data, worker: this.pdfWorker(pdfjs) });
    const canvas = document.createElement('canvas');
    let drawing: RenderTask | undefined;
    const stop = () => {
      drawing?.cancel();
      void task.destroy().catch(() => undefined);
    };
    signal.addEventListener('abort', stop, { once: true });
    // Encoding a page runs off the main thread and takes longer than drawing one, so the next page is
    // drawn while the earlier ones encode; writing and announcing stay in page order.
    let announced: Promise<void> = Promise.resolve();
    const encoding: Promise<void>[] = [];
    try {
      const doc = await task.promise;
      const ratio = this.options.pixelRatio ?? 1;
      const targetWidth = Math.min(MAX_PIXEL_WIDTH, Math.max(1, Math.round(size * ratio)));
      for (let number = 1; number <= doc.numPages; number++) {
        if (signal.aborted) return;
        const page = await doc.getPage(number);
        const unscaled = page.getViewport({ scale: 1 });
        let scale = targetWidth / unscaled.width;
        const area = unscaled.width * unscaled.height * scale * scale;
        if (area > MAX_PIXEL_AREA) scale *= Math.sqrt(MAX_PIXEL_AREA / area);
        const viewport = page.getViewport({ scale });
        canvas.width = Math.max(1, Math.floor(viewport.width));
        canvas.height = Math.max(1, Math.floor(viewport.height));
        drawing = page.render({ canvas, viewport, background: '#ffffff' });
        await drawing.promise;
        drawing = undefined;
        page.cleanup();
        if (signal.aborted) return;
        const oPage = { key: number - 1, dxWidth: canvas.width, dyHeight: canvas.height, flImage: '' };
        // toBlob copies the canvas at the call, so the canvas is free for the next page at once; only the
        // very first page waits, because the format it settles may need a second encoding of it.
        const encoded = this.encode(canvas);
        if (!this.format) await encoded;
        const step = announced.then(async () => {
          const { blob, ext } = await encoded;
          if (signal.aborted) return;
          oPage.flImage = pageFileName(job.id, oPage.key, ext);
          await fs.writeBytes(oPage.flImage, blob);
          if (signal.aborted) return;
          bus.emit('onProgress', { oPage });
        });
        // Failures surface through the awaits below; this only keeps an abandoned step from going unheard.
        step.catch(() => undefined);
        announced = step;
        encoding.push(step);
        if (encoding.length >= MAX_ENCODING) await encoding.shift();
      }
      await announced;
    } finally {
      signal.removeEventListener('abort', stop);
      canvas.width = 0;
      canvas.height = 0;
      await task.destroy().catch(() => undefined);
    }
  }

  private async encode(canvas: HTMLCanvasElement): Promise<{ blob: Blob; ext: 'webp' | 'jpg' }> {
    const toBlob = (type: string) =>
      new Promise<Blob>((resolve, reject) =>
        canvas.toBlob(
          (blob) => (blob ? resolve(blob) : reject(new Error('page image not encoded'))),
          type,
          IMAGE_QUALITY,
        ),
      );
    if (this.format) return { blob: await toBlob(this.format.type), ext: this.format.ext };
    const webp = await toBlob('image/webp');
    // A browser without a WebP encoder hands back PNG instead, which is far too large for scans.
    if (webp.type === 'image/webp') {
      this.format = { type: 'image/webp', ext: 'webp' };
      return { blob: webp, ext: 'webp' };
    }
    this.format = { type: 'image/jpeg', ext: 'jpg' };
    return { blob: await toBlob('image/jpeg'), ext: 'jpg' };
  }
}
