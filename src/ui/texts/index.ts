import { settings } from '../../backend/settings';
import { platform } from '../../platform';
import { TABLE_SOURCES } from './sources';
import { TABLES } from './tables';
import type { TableBuilder, TableName, TextKey, TextSettings, TextTable } from './types';

export type { TextKey };

const LAST_RESORT = 'en';

/**
 * The tags tried for a device language, most specific first: the tag, its shorter prefixes
 * ("zh-Hant-TW" → "zh-Hant" → "zh"), then English. Duplicates are dropped. Longer tags get every
 * prefix too, since a system may add extensions ("de-DE-u-mu-celsius" on Android) to the language.
 */
export function candidateTags(tag: string): string[] {
  const parts = tag.split('-').filter((part) => part !== '');
  const tags: string[] = [];
  for (let length = parts.length; length > 0; length--) tags.push(parts.slice(0, length).join('-'));
  tags.push(LAST_RESORT);
  return [...new Set(tags)];
}

// The builders at hand: natively all of them, in a browser those loaded so far.
const builders = new Map<TableName, TableBuilder>();

function builderOf(name: TableName): TableBuilder | null {
  let builder = builders.get(name) ?? null;
  if (!builder) {
    const source = TABLE_SOURCES[name]();
    if (source instanceof Promise) return null;
    builder = source;
    builders.set(name, builder);
  }
  return builder;
}

/**
 * Loads the tables of the tags (those a browser fetches on demand), so that lookups find them;
 * one that cannot be fetched leaves its texts to English, key by key.
 */
export async function loadTables(tags: readonly string[]): Promise<void> {
  const names = new Set(tags.map((tag) => TABLES.get(tag.toLowerCase())).filter((name) => name !== undefined));
  await Promise.all(
    [...names].map(async (name) => {
      try {
        builders.set(name, await TABLE_SOURCES[name]());
      } catch (error) {
        console.error(`The texts of ${name} could not be loaded:`, error);
      }
    }),
  );
}

// Built tables per settings record, so a lookup does not rebuild a table each time.
const built = new WeakMap<TextSettings, Map<string, TextTable>>();

/** The table registered under a tag (tags compare without regard to case), or null. */
export function tableFor(tag: string, env: TextSettings = settings()): TextTable | null {
  const name = tag.toLowerCase();
  const tableName = TABLES.get(name);
  const builder = tableName === undefined ? null : builderOf(tableName);
  if (!builder) return null;
  let tables = built.get(env);
  if (!tables) {
    tables = new Map();
    built.set(env, tables);
  }
  let table = tables.get(name);
  if (!table) {
    table = builder(env);
    tables.set(name, table);
  }
  return table;
}

/** The text of a key from the first of the tags whose table holds it; "" when none does. */
export function lookupIn(tags: readonly string[], key: TextKey, env: TextSettings = settings()): string {
  for (const tag of tags) {
    const table = tableFor(tag, env);
    if (table && Object.prototype.hasOwnProperty.call(table, key)) return table[key];
  }
  return '';
}

/** What a device whose first language is `tag` shows for a key. */
export function textFor(tag: string, key: TextKey, env: TextSettings = settings()): string {
  return lookupIn(candidateTags(tag), key, env);
}

let fixed: string[] | null = null;

/**
 * Fixes the language from the device's first preferred language and answers its candidate tags;
 * later calls keep the first choice.
 */
export function fixLanguage(): string[] {
  fixed ??= candidateTags(platform().device.preferredLanguages()[0] || LAST_RESORT);
  return fixed;
}

/** The text of a key in the device's language, falling back key by key to English. */
export function text(key: TextKey): string {
  return lookupIn(fixLanguage(), key);
}

/** The first of the tags that has a table of its own. */
export function chosenTag(tags: readonly string[]): string {
  return tags.find((tag) => TABLES.has(tag.toLowerCase())) ?? LAST_RESORT;
}

/** The tag of the table the device's language chose, for information. */
export function currentLanguage(): string {
  return chosenTag(fixLanguage());
}

/** A tag as pages write it: "zh-hans" → "zh-Hans", "pt-br" → "pt-BR". */
export function writtenTag(tag: string): string {
  return tag
    .split('-')
    .map((part, index) => {
      if (index === 0) return part.toLowerCase();
      if (part.length === 4) return part[0].toUpperCase() + part.slice(1).toLowerCase();
      return part.length === 2 ? part.toUpperCase() : part;
    })
    .join('-');
}

/** The language of the table in use, for screen readers to read it with the right voice. */
export function pageLanguage(): string {
  return writtenTag(currentLanguage());
}
