// Entry point. Its own imports are only what opens the database, so the
// worker starts and the shop's file is opened while the browser still
// fetches and compiles the screens; the app follows as a module of its own,
// which index.html preloads from the start. On a new phone the onboarding
// screen's modules are fetched beside it.

import { newPhone } from './data/db/prestart';
import { preloadNewPhoneModules } from './platform/new-phone-preloads';

void newPhone.then((fresh) => fresh && preloadNewPhoneModules());
void import('./app-main');
