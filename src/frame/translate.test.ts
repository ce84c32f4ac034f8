/// <reference types="node" />
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import ts from 'typescript';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getLocale, setLocale, shownLocale, translate } from './translate.ts';
import { sv } from './translations/sv.ts';

/**
 * Taking whichever key comes first keeps these tests independent of the wording of any one entry.
 */
const known = Object.keys(sv)[0];

describe('translate', () => {
  afterEach(() => {
    // The locale is module state that outlives a test, so each one must hand English on to the
    // next. Choosing 'en' is also what drops the Swedish table; a code without a table would leave
    // it in use.
    setLocale('en');
    vi.restoreAllMocks();
  });

  it('gives English before any locale is chosen', () => {
    expect(getLocale()).toBe('en');
    expect(translate(known)).toBe(known);
  });

  it('gives the Swedish entry, and marks and warns about a text the table lacks', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    setLocale('sv');
    expect(translate(known)).toBe(sv[known]);
    expect(translate('No such text here')).toBe('*(No such text here)');
    expect(warn).toHaveBeenCalledWith("Lang key 'No such text here' not found in locale sv");
  });

  it('is English again after "en"', () => {
    setLocale('sv');
    setLocale('en');
    expect(translate(known)).toBe(known);
  });

  it('keeps the Swedish table for a code it does not hold, and names the new code in warnings', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    setLocale('sv');
    setLocale('de');
    expect(getLocale()).toBe('de');
    expect(translate(known)).toBe(sv[known]);
    translate('Missing');
    expect(warn).toHaveBeenCalledWith("Lang key 'Missing' not found in locale de");
  });

  // The previous test's clean-up left no table in use, and the empty code changes only the current
  // locale, so the look-up still returns the English text.
  it('keeps the previous table for an empty code, so a new player sees English', () => {
    setLocale('');
    expect(translate(known)).toBe(known);
  });

  it.each([
    { codes: ['sv'], lang: 'sv' },
    { codes: ['sv', 'en'], lang: 'en' },
    // A code without a table keeps the texts, and so the language, of the table in use.
    { codes: ['sv', 'de'], lang: 'sv' },
    { codes: ['sv', ''], lang: 'sv' },
    { codes: ['de'], lang: 'en' },
  ])('marks the page with the language of the texts shown after $codes', ({ codes, lang }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // `setLocale` looks for `document` at each call and touches only `documentElement.lang`, so
    // this bare object is enough of a page.
    const page = { documentElement: { lang: 'en' } };
    vi.stubGlobal('document', page);
    try {
      setLocale('en');
      for (const code of codes) setLocale(code);
      expect(page.documentElement.lang).toBe(lang);
      expect(shownLocale()).toBe(lang);
    } finally {
      // Restoring mocks does not undo a stubbed global. This runs even when an expectation fails,
      // so later tests do not find the fake page.
      vi.unstubAllGlobals();
    }
  });

  // With English in use the text passed in is itself the template. In the second case A becomes B,
  // and the next name, B, then finds that B and makes it C.
  it('fills in only the first occurrence of each name, in the record order', () => {
    expect(translate('NAME and NAME got POINTS', { NAME: 'Eva', POINTS: 12 })).toBe('Eva and NAME got 12');
    // Later names work on the text as already changed.
    expect(translate('A', { A: 'B', B: 'C' })).toBe('C');
  });
});

/** The functions that look a text up, with the position of the text among their arguments. */
const lookUps: Record<string, number> = { translate: 0, translateText: 1 };

/** Every literal text passed to a look-up in the app's sources. */
function translatedLiterals(root: string): { text: string; where: string }[] {
  const found: { text: string; where: string }[] = [];
  const visit = (file: string, node: ts.Node, source: ts.SourceFile) => {
    // Only a call by plain name counts. A method call such as `x.translate('Play')` gives the
    // empty string, which is no key of `lookUps`.
    const callee = ts.isCallExpression(node) && ts.isIdentifier(node.expression) ? node.expression.text : '';
    if (ts.isCallExpression(node) && Object.hasOwn(lookUps, callee)) {
      const first = node.arguments[lookUps[callee]];
      // A template with `${}` parts is a different kind of node and is skipped like a variable,
      // since its text is known only at run time.
      if (first && (ts.isStringLiteral(first) || ts.isNoSubstitutionTemplateLiteral(first))) {
        // The compiler counts lines from 0, hence the + 1 below.
        const { line } = source.getLineAndCharacterOfPosition(first.getStart(source));
        // `text` holds the value with its escapes resolved, so a written \n is a real line break
        // here, just as in the string `translate` receives.
        found.push({ text: first.text, where: `${relative(root, file)}:${line + 1}` });
      }
    }
    // Goes on below a matching call too, so a look-up nested in another's arguments is also found.
    node.forEachChild((child) => visit(file, child, source));
  };
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        const source = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, true);
        visit(path, source, source);
      }
    }
  };
  walk(root);
  return found;
}

describe('the Swedish table', () => {
  it('is checked against every literal text, including template texts, and skips computed ones', () => {
    const dir = mkdtempSync(join(tmpdir(), 'translated-'));
    try {
      writeFileSync(
        join(dir, 'Screen.tsx'),
        "const a = translate('Play');\nconst b = translate(`Two\\nlines`);\nconst c = translate(name);\n" +
          "const d = translateText(stores, 'Extra turn!');\n",
      );
      // Holds a look-up that must not appear in the result, which shows that test files are passed
      // over.
      writeFileSync(join(dir, 'Screen.test.tsx'), "translate('Only in a test');\n");
      expect(translatedLiterals(dir)).toEqual([
        { text: 'Play', where: 'Screen.tsx:1' },
        { text: 'Two\nlines', where: 'Screen.tsx:2' },
        { text: 'Extra turn!', where: 'Screen.tsx:4' },
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('has an entry for every text the app passes to translate', () => {
    const root = join(import.meta.dirname, '..');
    // An empty entry counts as missing here, as it does in `translate`, which would show the
    // marked text for it.
    const missing = translatedLiterals(root).filter(({ text }) => !sv[text]);
    expect(missing).toEqual([]);
  });

  it('names the power-ups with one word, where the Swedish text names them at all', () => {
    // Collects the entries whose English key mentions a powerup while the Swedish text has a word
    // beginning with "knep"; the list must be empty.
    const otherWord = Object.entries(sv).filter(([english, swedish]) => /powerups?\b/i.test(english) && /\bknep/i.test(swedish));
    expect(otherWord).toEqual([]);
  });

  it('has no empty entries', () => {
    // Trimming also catches an entry of blanks alone, which the check for missing texts accepts
    // and `translate` would show as a blank label.
    expect(Object.entries(sv).filter(([, swedish]) => !swedish.trim())).toEqual([]);
  });
});
