/*
 * Compares the settings documentation on disk with what the generators produce, so a schema change
 * without regenerated files fails here.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ENV_EXAMPLE, SETTINGS_DOC, envExample, settingsTable, withSettingsTable } from '../src/settings-doc.ts';

// A setting documented one way and parsed another would mislead whoever deploys the service.
describe('settings documentation written from the schema (npm run docs:settings)', () => {
  // The first generator starts from the file's own text and must give it back unchanged; the
  // second writes all of `.env.example` without reading it. A single differing character fails
  // either.
  it.each([
    ["docs/settings.md's settings table", SETTINGS_DOC, (text: string) => withSettingsTable(text)],
    ['.env.example', ENV_EXAMPLE, () => envExample()],
  ])('%s is what the schema gives', (_name, file, generate) => {
    const text = fs.readFileSync(file, 'utf8');
    expect(text).toBe(generate(text));
  });

  it('shows settings that share a meaning in one row, and a missing default as unset', () => {
    const table = settingsTable().split('\n');
    expect(table).toContain('| `PORT`, `HOST` | `3000`, `127.0.0.1` | where it listens |');
    expect(table).toContain('| `SMTP_USER`, `SMTP_PASSWORD` | unset | credentials, when the server asks for them |');
    expect(table).toContainEqual(expect.stringMatching(/^\| `APP_ORIGINS` \| empty \| /));
  });
});
