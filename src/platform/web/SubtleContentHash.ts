import { type AbortOptions, abortable } from '../../bus/Latest';
import { type ContentHash, hexOf } from '../ContentHash';
import { type DigestMessage, sha256OfFile } from './fileDigest';
import fingerprintWorkerUrl from './fingerprint.worker?worker&url';
import { WorkerJobs } from './WorkerJobs';

/**
 * SHA-256 by the browser's own SubtleCrypto (secure origins only, as the app's database already is) for bytes in
 * memory; a file is hashed piece by piece in a worker of its own (here where no worker can start).
 */
export class SubtleContentHash implements ContentHash {
  readonly #jobs = new WorkerJobs<Blob, DigestMessage>(fingerprintWorkerUrl, 'fingerprint');

  async digest(bytes: Uint8Array): Promise<string> {
    const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
    return hexOf(new Uint8Array(digest));
  }

  digestFile(file: Blob, options?: AbortOptions): Promise<string> {
    const signal = options?.signal;
    if (signal?.aborted) return Promise.reject(signal.reason);
    let stop: () => Promise<void> = async () => undefined;
    const digest = new Promise<string>((resolve, reject) => {
      stop = this.#jobs.run(
        file,
        {
          message: (message) => {
            if (message.kind === 'digest') resolve(message.hex);
            else reject(new Error(message.message));
          },
          crash: (error, isStarted) => {
            if (isStarted) reject(error);
            else sha256OfFile(file, signal).then(resolve, reject);
          },
        },
        () => true,
      );
    });
    const onAbort = () => void stop();
    signal?.addEventListener('abort', onAbort, { once: true });
    void digest.catch(() => undefined).finally(() => signal?.removeEventListener('abort', onAbort));
    return abortable(digest, signal);
  }
}
