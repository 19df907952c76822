import { randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

/*
 * Password hashes: scrypt, stored self-describing as "scrypt$N$r$p$salt$hash"
 * (salt and hash in base64), so the cost can be raised later without
 * invalidating hashes already stored.
 */

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
const R = 8;
const P = 1;
// Bounds for parameters read back from storage, so a damaged row cannot stall the service.
const MAX_N = 2 ** 20;

/** scrypt's parameters as node:crypto takes them. */
export interface ScryptParams {
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

/** Derives a scrypt key; the service runs it on its hashing workers, seeding in-process. */
export type Derive = (password: string, salt: Buffer, length: number, params: ScryptParams) => Promise<Buffer>;

/** Memory one scrypt run holds: its 128·N·r-byte table (the rest is a few KiB). */
export function scryptMemory(n: number, r = R): number {
  return 128 * n * r;
}

const deriveInProcess: Derive = (password, salt, length, params) =>
  new Promise((resolve, reject) => {
    scrypt(password, salt, length, params, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });

function run(using: Derive, password: string, salt: Buffer, n: number, r: number, p: number, length: number) {
  return using(password.normalize('NFC'), salt, length, { N: n, r, p, maxmem: 2 * scryptMemory(n, r) + 128 * r * p });
}

export async function hashPassword(password: string, n: number, using: Derive = deriveInProcess): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await run(using, password, salt, n, R, P, KEY_LENGTH);
  return ['scrypt', n, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

interface ParsedHash {
  n: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

function parse(stored: string): ParsedHash | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [n, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const key = Buffer.from(parts[5] ?? '', 'base64');
  const sane =
    Number.isInteger(n) &&
    n > 1 &&
    n <= MAX_N &&
    (n & (n - 1)) === 0 &&
    Number.isInteger(r) &&
    r >= 1 &&
    r <= 32 &&
    Number.isInteger(p) &&
    p >= 1 &&
    p <= 16 &&
    salt.length >= 8 &&
    key.length >= 16 &&
    key.length <= 128;
  return sane ? { n, r, p, salt, key } : undefined;
}

/** Checks `password` against a stored hash in constant time; an unreadable hash never matches. */
export async function verifyPassword(password: string, stored: string, using: Derive = deriveInProcess): Promise<boolean> {
  const parsed = parse(stored);
  if (!parsed) return false;
  const key = await run(using, password, parsed.salt, parsed.n, parsed.r, parsed.p, parsed.key.length);
  return timingSafeEqual(key, parsed.key);
}

// No look-alike characters (0/o, 1/l/i), so the password can be read off a terminal.
const READABLE = 'abcdefghjkmnpqrstuvwxyz23456789';

/** A new password for a person to type: four groups of four readable characters. */
export function generatePassword(): string {
  const group = () => Array.from({ length: 4 }, () => READABLE[randomInt(READABLE.length)]).join('');
  return [group(), group(), group(), group()].join('-');
}
