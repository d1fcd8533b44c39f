// Imported first by the entry point, so that the database worker starts (and fetches and compiles SQLite) before
// the rest of the page's scripts are evaluated and the first frame is drawn: the start waits for nothing longer.
import { appDatabase } from './database';

void appDatabase.open();
