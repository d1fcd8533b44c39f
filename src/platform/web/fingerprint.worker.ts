// The worker that fingerprints a picked file, one job each, beside its reading: hashing a long file takes a while,
// and off the main thread it holds up neither the screen nor the reading.
import { messageOf } from '../../bus/messageOf';
import { type DigestMessage, sha256OfFile } from './fileDigest';
import { serveJobs } from './WorkerJobs';

serveJobs<Blob, DigestMessage>(async (file, post) => {
  try {
    post({ kind: 'digest', hex: await sha256OfFile(file) });
  } catch (error) {
    post({ kind: 'failed', message: messageOf(error) });
  }
});
