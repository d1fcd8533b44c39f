// The worker that reads picked roadbook files, one job each, and writes their drawings: decoding and parsing a file
// of tens of megabytes, decoding its drawings and writing a thousand files would otherwise hold up the screen.
import { OpfsFileSystem } from '../platform/web/OpfsFileSystem';
import { serveJobs } from '../platform/web/WorkerJobs';
import { type RoadbookJob, readRoadbookJob } from '../roadbook/RoadbookReader';
import type { ReadMessage } from '../roadbook/readRoadbook';

// The same document directory as the page's, so that the drawings land where the rows read them.
const documents = new OpfsFileSystem();

serveJobs<RoadbookJob, ReadMessage>((job, post) => readRoadbookJob(job.file, post, documents.folder(job.folder)));
