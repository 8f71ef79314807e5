/*
 * Checks how build settings become addresses, how those become the origins in the page's
 * Content-Security-Policy, and how a device name is put together. Inputs are plain objects, so no
 * real build environment or browser is involved.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './content-security-policy';
import { deviceName, readDeviceInfo } from './device-info';
import { hasUpdateService, serviceAddresses, serviceOrigins } from './service-addresses';

describe('service addresses', () => {
  it('derives the update page and the feed from the website, and each may be set on its own', () => {
    // Spaces and trailing slashes are cut before the paths are appended, so the derived addresses
    // join with one slash, not two.
    expect(serviceAddresses({ VITE_WEBSITE_URL: ' https://dagang.example/ ', VITE_SERVICE_BASE_URL: 'https://api.example/v/' })).toEqual({
      website: 'https://dagang.example',
      updatePage: 'https://dagang.example/update',
      feed: 'https://dagang.example/downloads/latest.json',
      serviceBase: 'https://api.example/v',
    });
    // Without a website nothing is derived: the two given addresses stand alone, and the service
    // base has no fallback.
    expect(
      serviceAddresses({ VITE_UPDATE_PAGE_URL: 'https://u.example/baru', VITE_UPDATE_FEED_URL: 'https://cdn.example/f.json' }),
    ).toEqual({ website: null, updatePage: 'https://u.example/baru', feed: 'https://cdn.example/f.json', serviceBase: null });
  });

  it('treats unset, blank and unusable settings as no service at all', () => {
    // Each case fails at a different step: unset or blank text ends up empty, the script address
    // parses but is not http(s), and the last does not parse at all.
    for (const env of [{}, { VITE_WEBSITE_URL: '  ' }, { VITE_SERVICE_BASE_URL: 'javascript:alert(1)' }, { VITE_WEBSITE_URL: 'not a url' }]) {
      const a = serviceAddresses(env);
      expect(a).toEqual({ website: null, updatePage: null, feed: null, serviceBase: null });
      expect(hasUpdateService(a)).toBe(false);
      expect(serviceOrigins(a)).toEqual([]);
    }
  });

  it('lets the page connect to the feed and the service only, once per origin', () => {
    const a = serviceAddresses({ VITE_WEBSITE_URL: 'https://dagang.example', VITE_SERVICE_BASE_URL: 'https://dagang.example/api' });
    // Feed and service base differ only in path, so they share one origin and it is listed once.
    expect(serviceOrigins(a)).toEqual(['https://dagang.example']);
    const policy = contentSecurityPolicy({ connect: serviceOrigins(a) });
    expect(policy).toContain("connect-src 'self' blob: https://dagang.example;");
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval';");
    // The allowed WebAssembly keyword contains the forbidden text itself, so it is taken out
    // before the search.
    expect(policy.replace("'wasm-unsafe-eval'", '')).not.toContain('unsafe-eval');
    // The pattern stops at the semicolon, so only the script directive is searched.
    expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/);
    // frame-ancestors is ignored (and warned about) in a meta tag: header only.
    expect(policy).not.toContain('frame-ancestors');
    expect(contentSecurityPolicy({ connect: [], header: true })).toContain("frame-ancestors 'none'");
  });
});

describe('device name', () => {
  it('comes from the client hints where the browser gives them, else stays empty', async () => {
    // The fake gives a model only when that hint was requested, so the expected name also proves
    // the request.
    const hinted = {
      userAgentData: { getHighEntropyValues: async (hints: string[]) => ({ platform: 'Android', model: hints.includes('model') ? 'SM-A525F' : '' }) },
    };
    expect(deviceName(await readDeviceInfo(hinted))).toBe('Android SM-A525F');
    expect(deviceName(await readDeviceInfo({}))).toBe('');
    expect(deviceName({ brand: '', model: '  Pixel 7 ' })).toBe('Pixel 7');
    // 50 characters, a space and 50 more make 101, which is cut to 80.
    expect(deviceName({ brand: 'x'.repeat(50), model: 'y'.repeat(50) })).toHaveLength(80);
  });
});
