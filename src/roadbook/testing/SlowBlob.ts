// A picked file whose bytes come only once the test opens a gate: a reading caught before its bytes are in.

export class SlowBlob extends Blob {
  constructor(
    content: BlobPart,
    private readonly gate: Promise<void>,
  ) {
    super([content]);
  }

  override async arrayBuffer(): Promise<ArrayBuffer> {
    await this.gate;
    return super.arrayBuffer();
  }
}
