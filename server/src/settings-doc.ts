/*
 * Renders the settings schema into two texts: a Markdown table placed between two markers of an
 * existing document, and a complete example environment file. Both go through the same grouping of
 * neighbouring settings, so the order of the schema's entries decides the rows of one and the
 * blocks of the other. The rendering functions only return strings, which lets other code compare
 * them with the files on disk; writing happens only when the module is run as a script.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { settingsSchema, type SettingName } from './settings.ts';

/*
 * The table of the service's settings in docs/settings.md and the root
 * .env.example, both written from settings.ts: `npm run docs:settings`
 * rewrites them, and a test fails when either differs from what the schema
 * gives.
 */

const TABLE_START = '<!-- settings:start (npm run docs:settings writes this table from server/src/settings.ts) -->';
/**
 * `withSettingsTable` finds both markers by exact text, so changing either string here means
 * changing it in docs/settings.md too, or the next run throws.
 */
const TABLE_END = '<!-- settings:end -->';

/**
 * Two levels up from server/src is the repository root, whatever the current directory; moving
 * this module to another depth would break both paths below.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const SETTINGS_DOC = path.join(ROOT, 'docs', 'settings.md');
export const ENV_EXAMPLE = path.join(ROOT, '.env.example');

interface Setting {
  name: SettingName;
  default: string | number | boolean | undefined;
  description: string;
}

/**
 * `Object.entries` types its keys as plain strings, hence the cast. It also keeps the order of
 * declaration, which `rows` depends on.
 */
const settings: Setting[] = (
  Object.entries(settingsSchema.properties) as [SettingName, { default?: string | number | boolean; description: string }][]
).map(([name, property]) => ({ name, default: property.default, description: property.description }));

/** Settings side by side with the same meaning, as one row each. */
function rows(): Setting[][] {
  const grouped: Setting[][] = [];
  for (const setting of settings) {
    const last = grouped.at(-1);
    // Only the latest group is compared, so equal descriptions join only when adjacent: PORT and
    // HOST, both 'where it listens', make one row, but a setting placed between them would split
    // it in two. A group starts with one setting, so `last[0]` always exists.
    if (last && last[0]!.description === setting.description) last.push(setting);
    else grouped.push([setting]);
  }
  return grouped;
}

/**
 * Only a missing default reads 'unset'; 0 and false are real values and are shown, as `0` and
 * `false`.
 */
function shownDefault(value: Setting['default']): string {
  if (value === undefined) return 'unset';
  if (value === '') return 'empty';
  return `\`${value}\``;
}

export function settingsTable(): string {
  const lines = ['| variable | default | meaning |', '|---|---|---|'];
  for (const row of rows()) {
    const names = row.map((setting) => `\`${setting.name}\``).join(', ');
    const defaults = row.every((setting) => setting.default === undefined)
      ? 'unset'
      : row.map((setting) => shownDefault(setting.default)).join(', ');
    lines.push(`| ${names} | ${defaults} | ${row[0]!.description} |`);
  }
  return lines.join('\n');
}

/** `doc` with the text between the markers replaced by the table; throws when the markers are missing. */
export function withSettingsTable(doc: string): string {
  const start = doc.indexOf(TABLE_START);
  const end = doc.indexOf(TABLE_END);
  // `indexOf` gives -1 for a missing marker. Once `start` is known to be 0 or more, `end < start`
  // covers both a missing end marker and one placed before the start.
  if (start < 0 || end < start) throw new Error(`docs/settings.md needs the markers ${TABLE_START} and ${TABLE_END}`);
  // Both markers stay in the result, so the next run finds them again, and running twice on an
  // unchanged schema gives the same text.
  return `${doc.slice(0, start + TABLE_START.length)}\n${settingsTable()}\n${doc.slice(end)}`;
}

export function envExample(): string {
  const parts = [
    '# Settings of the directory service, each with its default (commented out).',
    '# Written by `npm run docs:settings` from server/src/settings.ts; docs/settings.md explains each one.',
  ];
  for (const row of rows()) {
    parts.push('', `# ${row[0]!.description}`);
    // `??` replaces only a missing default, so SMTP_SECURE keeps its false as `#
    // SMTP_SECURE=false`, while SMTP_HOST, which has none, becomes `# SMTP_HOST=`. The description
    // is written once above the whole group.
    for (const setting of row) parts.push(`# ${setting.name}=${setting.default ?? ''}`);
  }
  return `${parts.join('\n')}\n`;
}

function write(): void {
  // The new text is built before the file is opened for writing, so missing markers throw with
  // both files still untouched. The example file needs no such reading: it is replaced whole.
  fs.writeFileSync(SETTINGS_DOC, withSettingsTable(fs.readFileSync(SETTINGS_DOC, 'utf8')));
  fs.writeFileSync(ENV_EXAMPLE, envExample());
  process.stdout.write(`wrote ${path.relative(process.cwd(), SETTINGS_DOC)} and ${path.relative(process.cwd(), ENV_EXAMPLE)}\n`);
}

// True only when Node was started on this very file; importing the module, as a test does, writes
// nothing. `process.argv[1]` can be absent, for instance when code is passed on the command line,
// and is resolved because it may be a relative path.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) write();
