import { readFileSync } from 'node:fs';
import path from 'node:path';
import DEPLOYMENT_SETTING_NAMES from '../src/backend/settingNames.json';
import { parseSettings, SERVER_SETTINGS } from './settings';

// The README's tables of server settings and the table the server reads are one list: every
// setting documented once, with its default and its line, and nothing documented that is not read.

/** The sections whose tables list the server's settings. */
const SECTIONS = [
  '### The server',
  '### The server: limits, timeouts and the data folder',
  "## Registering destinations: the server's side",
];

interface Documented {
  default: string;
  readme: string;
}

/** The rows of the settings tables: a row may name several settings, with their defaults in order or one for all. */
function documentedSettings(readme: string): { settings: Record<string, Documented>; twice: string[] } {
  const settings: Record<string, Documented> = {};
  const twice: string[] = [];
  let inSection = false;
  for (const line of readme.split('\n')) {
    if (line.startsWith('#')) inSection = SECTIONS.includes(line.trim());
    if (!inSection || !line.startsWith('| `')) continue;
    const [names, shownDefault, meaning] = line
      .slice(1, -1)
      .split(' | ')
      .map((cell) => cell.trim());
    const listed = [...names.matchAll(/`([^`]+)`/g)].map((match) => match[1]);
    // A remark after the default ("unset (the webhook answers 503)") is the README's own.
    const plain = shownDefault.replace(/ \([^)]*\)$/, '');
    const parts = [' / ', ', ']
      .map((separator) => plain.split(separator))
      .find((split) => split.length === listed.length);
    listed.forEach((name, index) => {
      if (Object.hasOwn(settings, name)) twice.push(name);
      settings[name] = { default: listed.length > 1 && parts ? parts[index] : plain, readme: meaning };
    });
  }
  return { settings, twice };
}

describe("the README's server settings", () => {
  const { settings, twice } = documentedSettings(readFileSync(path.join(__dirname, '..', 'README.md'), 'utf8'));
  const rows = Object.values(SERVER_SETTINGS);

  it('are the rows of the settings table, each once, with its default and its line', () => {
    expect(twice).toEqual([]);
    expect(settings).toEqual(
      Object.fromEntries(rows.map((row) => [row.name, { default: row.default, readme: row.readme }])),
    );
  });

  it('take in every deployment setting the server passes to the web kiosk', () => {
    const names = new Set(rows.map((row) => row.name));
    expect(DEPLOYMENT_SETTING_NAMES.filter((name) => !names.has(name))).toEqual(['MESSENGER_ENABLED']);
  });

  it('are read once into a record that cannot be changed afterwards', () => {
    const read = parseSettings({ PORT: '9000' });
    expect(Object.isFrozen(read)).toBe(true);
    expect(() => Object.assign(read, { port: '1' })).toThrow(TypeError);
    expect(read.port).toBe('9000');
  });
});
