// Imported first by the entry point: its body runs before the modules of the
// screens are evaluated, so the database worker starts as early as it can.

import { prestartDatabaseWorker } from './worker-engine';

prestartDatabaseWorker();
