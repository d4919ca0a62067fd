/*
 * Fails the suite when a colour is written out in the app's source anywhere but the theme.
 * `scanTree` walks a directory and hands each script or style sheet to `colourLiterals`, which
 * reduces it to the texts that can hold a value; `literalsIn` then matches those texts against the
 * hex, function and keyword patterns. The tests run this over the real `src`, over one-line
 * samples that must or must not match, and over a temporary directory.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

// Colours belong to the theme: anywhere else a colour written out (#hex, rgb(), hsl(), a CSS colour
// name) is one that a second palette would miss. Tests are left out: they pin the theme's values.

const THEME = 'theme.ts';

// The CSS colour keywords; 'transparent', 'currentColor' and 'inherit' are not colours of a palette.
const NAMED = new Set(
  (
    'aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet ' +
    'brown burlywood cadetblue chartreuse chocolate coral cornflowerblue cornsilk crimson cyan ' +
    'darkblue darkcyan darkgoldenrod darkgray darkgreen darkgrey darkkhaki darkmagenta ' +
    'darkolivegreen darkorange darkorchid darkred darksalmon darkseagreen darkslateblue ' +
    'darkslategray darkslategrey darkturquoise darkviolet deeppink deepskyblue dimgray dimgrey ' +
    'dodgerblue firebrick floralwhite forestgreen fuchsia gainsboro ghostwhite gold goldenrod gray ' +
    'green greenyellow grey honeydew hotpink indianred indigo ivory khaki lavender lavenderblush ' +
    'lawngreen lemonchiffon lightblue lightcoral lightcyan lightgoldenrodyellow lightgray ' +
    'lightgreen lightgrey lightpink lightsalmon lightseagreen lightskyblue lightslategray ' +
    'lightslategrey lightsteelblue lightyellow lime limegreen linen magenta maroon ' +
    'mediumaquamarine mediumblue mediumorchid mediumpurple mediumseagreen mediumslateblue ' +
    'mediumspringgreen mediumturquoise mediumvioletred midnightblue mintcream mistyrose moccasin ' +
    'navajowhite navy oldlace olive olivedrab orange orangered orchid palegoldenrod palegreen ' +
    'paleturquoise palevioletred papayawhip peachpuff peru pink plum powderblue purple rebeccapurple ' +
    'red rosybrown royalblue saddlebrown salmon sandybrown seagreen seashell sienna silver skyblue ' +
    'slateblue slategray slategrey snow springgreen steelblue tan teal thistle tomato turquoise ' +
    'violet wheat white whitesmoke yellow yellowgreen'
  ).split(' '),
);

/**
 * The lookahead refuses a run of digits that goes on, so a five-digit `#5f5f5` matches neither as
 * four digits nor as three. The `#` signs of `#,##0.00` have too few hex digits after them to
 * match.
 */
const HEX = /#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})(?![0-9a-z_-])/gi;
/**
 * The match stops at the opening bracket, so a finding reads `rgba(` and not the whole colour.
 * `\b` keeps out longer names that merely end in these letters.
 */
const FUNCTION = /\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(/gi;
// A CSS value rather than a sentence: one word, or words with numbers, units or brackets among
// them ("white", "1px solid Red", ", white)"); "a red or green category" is a sentence.
const CSS_CHARS = /^[a-z0-9\s.,%()+-]+$/i;
/**
 * Both conditions must hold. "Pick a red or green category" passes the character test but is
 * neither a single word nor has a digit, bracket or comma, so its colour words are not counted.
 */
const isCssValue = (text: string) =>
  CSS_CHARS.test(text) && (/^\s*[a-z]+\s*$/i.test(text) || /[\d(),]/.test(text));

/** The texts of the string literals of a script (template literals without their `${}` parts). */
function stringsOf(source: string): string[] {
  // A single pass with `i` as the cursor. Comments are stepped over whole, so a quote mark or a
  // colour inside one never reaches the result.
  const strings: string[] = [];
  let i = 0;
  while (i < source.length) {
    const c = source[i]!;
    const next = source[i + 1];
    if (c === '/' && next === '/') {
      i = source.indexOf('\n', i);
      // `indexOf` gives -1 when the comment is the last line without a line break; going on from
      // there would read the source from the wrong place.
      if (i < 0) break;
    } else if (c === '/' && next === '*') {
      i = source.indexOf('*/', i + 2) + 2;
      // An unclosed comment gives -1 + 2 = 1, while a closing mark that was found always leaves
      // `i` above 2.
      if (i < 2) break;
    } else if (c === "'" || c === '"' || c === '`') {
      let text = '';
      let depth = 0;
      i++;
      while (i < source.length && !(source[i] === c && depth === 0)) {
        if (source[i] === '\\') {
          // The backslash and the character after it are taken as a pair, so an escaped quote does
          // not end the string.
          text += source.slice(i, i + 2);
          i += 2;
          continue;
        }
        if (c === '`' && source[i] === '$' && source[i + 1] === '{') {
          // The text before `${` becomes a string of its own. `linear-gradient(${a}, white)`
          // yields "linear-gradient(" and ", white)"; the second has a comma and a bracket, so it
          // still counts as a CSS value and `white` is found.
          strings.push(text);
          text = '';
          depth = 1;
          i += 2;
          // The code inside `${}` is skipped up to its closing brace.
          while (i < source.length && depth > 0) {
            // Counting nested braces keeps an object literal in the interpolation from ending it
            // early: `${f({ a: 1 })}` takes the depth through 1, 2, 1 and 0.
            if (source[i] === '{') depth++;
            else if (source[i] === '}') depth--;
            i++;
          }
          continue;
        }
        text += source.charAt(i);
        i++;
      }
      strings.push(text);
      i++;
    } else {
      i++;
    }
  }
  return strings;
}

/**
 * Hex and function colours are looked for in any text, colour names only where `cssValue` accepts
 * it. The result lists hex matches, then functions, then names, whatever their order in the text,
 * and keeps duplicates.
 */
function literalsIn(text: string, cssValue: (text: string) => boolean): string[] {
  const found = [...text.matchAll(HEX), ...text.matchAll(FUNCTION)].map((m) => m[0]);
  if (cssValue(text)) {
    // Dots and hyphens do not split words, so the theme path `grey.700` stays whole and is not the
    // name `grey`. The word is reported in its own case: "1px solid Red" gives `Red`.
    for (const word of text.split(/[\s,()]+/)) if (NAMED.has(word.toLowerCase())) found.push(word);
  }
  return found;
}

/** The colours written out in a file's text: in a script its strings, in a style sheet its rules. */
export function colourLiterals(source: string, kind: 'script' | 'css'): string[] {
  if (kind === 'css') {
    const rules = source.replace(/\/\*[\s\S]*?\*\//g, '');
    // Takes what lies between a colon and the next `;` or `}`, so a last declaration without a
    // semicolon counts too. In `.row:active {` the text after the colon runs into `{`, so the
    // selector is not taken for a value. Everything captured is CSS already, hence the test that
    // accepts all.
    return [...rules.matchAll(/:([^;{}]*)[;}]/g)].flatMap((m) => literalsIn(m[1]!.trim(), () => true));
  }
  return stringsOf(source).flatMap((text) => literalsIn(text, isCssValue));
}

/** Every colour written out under `root`, as "file: literal", outside the theme and the tests. */
export function scanTree(root: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        walk(path);
        continue;
      }
      const name = relative(root, path);
      // `name` is relative to the root, so only a `theme.ts` directly under it is exempt; one in a
      // subdirectory is scanned. Test files are skipped at any depth.
      if (name === THEME || /\.test\.tsx?$/.test(name)) continue;
      const kind = /\.tsx?$/.test(name) ? 'script' : /\.css$/.test(name) ? 'css' : null;
      if (kind === null) continue;
      for (const literal of colourLiterals(readFileSync(path, 'utf8'), kind))
        found.push(`${name}: ${literal}`);
    }
  };
  walk(root);
  return found;
}

describe('colours come from the theme', () => {
  it('writes no colour out anywhere in the app but the theme', () => {
    // Comparing with an empty list makes a failure show each offending file and literal.
    expect(scanTree(resolve(__dirname, '../src'))).toEqual([]);
  });

  it.each([
    ['a hex colour', "sx={{ color: '#E53935' }}", ['#E53935']],
    ['a short hex colour with alpha', 'const faint = "#fff8";', ['#fff8']],
    ['a hex colour in a template', 'const ring = `0 0 0 2px #FFFFFF`;', ['#FFFFFF']],
    ['an rgba()', "bgcolor: 'rgba(255,255,255,0.2)'", ['rgba(']],
    ['an hsl()', 'background: `hsl(0 0% 100%)`', ['hsl(']],
    ['a colour name', "sx={{ color: 'white' }}", ['white']],
    ['a colour name in a value', "border: '1px solid Red'", ['Red']],
    ['a colour beside interpolated code', 'const b = `linear-gradient(${a}, white)`;', ['white']],
  ])('finds %s in a script', (_name, source, expected) => {
    expect(colourLiterals(source, 'script')).toEqual(expected);
  });

  it.each([
    ['theme paths', "sx={{ color: 'grey.700', bgcolor: 'primary.main' }}"],
    ['a money pattern', "moneyFormat('$', '#,##0.00')"],
    ['a number after a hash in a sentence', '`Transaction #${id} tapped`'],
    ['a colour word in a sentence', "'Pick a red or green category'"],
    ['keywords that are no palette colour', "{ bgcolor: 'transparent', color: 'inherit' }"],
    ['a colour in a comment', '// the disc is teal 600 (#00897B), on white\nconst a = 1;'],
    ['a function that ends in the letters', 'usageColor(ratio); balanceColor(1)'],
  ])('leaves %s alone', (_name, source) => {
    expect(colourLiterals(source, 'script')).toEqual([]);
  });

  it('finds colours in a style sheet, not in its comments or variables', () => {
    const sheet = [
      '/* white rows on #fafafa */',
      '.row { color: var(--pennora-muted-text); border-bottom: 1px solid #f5f5f5; }',
      '.row:active { background: rgba(0, 0, 0, 0.04) }',
      '.bin { color: white; }',
    ].join('\n');
    // The colours come in rule order. `white` and `#fafafa` in the comment are gone before
    // matching, and `--pennora-muted-text` is one word that is no colour name.
    expect(colourLiterals(sheet, 'css')).toEqual(['#f5f5f5', 'rgba(', 'white']);
  });

  describe('over a tree of files', () => {
    let dir: string | undefined;
    afterEach(() => {
      // Runs after a failed expectation too, so the temporary directory does not outlive its test.
      if (dir) rmSync(dir, { recursive: true, force: true });
    });

    it('reports a colour added to a file, and none in the theme or a test', () => {
      dir = mkdtempSync(join(tmpdir(), 'colours-'));
      writeFileSync(join(dir, THEME), "export const TEAL = '#009688';\n");
      writeFileSync(join(dir, 'card.test.tsx'), "expect(x).toHaveStyle({ color: '#E53935' });\n");
      writeFileSync(
        join(dir, 'card.tsx'),
        "export const Card = () => <Box sx={{ color: 'primary.main' }} />;\n",
      );
      // The theme and the test file both hold a hex colour here, so an empty result shows that
      // they are skipped.
      expect(scanTree(dir)).toEqual([]);
      writeFileSync(join(dir, 'card.tsx'), "export const Card = () => <Box sx={{ color: '#E53935' }} />;\n");
      writeFileSync(join(dir, 'list.module.css'), '.row { background: #ffffff; }\n');
      // Sorted because the order in which a directory lists its entries is not guaranteed.
      expect(scanTree(dir).sort()).toEqual(['card.tsx: #E53935', 'list.module.css: #ffffff']);
    });
  });
});
