/*
 * Fake fetchers record every path they are asked for, so the lists show which requests reached the
 * fetcher and which were dropped.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { onPictureArrived, setPictureFetcher, wantPicture } from './picture-wanted';

/**
 * A zero timer fires after promise callbacks already queued, so a fetcher's answer is handled
 * before the next expectation.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => setPictureFetcher(null));

describe('wantPicture', () => {
  it('fetches a picture once however often it is shown meanwhile, and tells who listens when it came', async () => {
    const asked: string[] = [];
    // Replaced when the fetcher runs; until the test calls it the fetch stays open, so the second
    // request meets one in flight.
    let arrive: (v: boolean) => void = () => undefined;
    setPictureFetcher((path) => {
      asked.push(path);
      return new Promise((r) => (arrive = r));
    });
    const heard: string[] = [];
    const stop = onPictureArrived((p) => heard.push(p));
    wantPicture('products/1.jpg');
    wantPicture('products/1.jpg');
    expect(asked).toEqual(['products/1.jpg']);
    arrive(true);
    await settle();
    expect(heard).toEqual(['products/1.jpg']);
    stop();
  });

  it('asks no more for a picture the store lacks until sync starts again, and nothing while sync is off', async () => {
    const asked: string[] = [];
    setPictureFetcher(async (path) => (asked.push(path), false));
    wantPicture('brand/2.jpg');
    await settle();
    wantPicture('brand/2.jpg');
    await settle();
    expect(asked).toEqual(['brand/2.jpg']);
    setPictureFetcher(null);
    // Dropped, not queued: the final list lacks this path although a fetcher is set right after.
    wantPicture('brand/3.jpg');
    setPictureFetcher(async (path) => (asked.push(path), false));
    wantPicture('brand/2.jpg');
    await settle();
    expect(asked).toEqual(['brand/2.jpg', 'brand/2.jpg']);
  });
});
