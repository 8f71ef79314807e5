// Imported first by the entry point: its body runs before the modules of the
// screens are evaluated, so the database worker starts, and the shop's file
// is opened and checked, while the page is still loading.

import { AppDatabase } from './app-database';

AppDatabase.instance.prepare();
