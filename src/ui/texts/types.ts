import type { en } from './en';
import type { TextSettings } from './links';

export type { TextSettings };

/** Every text key there is: those of the English table, which every other table holds as well. */
export type TextKey = keyof ReturnType<typeof en>;

/**
 * One language's texts by key. A translation names it as its builder's result, so that a key it
 * lacks and a key English does not have are both type errors.
 */
export type TextTable = Readonly<Record<TextKey, string>>;

/** Builds one language's table; the fixed wording plus the texts that depend on the deployment. */
export type TableBuilder = (env: TextSettings) => TextTable;

/** The tables there are, by the name of their module. */
export type TableName = 'en' | 'ja' | 'zhHans' | 'zhHant' | 'es' | 'ptPT' | 'ptBR' | 'ru' | 'de' | 'fr';
