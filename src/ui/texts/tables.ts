import type { TableName } from './types';

/** Every table by the language tags it is registered under, written in lower case. There is no bare "pt" or "zh". */
export const TABLES: ReadonlyMap<string, TableName> = new Map<string, TableName>([
  ['en', 'en'],
  ['ja', 'ja'],
  ['zh-cn', 'zhHans'],
  ['zh-hans', 'zhHans'],
  ['zh-hk', 'zhHant'],
  ['zh-tw', 'zhHant'],
  ['zh-hant', 'zhHant'],
  ['es', 'es'],
  ['pt-pt', 'ptPT'],
  ['pt-br', 'ptBR'],
  ['ru', 'ru'],
  ['de', 'de'],
  ['fr', 'fr'],
]);
