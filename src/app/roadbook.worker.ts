// The worker that reads picked roadbook files, one job each: decoding and parsing a file of tens of megabytes and
// its drawings would otherwise hold up the screen for most of a second.
import { serveJobs } from '../platform/web/WorkerJobs';
import { readRoadbookJob } from '../roadbook/RoadbookReader';

serveJobs(readRoadbookJob);
