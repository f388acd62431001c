import { en } from './en';
import type { TableBuilder, TableName } from './types';

// A browser fetches only the table of its language (English, the last resort, comes with the
// page): the other nine are chunks of their own that it never loads.
export const TABLE_SOURCES: Record<TableName, () => TableBuilder | Promise<TableBuilder>> = {
  en: () => en,
  ja: () => import('./ja').then((module) => module.ja),
  zhHans: () => import('./zhHans').then((module) => module.zhHans),
  zhHant: () => import('./zhHant').then((module) => module.zhHant),
  es: () => import('./es').then((module) => module.es),
  ptPT: () => import('./ptPT').then((module) => module.ptPT),
  ptBR: () => import('./ptBR').then((module) => module.ptBR),
  ru: () => import('./ru').then((module) => module.ru),
  de: () => import('./de').then((module) => module.de),
  fr: () => import('./fr').then((module) => module.fr),
};
