// What the boot error screen says when the browser's storage is the problem.

export const STORAGE_TEXTS = {
  noOpfs:
    'Browser ini tidak mendukung penyimpanan data offline. Buka dagangRia di Google Chrome versi terbaru melalui alamat https.',
  otherTab: 'dagangRia sudah terbuka di tab lain. Tutup tab ini.',
  busy: 'Penyimpanan data sedang dipakai. Tutup tab dagangRia yang lain, lalu coba lagi.',
  full:
    'Penyimpanan HP penuh, data tidak bisa disimpan. Kosongkan ruang dengan menghapus foto, video, file unduhan atau aplikasi yang tidak dipakai, lalu coba lagi.',
  blocked:
    'Browser menolak akses penyimpanan data. Izinkan data situs untuk dagangRia di pengaturan Chrome (Setelan Situs > Cookie dan data situs), lalu coba lagi.',
  unavailable:
    'Penyimpanan data browser tidak dapat dibuka. Tutup lalu buka kembali Chrome, lalu coba lagi. Bila tetap gagal, mulai ulang HP.',
  lost:
    'Data toko di browser ini tidak ditemukan lagi. Browser mungkin telah menghapus penyimpanannya. Tekan "Coba lagi" untuk mulai dari awal, lalu pulihkan dari file backup bila ada.',
  cleared:
    'Penyimpanan dagangRia di HP ini telah dihapus saat aplikasi terbuka (misalnya lewat "Hapus data" di pengaturan Chrome), sehingga data toko hilang dan transaksi terakhir tidak tersimpan. Tekan "Muat ulang", lalu pulihkan data toko dari file backup terakhir.',
  workerLost:
    'Database aplikasi berhenti merespons. Tekan "Muat ulang" untuk membukanya kembali, lalu periksa transaksi terakhir di Riwayat Transaksi; semua transaksi yang sudah tersimpan tetap ada.',
} as const;
