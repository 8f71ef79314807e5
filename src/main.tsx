// Entry point. Its own imports are only what opens the database, so the
// worker starts and the shop's file is opened while the browser still
// fetches and compiles the screens; the app follows as a module of its own,
// which index.html preloads from the start (with the onboarding screen, a new
// phone's first).

import './data/db/prestart';

void import('./app-main');
