// Fonts that a style sheet carries inline (Vant's icon font is a base64 data: address) become files
// of their own: the style sheet blocks the first paint, the font is fetched only when a screen draws
// an icon, and the base64 text compresses badly. The font is written to a cache folder and the sheet
// points at it before the build reads the sheet's addresses, so it is bundled (and hashed) as any
// picture is.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

// An inline font with its format, and any remote copies listed after it as fallbacks (dropped: the
// app fetches nothing from other hosts, and its own file is always there).
const INLINE_FONT =
  /url\(\s*["']?data:font\/(woff2?|ttf|otf);(?:charset=[^;,]+;)?base64,([A-Za-z0-9+/=]+)["']?\s*\)(\s*format\([^)]*\))?(?:\s*,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)(?:\s*format\([^)]*\))?)*/g;

/** Rewrites the inline fonts of a style sheet at `sheet` to files under `cacheDir`. */
export function extractFonts(css: string, sheet: string, cacheDir: string): string {
  return css.replace(INLINE_FONT, (_whole, kind: string, base64: string, format = '') => {
    const bytes = Buffer.from(base64, 'base64');
    const file = join(cacheDir, `font-${createHash('sha256').update(bytes).digest('hex').slice(0, 16)}.${kind}`);
    if (!existsSync(file)) {
      mkdirSync(cacheDir, { recursive: true });
      writeFileSync(file, bytes);
    }
    const path = relative(dirname(sheet), file).split(sep).join('/');
    return `url(${path.startsWith('.') ? path : `./${path}`})${format}`;
  });
}

export function fontFiles(cacheDir: string): Plugin {
  return {
    name: 'lanyu-font-files',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      const sheet = id.split('?')[0] ?? id;
      if (!sheet.endsWith('.css') || !code.includes('data:font/')) return null;
      return { code: extractFonts(code, sheet, cacheDir), map: null };
    },
  };
}
