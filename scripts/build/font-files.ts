// Fonts that a style sheet carries inline (Vant's icon font is a base64 data: address) become files
// of their own: the style sheet blocks the first paint, the font is fetched only when a screen draws
// an icon, and the base64 text compresses badly.
import { dirname, posix } from 'node:path';
import type { Plugin } from 'vite';

const INLINE_FONT = /url\(\s*["']?data:font\/(woff2?|ttf|otf);(?:charset=[^;,]+;)?base64,([A-Za-z0-9+/=]+)["']?\s*\)/g;

export function fontFiles(): Plugin {
  return {
    name: 'lanyu-font-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      const emitted = new Map<string, string>();
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css') || typeof file.source !== 'string') continue;
        const sheet = file.fileName;
        file.source = file.source.replace(INLINE_FONT, (_whole, kind: string, base64: string) => {
          let fontFile = emitted.get(base64);
          if (!fontFile) {
            const ref = this.emitFile({ type: 'asset', name: `font.${kind}`, source: Buffer.from(base64, 'base64') });
            fontFile = this.getFileName(ref);
            emitted.set(base64, fontFile);
          }
          return `url(./${posix.relative(dirname(sheet), fontFile)})`;
        });
      }
    },
  };
}
