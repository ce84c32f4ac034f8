import { sv } from './translations/sv.ts';

/** The texts of each language, keyed by the English wording the code passes in; English needs none. */
export const translationTable: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  en: {},
  sv,
};

export type NamedValues = Record<string, string | number>;

let currentLocale = 'en';
let currentTable: Readonly<Record<string, string>> | null = null;
let shownLanguage = 'en';

/**
 * Chooses the language of later look-ups. A code without a table (such as the empty language of a new player)
 * keeps the table in use, so the player goes on seeing the texts they saw.
 */
export function setLocale(code: string): void {
  currentLocale = code;
  if (code === 'en') {
    currentTable = null;
    shownLanguage = 'en';
  } else if (Object.hasOwn(translationTable, code)) {
    currentTable = translationTable[code];
    shownLanguage = code;
  }
  // A screen reader picks its voice by the page's language: it follows the table whose texts are shown.
  if (typeof document !== 'undefined') document.documentElement.lang = shownLanguage;
}

/** The language of the texts shown: the current locale, or the one kept for a code without a table. */
export function shownLocale(): string {
  return shownLanguage;
}

export function getLocale(): string {
  return currentLocale;
}

/** Each name replaces its first occurrence only, in the record's order, on the text as already changed. */
function fillIn(text: string, values: NamedValues | undefined): string {
  if (!values) return text;
  let result = text;
  for (const [name, value] of Object.entries(values)) result = result.replace(name, () => String(value));
  return result;
}

/** The text in the current language; a text the table lacks shows marked so it is found and added. */
export function translate(text: string, values?: NamedValues): string {
  if (!currentTable) return fillIn(text, values);
  const entry = Object.hasOwn(currentTable, text) ? currentTable[text] : '';
  if (entry) return fillIn(entry, values);
  console.warn(`Lang key '${text}' not found in locale ${currentLocale}`);
  return `*(${text})`;
}
