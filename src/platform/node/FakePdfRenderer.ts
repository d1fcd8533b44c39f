// A PDF renderer whose pages the test announces by hand, as the real renderer would on the bus.
import type { EventBus, PDFPage } from '../../bus/EventBus';
import { type AbortOptions, abortable } from '../../bus/Latest';
import type { PdfRenderer } from '../PdfRenderer';

export class FakePdfRenderer implements PdfRenderer {
  readonly calls: { uri: string; size: number }[] = [];
  /** Each rendering's signal, in the order started. */
  readonly signals: (AbortSignal | undefined)[] = [];
  readonly #endings: { fail(error: Error): void; finish(): void }[] = [];
  readonly prunes: string[][] = [];

  constructor(private readonly bus: EventBus) {}

  getPDF(uri: string, size: number, options?: AbortOptions): Promise<void> {
    this.calls.push({ uri, size });
    this.signals.push(options?.signal);
    const ending = new Promise<void>((finish, fail) => this.#endings.push({ fail, finish }));
    return abortable(ending, options?.signal);
  }

  /** How many renderings were stopped by their signal. */
  get cancels(): number {
    return this.signals.filter((signal) => signal?.aborted).length;
  }

  /** Ends rendering number `index` (from 0, in the order started) as a file that cannot be rendered. */
  failRendering(index: number, error = new Error('Invalid PDF structure')): void {
    this.#endings[index]?.fail(error);
  }

  /** Ends the latest rendering as a file that cannot be rendered. */
  failLatest(error = new Error('Invalid PDF structure')): void {
    this.#endings.at(-1)?.fail(error);
  }

  async prune(keep: readonly string[]): Promise<void> {
    this.prunes.push([...keep]);
  }

  /** A page as the real renderer names it. */
  static page(key: number, document = 'doc'): PDFPage {
    return { key, dxWidth: 1080, dyHeight: 1527, flImage: `pdfpage-${document}-${key}.webp` };
  }

  /** Announces pages `from` to `to - 1` of `document`. */
  announce(from: number, to: number, document = 'doc'): PDFPage[] {
    const pages: PDFPage[] = [];
    for (let key = from; key < to; key++) {
      const oPage = FakePdfRenderer.page(key, document);
      pages.push(oPage);
      this.bus.emit('onProgress', { oPage });
    }
    return pages;
  }
}
