// The terms of use and the privacy policy shown in the app. They describe
// what this app really does: the shop's data stays on the phone, and only
// the install report (an identifier and the version) ever leaves it.

import { APP_NAME, APP_PUBLISHER } from '../../core/app-version';

/**
 * Builds the Indonesian wording of the two legal documents as plain data, with no markup. A caller
 * picks the heading from LEGAL_TITLES and the body from legalSections, using the same kind for
 * both. The website address and the year come in as arguments, so the result depends on nothing
 * but those and the app's name and publisher constants. Two small helpers word the sentences that
 * change when there is no website, and both documents use them.
 */
export type LegalKind = 'terms' | 'privacy';

export interface LegalSection {
  /**
   * Written without a number, because the page adds it from the position in the list. It is also
   * the React key there, so two sections of one document must not share a title.
   */
  readonly title: string;
  readonly text: string;
}

/**
 * The Record type makes the compiler demand a title for every kind added to LegalKind.
 */
export const LEGAL_TITLES: Readonly<Record<LegalKind, string>> = {
  terms: 'Syarat dan Ketentuan',
  privacy: 'Kebijakan Privasi',
};

/** Where to ask: the website when this build names one, else the app's about screen. */
function contactLine(website: string | null, year: number): string {
  // Without a website the reader is sent to the about screen instead, so the sentence never prints
  // "null" as an address.
  const where = website ? `melalui situs ${website}` : `melalui halaman Tentang di aplikasi ${APP_NAME}`;
  // Gives whole sentences with their full stop, so both documents use the result as the complete
  // text of their last section.
  return `Pertanyaan tentang layanan ini dapat disampaikan kepada ${APP_PUBLISHER} ${where}. © ${year} ${APP_PUBLISHER}.`;
}

/**
 * Gives only a phrase: it brings its own "di" but no full stop, so the sentence around it must end
 * right before "di" and add the stop. With null, "Versi terbaru selalu ada" becomes "Versi terbaru
 * selalu ada di aplikasi."
 */
function siteLine(website: string | null): string {
  return website ? `di aplikasi dan di situs ${website}` : 'di aplikasi';
}

/**
 * Makes a new list on each call. The website touches only the sections on changes and contact,
 * plus the one on the user's rights in the privacy policy; the year appears only in the contact
 * section.
 */
export function legalSections(kind: LegalKind, website: string | null, year: number): readonly LegalSection[] {
  // Only 'terms' is tested, and everything else falls through to the privacy policy. A third kind
  // would compile here and show the privacy text, so it needs a branch of its own.
  if (kind === 'terms') {
    // Order matters: 'Perubahan' is at index 5 and is shown as "6. Perubahan". A section put in
    // before it moves it to 7; no text refers to another section by number, so nothing else has to
    // follow.
    return [
      {
        title: 'Penerimaan',
        text:
          `Dengan mengunduh, memasang, atau memakai ${APP_NAME}, Anda menyetujui Syarat dan Ketentuan ini. ` +
          'Jika Anda tidak setuju, berhentilah memakai aplikasi. ' +
          `${APP_NAME} adalah aplikasi kasir untuk pedagang dan usaha kecil di Indonesia yang disediakan oleh ${APP_PUBLISHER}.`,
      },
      {
        title: 'Data toko Anda',
        text:
          'Data penjualan, produk, stok, dan pengaturan toko disimpan di HP Anda. Saat aplikasi diperbarui, data lama ' +
          'tetap dipakai melalui migrasi database otomatis. Buatlah backup secara rutin. Kami tidak bertanggung jawab atas ' +
          'data yang hilang karena HP rusak atau direset, pindah HP tanpa memulihkan backup, atau tindakan pihak ketiga.',
      },
      {
        title: 'Tanggung jawab pengguna',
        text:
          'Anda bertanggung jawab atas kebenaran data penjualan, harga, stok, pajak, dan laporan yang Anda catat. ' +
          'Aplikasi ini adalah alat bantu pembukuan, bukan nasihat akuntansi atau perpajakan. Kepatuhan terhadap ' +
          'peraturan yang berlaku tetap menjadi tanggung jawab Anda.',
      },
      {
        title: 'Batasan jaminan',
        text:
          'Aplikasi disediakan sebagaimana adanya, tanpa jaminan apa pun. Kami tidak menjanjikan layanan yang selalu ' +
          'tersedia tanpa gangguan, cocok untuk setiap jenis usaha, atau mendatangkan keuntungan. Kami tidak bertanggung ' +
          'jawab atas kerugian usaha atau kerugian tidak langsung, termasuk kesalahan cetak struk dan masalah koneksi printer.',
      },
      {
        title: 'Larangan',
        text:
          'Anda dilarang meretas, mengubah, atau membongkar dan menyusun ulang aplikasi, serta memakainya untuk penipuan, ' +
          'pencucian uang, atau perbuatan lain yang melanggar hukum.',
      },
      {
        title: 'Perubahan',
        text:
          `Syarat dan Ketentuan ini dapat berubah. Versi terbaru selalu ditampilkan ${siteLine(website)}. ` +
          'Dengan tetap memakai aplikasi setelah perubahan, Anda dianggap menyetujuinya.',
      },
      {
        title: 'Hukum yang berlaku',
        text:
          'Syarat dan Ketentuan ini tunduk pada hukum Negara Republik Indonesia. Perselisihan diselesaikan lebih dulu ' +
          'secara musyawarah; jika tidak tercapai kesepakatan, melalui pengadilan yang berwenang di Indonesia.',
      },
      { title: 'Kontak', text: contactLine(website, year) },
    ];
  }
  // These sections make statements about the app's behaviour: what stays on the phone, what the
  // install report contains, what each device permission is for. A change to any of that in the
  // app needs the matching text changed here too.
  return [
    {
      title: 'Pengendali data',
      text:
        `${APP_NAME} disediakan oleh ${APP_PUBLISHER}. Kebijakan ini menjelaskan data apa saja yang diproses oleh aplikasi, ` +
        'sejalan dengan semangat Undang-Undang Nomor 27 Tahun 2022 tentang Pelindungan Data Pribadi.',
    },
    {
      title: 'Data yang disimpan di HP Anda',
      text:
        'Data toko, produk, stok, transaksi, pelanggan, dan pengaturan tetap berada di HP Anda. Isi transaksi tidak ' +
        'disalin ke server kami. Membuat backup dan memulihkannya sepenuhnya ada di tangan Anda.',
    },
    {
      title: 'Data pemasangan aplikasi',
      text:
        'Saat pertama kali dipakai, aplikasi membuat kode pemasangan acak. Kode ini bukan nama toko dan bukan isi ' +
        'transaksi. Kode disimpan di HP selama offline, dan saat online aplikasi mengirim laporan singkat berisi kode ' +
        'tersebut, versi aplikasi, waktu pertama dipakai, dan merek serta model HP, agar jumlah pemasangan dapat dihitung. ' +
        'Menghapus aplikasi juga menghapus kode tersebut.',
    },
    {
      title: 'Data yang tidak kami jual',
      text:
        'Data pribadi dan data transaksi tidak kami jual kepada pihak ketiga untuk iklan. Pihak ketiga hanya terlibat ' +
        'sejauh dibutuhkan secara teknis, misalnya penyedia hosting, dan terikat kewajiban menjaga kerahasiaan.',
    },
    {
      title: 'Izin perangkat',
      text:
        'Kamera dipakai untuk memindai barcode; penyimpanan dan galeri untuk foto produk, logo, dan gambar QRIS; ' +
        'Bluetooth untuk printer; internet untuk laporan pemasangan dan situs kami. Izin-izin ini hanya dipakai untuk fitur tersebut.',
    },
    {
      title: 'Hak Anda',
      text:
        'Anda dapat melihat dan memperbaiki data toko di aplikasi, mengekspor atau membackupnya, dan menghapusnya dengan ' +
        `menghapus data aplikasi atau menghapus aplikasi. Pertanyaan dapat disampaikan ${website ? `melalui situs ${website}` : 'kepada kami'}.`,
    },
    {
      title: 'Perubahan kebijakan',
      text: `Kebijakan ini dapat berubah. Versi terbaru selalu ada ${siteLine(website)}.`,
    },
    { title: 'Kontak', text: contactLine(website, year) },
  ];
}
