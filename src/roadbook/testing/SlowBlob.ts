// A picked file whose bytes come only once the test opens a gate: a reading caught before its bytes are in. Its
// first bytes, which tell what kind of file it is, come at once.

const HEAD_BYTES = 64;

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

  override slice(start = 0, end = this.size, contentType?: string): Blob {
    const slice = super.slice(start, end, contentType);
    return start >= 0 && end <= HEAD_BYTES ? slice : new SlowBlob(slice, this.gate);
  }

  override stream(): ReturnType<Blob['stream']> {
    const gate = this.gate;
    const reader = super.stream().getReader();
    return new ReadableStream({
      async pull(controller) {
        await gate;
        const { done, value } = await reader.read();
        if (done) controller.close();
        else controller.enqueue(value);
      },
      cancel: (reason) => reader.cancel(reason),
    });
  }
}
