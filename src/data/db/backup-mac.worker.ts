// The restore's integrity check in a thread of its own: hashing a file of
// hundreds of megabytes costs the database worker, which reads, decrypts and
// inserts at the same time, as long as a sixth of the whole restore. The
// bytes come in the order they were read; the digest goes back when asked.

import { HmacSha256 } from './backup-mac';
import type { MacWorkerRequest } from './backup-mac';

let hmac: HmacSha256 | null = null;

self.onmessage = (event: MessageEvent<MacWorkerRequest>) => {
  const m = event.data;
  if (m.kind === 'start') hmac = new HmacSha256(m.key);
  else if (m.kind === 'bytes') hmac?.update(m.bytes);
  else {
    const digest = hmac?.digest() ?? null;
    hmac = null;
    self.postMessage(digest, digest === null ? [] : [digest.buffer]);
  }
};
