/*
 * Compares the stylesheet text built from the theme with what Emotion makes of the theme's own
 * style sheets, then checks that no variable is referenced without being defined. Both sides go
 * through the same small parser into maps, so spacing and declaration order do not affect the
 * result.
 */
import { serializeStyles } from '@emotion/serialize';
import { describe, expect, it } from 'vitest';
import { SlTheme, themeVariablesCss } from './theme';

/** The rules of a flat stylesheet: selector → declarations. */
function rulesOf(css: string): Map<string, Map<string, string>> {
  const rules = new Map<string, Map<string, string>>();
  // Matches a single level of braces, so a rule nested in an at-rule would be misread.
  for (const [, selector, body] of css.matchAll(/([^{}]+)\{([^}]*)\}/g)) {
    const declarations = new Map<string, string>();
    for (const d of body.split(';').filter(Boolean)) {
      // Cuts at the first colon, which keeps any later colon inside the value.
      const at = d.indexOf(':');
      declarations.set(d.slice(0, at).trim(), d.slice(at + 1).trim());
    }
    rules.set(selector.trim(), declarations);
  }
  return rules;
}

describe('the theme variables written into the page', () => {
  const theme = SlTheme.create();
  const css = themeVariablesCss(theme);

  it('are the rules the theme provider would have written at run time', () => {
    const sheets = (theme as unknown as { generateStyleSheets(): object[] }).generateStyleSheets();
    const atRunTime = sheets.map((sheet) => serializeStyles([sheet as never]).styles).join('');
    expect(rulesOf(css)).toEqual(rulesOf(atRunTime));
  });

  it('define every variable the components read, and each scheme its own colours', () => {
    const used = new Set<string>();
    const walk = (v: unknown) => {
      // A fallback is searched too: `var(--a, var(--b))` adds both names.
      if (typeof v === 'string') for (const [, name] of v.matchAll(/var\((--[\w-]+)/g)) used.add(name);
      else if (v && typeof v === 'object') Object.values(v).forEach(walk);
    };
    walk(theme.vars);
    const rules = rulesOf(css);
    const light = rules.get(':root, .light') ?? new Map<string, string>();
    const dark = rules.get('.dark') ?? new Map<string, string>();
    const defined = new Set([...rules.values()].flatMap((r) => [...r.keys()]));
    // Without this floor, a walk that found nothing would leave the next check comparing an empty
    // list and passing.
    expect(used.size).toBeGreaterThan(100);
    expect([...used].filter((n) => !defined.has(n))).toEqual([]);
    // A colour of the light scheme that the dark one lacked would stay light on the dark page.
    expect([...light.keys()].filter((n) => !dark.has(n))).toEqual([]);
    expect([light.get('color-scheme'), dark.get('color-scheme')]).toEqual(['light', 'dark']);
    expect([light.get('--mui-palette-background-default'), dark.get('--mui-palette-background-default')]).toEqual(['#F3F6FB', '#0B1220']);
  });
});
