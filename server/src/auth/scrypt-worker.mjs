// Runs on a hashing worker thread: a synchronous scrypt here keeps libuv's
// small thread pool free for file reads, compression and name lookups.
import { scryptSync } from 'node:crypto';

export default function derive({ password, salt, length, params }) {
  return scryptSync(password, salt, length, params);
}
