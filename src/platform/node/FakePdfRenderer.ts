// A PDF renderer whose pages the test announces by hand, as the real renderer would on the bus.
import type { EventBus, PDFPage } from '../../bus/EventBus';
import type { PdfRenderer } from '../PdfRenderer';

export class FakePdfRenderer implements PdfRenderer {
  readonly calls: { uri: string; size: number }[] = [];
  readonly #endings: { fail(error: Error): void; finish(): void }[] = [];
  readonly prunes: string[][] = [];
  cancels = 0;

  constructor(private readonly bus: EventBus) {}

  getPDF(uri: string, size: number): Promise<void> {
    this.calls.push({ uri, size });
    return new Promise((finish, fail) => this.#endings.push({ fail, finish }));
  }

  /** Ends rendering number `index` (from 0, in the order started) as a file that cannot be rendered. */
  failRendering(index: number, error = new Error('Invalid PDF structure')): void {
    this.#endings[index]?.fail(error);
  }

  /** Ends the latest rendering as a file that cannot be rendered. */
  failLatest(error = new Error('Invalid PDF structure')): void {
    this.#endings.at(-1)?.fail(error);
  }

  cancel(): void {
    this.cancels++;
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
