// The pictures of the app that the web manifest lists for Android's install
// sheet: one place for the build and for the test that takes them again.

export interface ManifestScreenshot {
  readonly src: string;
  /** Width x height in pixels: the phone viewport (390 x 844) at two pixels per point. */
  readonly sizes: string;
  readonly label: string;
}

export const MANIFEST_SCREENSHOTS: readonly ManifestScreenshot[] = [
  { src: '/screenshots/dashboard.png', sizes: '780x1688', label: 'Beranda toko dengan omzet hari ini' },
  { src: '/screenshots/kasir.png', sizes: '780x1688', label: 'Kasir dengan keranjang belanja' },
];
