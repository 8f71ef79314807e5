// The owner account created on a new install. Its password is a build
// setting (VITE_FIRST_RUN_PASSWORD) so a shop can be shipped with its own;
// plain Node has no import.meta.env, hence the optional access.

export const FIRST_RUN_USERNAME = 'admin';

export const FIRST_RUN_PASSWORD: string =
  (import.meta.env?.VITE_FIRST_RUN_PASSWORD as string | undefined) || 'pintu';
