// Text outside the built-in PDF fonts' WinAnsi set: each string is split into runs by the first font
// of a fallback chain that has the character's glyph, the runs of a line are put in visual order by
// the Unicode bidirectional algorithm, and every run is written in an embedded font (which pdfkit
// subsets to the glyphs used and shapes with the font's OpenType features).
//
// Loaded only by a report that has such text, and each font file only when a string needs it: the
// largest (Chinese, Japanese, Korean) are about ten megabytes each.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import * as fontkit from 'fontkit';

const require = createRequire(import.meta.url);
type Bidi = ReturnType<typeof import('bidi-js').default>;
let bidiInstance: Bidi | null = null;
/** Made on first use: the server's main thread loads this module, and only export workers need it. */
function bidi(): Bidi {
  bidiInstance ??= (require('bidi-js') as typeof import('bidi-js').default)();
  return bidiInstance;
}

export type Weight = 'regular' | 'bold';

interface Face {
  key: string;
  /** Only characters of these scripts are looked for in this font; without it, any. */
  only?: RegExp;
  file: (weight: Weight) => string;
}

/** A font of a Fontsource package: one file per script subset and weight. */
const fontsource = (pkg: string, subset: string) => (weight: Weight) =>
  join(
    dirname(require.resolve(`@fontsource/${pkg}/LICENSE`)),
    'files',
    `${pkg}-${subset}-${weight === 'bold' ? 700 : 400}-normal.woff`,
  );
const googleFonts = (pkg: string, family: string) => (weight: Weight) =>
  require.resolve(
    `@expo-google-fonts/${pkg}/${weight === 'bold' ? '700Bold' : '400Regular'}/${family}_${
      weight === 'bold' ? '700Bold' : '400Regular'
    }.ttf`,
  );

/** Latin, Greek and Cyrillic, with the marks that Vietnamese and others stack. */
const WIDE: Face = {
  key: 'dejavu',
  file: (w) => require.resolve(`dejavu-fonts-ttf/ttf/DejaVuSans${w === 'bold' ? '-Bold' : ''}.ttf`),
};

/**
 * First match wins. The script fonts come before the wide one so that their letters are drawn in
 * the face made for them; the two CJK fonts come last: Noto Sans SC has Chinese and Japanese kana,
 * Noto Sans KR has Hangul.
 */
const FACES: Face[] = [
  { key: 'hebrew', only: /\p{scx=Hebrew}/u, file: fontsource('noto-sans-hebrew', 'hebrew') },
  { key: 'arabic', only: /\p{scx=Arabic}/u, file: fontsource('noto-sans-arabic', 'arabic') },
  { key: 'devanagari', only: /\p{scx=Devanagari}/u, file: fontsource('noto-sans-devanagari', 'devanagari') },
  { key: 'thai', only: /\p{scx=Thai}/u, file: fontsource('noto-sans-thai', 'thai') },
  WIDE,
  { key: 'sc', file: googleFonts('noto-sans-sc', 'NotoSansSC') },
  { key: 'kr', file: googleFonts('noto-sans-kr', 'NotoSansKR') },
];

interface Loaded {
  bytes: Buffer;
  font: fontkit.Font;
}
// Kept for the life of the worker thread: a font read once serves every later report.
const loaded = new Map<string, Loaded>();

function load(face: Face, weight: Weight): Loaded {
  const name = `${face.key}-${weight}`;
  let entry = loaded.get(name);
  if (entry === undefined) {
    const bytes = readFileSync(face.file(weight));
    entry = { bytes, font: fontkit.create(bytes) as fontkit.Font };
    loaded.set(name, entry);
  }
  return entry;
}

/** Letters pick their font; marks, digits, spaces and punctuation stay in the run they are in. */
const LETTER = /^[\p{L}\p{Nd}]$/u;
const MARK = /^\p{M}$/u;

function faceFor(ch: string, weight: Weight, current: Face | null): Face | null {
  const cp = ch.codePointAt(0) ?? 0;
  if (
    current !== null &&
    (!LETTER.test(ch) || MARK.test(ch)) &&
    load(current, weight).font.hasGlyphForCodePoint(cp)
  )
    return current;
  for (const face of FACES) {
    if (face.only !== undefined && !face.only.test(ch)) continue;
    if (load(face, weight).font.hasGlyphForCodePoint(cp)) return face;
  }
  return null;
}

/** One piece of a line, in one font and one direction, in the order it is drawn. */
interface Piece {
  text: string;
  font: string;
  width: number;
  /** The characters for text extraction, in the order a reader of the drawn glyphs takes them. */
  actual: string | null;
}
export interface Line {
  pieces: Piece[];
  width: number;
}

export interface Layout {
  lines: Line[];
  lineHeight: number;
}

/** Where the line may break: after a space, or between two words of a script written without spaces. */
function breakPoints(text: string): number[] {
  const points: number[] = [];
  let previous: Intl.SegmentData | null = null;
  for (const seg of new Intl.Segmenter('und', { granularity: 'word' }).segment(text)) {
    if (previous !== null && (/\s$/u.test(previous.segment) || (previous.isWordLike && seg.isWordLike)))
      points.push(seg.index);
    previous = seg;
  }
  points.push(text.length);
  return points;
}

/**
 * No features beyond the font's defaults. Naming features at all makes pdfkit shape the run whole:
 * otherwise it shapes word by word, each with its following space, and a right-to-left run's
 * spaces land at the words' left ends.
 */
const WHOLE: PDFKit.Mixins.OpenTypeFeatures[] = [];

const graphemes = (text: string) => [...new Intl.Segmenter('und', { granularity: 'grapheme' }).segment(text)];

export class ScriptText {
  private readonly _registered = new Map<string, fontkit.Font>();

  constructor(private readonly _doc: PDFKit.PDFDocument) {}

  private _fontName(face: Face, weight: Weight): string {
    const name = `script-${face.key}-${weight}`;
    if (!this._registered.has(name)) {
      const { bytes, font } = load(face, weight);
      this._doc.registerFont(name, bytes);
      this._registered.set(name, font);
    }
    return name;
  }

  /** Whether the glyphs' characters, in the order drawn, are the text's (no shaping moved them). */
  private _drawnAsWritten(text: string, font: string): boolean {
    const glyphs = this._registered.get(font)?.layout(text).glyphs ?? [];
    return glyphs.map((g) => String.fromCodePoint(...g.codePoints)).join('') === text;
  }

  private _width(text: string, font: string, size: number): number {
    return this._doc.font(font).fontSize(size).widthOfString(text, { features: WHOLE });
  }

  /** The string's lines within `width` (one line, cut with an ellipsis, when `ellipsis` is set). */
  layout(input: string, size: number, weight: Weight, width: number, ellipsis = false): Layout {
    // A character no font has is written as "?", as the built-in fonts did.
    const fallback = this._fontName(WIDE, weight);
    const chars: { ch: string; font: string }[] = [];
    let face: Face | null = null;
    for (const ch of input.normalize('NFC')) {
      const found = faceFor(ch, weight, face);
      if (found === null) chars.push({ ch: '?', font: fallback });
      else chars.push({ ch, font: this._fontName(found, weight) });
      face = found ?? face;
    }
    // Per UTF-16 unit, as bidi-js and Intl.Segmenter count.
    const text = chars.map((c) => c.ch).join('');
    const fontAt: string[] = [];
    for (const c of chars) for (let k = 0; k < c.ch.length; k++) fontAt.push(c.font);
    const levels = bidi().getEmbeddingLevels(text, 'auto');
    const mirrored = bidi().getMirroredCharactersMap(text, levels.levels);

    const measure = (from: number, to: number): number => {
      let w = 0;
      for (const [a, b] of this._runs(fontAt, levels.levels, from, to))
        w += this._width(text.slice(a, b), fontAt[a] ?? fallback, size);
      return w;
    };
    const trimEnd = (from: number, to: number): number => {
      while (to > from && /\s/u.test(text.charAt(to - 1))) to--;
      return to;
    };

    let ranges: [number, number][];
    let cut = false;
    if (ellipsis) {
      ranges = [[0, text.length]];
      cut = measure(0, trimEnd(0, text.length)) > width;
    } else {
      // Greedy: as many pieces between break points as fit; one longer than the width is cut
      // between its characters (graphemes, so that a mark stays with its letter).
      ranges = [];
      let start = 0;
      let end = 0;
      for (const point of breakPoints(text)) {
        if (measure(start, trimEnd(start, point)) > width) {
          if (end > start) {
            ranges.push([start, end]);
            start = end;
          }
          if (measure(start, trimEnd(start, point)) > width) {
            for (const g of graphemes(text.slice(start, point))) {
              const at = start + g.index;
              if (at > start && measure(start, at + g.segment.length) > width) {
                ranges.push([start, at]);
                start = at;
              }
            }
          }
        }
        end = point;
      }
      if (end > start) ranges.push([start, end]);
    }
    const lines = ranges.map(([a, b]) => {
      b = trimEnd(a, b);
      let suffix = '';
      if (cut) {
        suffix = '…';
        const parts = graphemes(text.slice(a, b));
        while (parts.length > 0 && measure(a, b) + this._width(suffix, fallback, size) > width) {
          b = trimEnd(a, a + (parts.pop()?.index ?? 0));
        }
      }
      return this._line(text, fontAt, levels, mirrored, a, b, size, suffix, fallback);
    });
    // Taller than the built-in fonts' 1.16: the scripts' marks above and below need the room.
    return { lines, lineHeight: size * 1.3 };
  }

  /** Maximal runs of one font and one embedding level in [from, to). */
  private *_runs(
    fontAt: string[],
    levels: Uint8Array,
    from: number,
    to: number,
  ): Generator<[number, number]> {
    let a = from;
    for (let i = from + 1; i <= to; i++) {
      if (i === to || fontAt[i] !== fontAt[a] || levels[i] !== levels[a]) {
        if (i > a) yield [a, i];
        a = i;
      }
    }
  }

  private _line(
    text: string,
    fontAt: string[],
    levels: ReturnType<Bidi['getEmbeddingLevels']>,
    mirrored: Map<number, string>,
    from: number,
    to: number,
    size: number,
    suffix: string,
    suffixFont: string,
  ): Line {
    const runs = [...this._runs(fontAt, levels.levels, from, to)].map(([a, b]) => ({
      a,
      b,
      level: levels.levels[a] ?? 0,
    }));
    const paragraphLevel = levels.paragraphs[0]?.level ?? 0;
    // The ellipsis ends the line in reading order: after the last run, at the paragraph's level.
    if (suffix !== '') runs.push({ a: -1, b: -1, level: paragraphLevel });
    // Reverse every stretch at each level from the highest down to the lowest odd one.
    const max = Math.max(0, ...runs.map((r) => r.level));
    const lowestOdd = Math.min(...runs.map((r) => r.level).filter((l) => l % 2 === 1), max + 1);
    for (let level = max; level >= lowestOdd; level--) {
      for (let i = 0; i < runs.length; i++) {
        if ((runs[i]?.level ?? 0) < level) continue;
        let j = i;
        while (j < runs.length && (runs[j]?.level ?? 0) >= level) j++;
        runs.splice(i, j - i, ...runs.slice(i, j).reverse());
        i = j;
      }
    }
    const pieces = runs.map(({ a, b, level }) => {
      if (a < 0)
        return {
          text: suffix,
          font: suffixFont,
          width: this._width(suffix, suffixFont, size),
          actual: suffix,
        };
      let piece = '';
      for (let i = a; i < b; i++) piece += mirrored.get(i) ?? text.charAt(i);
      const logical = text.slice(a, b);
      const rtl = level % 2 === 1;
      // The font's shaping turns Hebrew and Arabic right to left itself; a right-to-left run of
      // other characters (spaces, punctuation) is turned here.
      if (rtl && !/[\p{scx=Hebrew}\p{scx=Arabic}]/u.test(piece)) piece = Array.from(piece).reverse().join('');
      const font = fontAt[a] ?? suffixFont;
      return {
        text: piece,
        font,
        width: this._width(piece, font, size),
        actual: rtl || this._drawnAsWritten(piece, font) ? null : logical,
      };
    });
    return { pieces, width: pieces.reduce((w, p) => w + p.width, 0) };
  }

  /**
   * Writes the laid-out lines from (x, y), aligned within `width`; returns the height taken. The
   * baseline sits where the built-in Helvetica's would, so a row of both lines up.
   */
  draw(
    layout: Layout,
    x: number,
    y: number,
    width: number,
    align: 'left' | 'right' | 'center',
    size: number,
  ): number {
    const doc = this._doc;
    layout.lines.forEach((line, i) => {
      const baseline = y + i * layout.lineHeight + 0.718 * size;
      let at =
        align === 'left' ? x : align === 'right' ? x + width - line.width : x + (width - line.width) / 2;
      for (const piece of line.pieces) {
        // Text extraction reads the glyphs in the order they are drawn, each as the characters it
        // was made from (right-to-left text from the right). Where shaping moved a glyph (a
        // Devanagari vowel sign before its consonant), ActualText gives it the characters as written.
        if (piece.actual !== null) doc.markContent('Span', { actual: piece.actual });
        doc
          .font(piece.font)
          .fontSize(size)
          .text(piece.text, at, baseline, { lineBreak: false, baseline: 'alphabetic', features: WHOLE });
        if (piece.actual !== null) {
          // Poppler places the ActualText where the span ends, in the user space in force there;
          // pdfkit draws text in a flipped space that it restores before returning, so the span is
          // closed in the same flipped space, or the text is read as if at the mirrored height.
          doc.save().transform(1, 0, 0, -1, 0, doc.page.height);
          doc.endMarkedContent();
          doc.restore();
        }
        at += piece.width;
      }
    });
    return layout.lines.length * layout.lineHeight;
  }
}
