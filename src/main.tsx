// Entry point. Its own imports are only what opens the database, so the
// worker starts and the shop's file is opened while the browser still
// fetches and compiles the screens; the app follows as a module of its own,
// which index.html preloads from the start. A new phone's first screen is
// onboarding: its module is asked for at once, beside the app's.

import { newPhone } from './data/db/prestart';

void newPhone.then((fresh) => (fresh ? import('./features/onboarding/onboarding-page') : null)).catch(() => undefined);
void import('./app-main');
