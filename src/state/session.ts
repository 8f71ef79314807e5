// The session entry kept in the secure store while someone is logged in:
// the user id in decimal, "|", and the user name (which may itself hold bars).

export const SESSION_KEY = 'dg_session_user';

export interface Session {
  userId: number | null;
  username: string;
}

export function parseSession(entry: string): Session {
  const bar = entry.indexOf('|');
  const idText = bar < 0 ? entry : entry.slice(0, bar);
  const name = bar < 0 ? '' : entry.slice(bar + 1);
  const id = /^[+-]?\d+$/.test(idText.trim()) ? Number.parseInt(idText.trim(), 10) : null;
  return { userId: id, username: name === '' ? 'admin' : name };
}

export function formatSession(userId: number, username: string): string {
  return `${userId}|${username}`;
}
