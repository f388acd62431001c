/*
 * Hands out every language's builder synchronously, never as a promise, so a lookup through
 * builderOf finds any table even when loadTables has not run.
 */
import { de } from './de';
import { en } from './en';
import { es } from './es';
import { fr } from './fr';
import { ja } from './ja';
import { ptBR } from './ptBR';
import { ptPT } from './ptPT';
import { ru } from './ru';
import type { TableBuilder, TableName } from './types';
import { zhHans } from './zhHans';
import { zhHant } from './zhHant';

/** Natively every table comes with the bundle. */
export const TABLE_SOURCES: Record<TableName, () => TableBuilder | Promise<TableBuilder>> = {
  // The builder is returned uncalled; tableFor runs it later, once per settings record and tag.
  en: () => en,
  ja: () => ja,
  zhHans: () => zhHans,
  zhHant: () => zhHant,
  es: () => es,
  ptPT: () => ptPT,
  ptBR: () => ptBR,
  ru: () => ru,
  de: () => de,
  fr: () => fr,
};
