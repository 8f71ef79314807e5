/*
 * Checks how storage errors sort into busy, full, blocked or unavailable, and when a failed SQLite
 * write counts as a full disk. Errors are built by hand, since the classifier reads only names,
 * messages, causes and result codes, never the error's class.
 */
import { describe, expect, it } from 'vitest';
import { classifyStorageFailure, isStorageFull } from './storage-failure';

const dom = (name: string, message = '') => Object.assign(new Error(message), { name });
const sqliteError = (resultCode: number, message: string) => Object.assign(new Error(message), { name: 'SQLite3Error', resultCode });

describe('classifyStorageFailure', () => {
  // In the last row the outer message matches nothing; the answer comes from the name found one
  // step down `cause`.
  it.each([
    ['quota refused', dom('QuotaExceededError', 'The operation failed because it would cause the application to exceed its storage quota.'), 'full'],
    ['SQLite says full', sqliteError(13, 'SQLITE_FULL: database or disk is full'), 'full'],
    ['storage blocked by the browser', dom('SecurityError', 'Security error when calling GetDirectory'), 'blocked'],
    ['handle still held by a closing worker', dom('NoModificationAllowedError', 'Access Handles cannot be created if there is another open Access Handle'), 'busy'],
    ['handle in a bad state', dom('InvalidStateError'), 'busy'],
    ['something else', new Error('Missing required OPFS APIs.'), 'unavailable'],
    ['a cause chain', Object.assign(new Error('install failed'), { cause: dom('QuotaExceededError') }), 'full'],
  ])('%s', (_label, error, expected) => {
    expect(classifyStorageFailure(error)).toBe(expected);
  });
});

describe('isStorageFull', () => {
  it('reads an I/O error as full only right after the browser refused space', () => {
    // An extended code: 778 & 0xff = 10, the primary SQLITE_IOERR, which alone does not tell why
    // the write failed.
    const ioError = sqliteError(778, 'SQLITE_IOERR_WRITE: disk I/O error');
    expect(isStorageFull(ioError, dom('QuotaExceededError'))).toBe(true);
    expect(isStorageFull(ioError, null)).toBe(false);
    expect(isStorageFull(ioError, dom('NotFoundError'))).toBe(false);
    expect(isStorageFull(sqliteError(13, 'SQLITE_FULL'), null)).toBe(true);
    // Code 19 is neither full nor I/O, so the earlier quota refusal must not colour it.
    expect(isStorageFull(sqliteError(19, 'SQLITE_CONSTRAINT_UNIQUE'), dom('QuotaExceededError'))).toBe(false);
  });
});
