// The one way an error reaches the user. A repository raises
// UserFacingException with a fixed Indonesian sentence for anything the user
// can correct; screens show friendlyError(e) and nothing else.

export class UserFacingException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UserFacingException';
  }
}

export const GENERIC_ERROR_TEXT = 'Terjadi kesalahan. Coba lagi.';

export function friendlyError(error: unknown): string {
  return error instanceof UserFacingException ? error.message : GENERIC_ERROR_TEXT;
}
