// What the boot error screen says when the browser's storage is the problem.

export const STORAGE_TEXTS = {
  noOpfs:
    'Browser ini tidak mendukung penyimpanan data offline. Buka dagangRia di Google Chrome versi terbaru melalui alamat https.',
  otherTab: 'dagangRia sudah terbuka di tab lain. Tutup tab ini.',
  busy: 'Penyimpanan data sedang dipakai. Tutup tab dagangRia yang lain, lalu coba lagi.',
  lost:
    'Data toko di browser ini tidak ditemukan lagi. Browser mungkin telah menghapus penyimpanannya. Tekan "Coba lagi" untuk mulai dari awal, lalu pulihkan dari file backup bila ada.',
} as const;
