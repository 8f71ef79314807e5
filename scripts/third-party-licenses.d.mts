/*
 * Types for collecting bundled packages' licences. The worker plugins and the page plugin from one
 * thirdPartyLicenses call share a module list.
 */
import type { Plugin } from 'vite';

export interface LicenseEntry {
  readonly name: string;
  readonly version: string;
  readonly license: string;
  readonly text: string;
}
export declare const LICENSES_FILE: string;
export declare function packageDirOf(moduleId: string): string | null;
export declare function licensesOf(moduleIds: Iterable<string>, read?: (dir: string) => LicenseEntry): LicenseEntry[];
export declare function thirdPartyLicenses(): { worker: () => Plugin; page: Plugin };
