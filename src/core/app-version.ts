// The application's own version, compiled in: shown on the about screen,
// compared with the published one and sent in the install report.

export const APP_NAME = 'dagangRia';
export const APP_VERSION = '1.4.16';
export const APP_BUILD = 21;
/** Who publishes the app, as the legal texts name it. */
export const APP_PUBLISHER = 'Tim dagangRia';
