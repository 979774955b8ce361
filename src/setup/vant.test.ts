// Vant is carried per part: a part a view draws or a module calls must be imported there and have
// its style in the setup module, or it renders as an unknown element or unstyled.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = join(import.meta.dirname, '..');
const SETUP = readFileSync(join(import.meta.dirname, 'vant.ts'), 'utf8');

/** The part (folder under vant/es) each function call belongs to. */
const FUNCTION_PARTS: Readonly<Record<string, string>> = {
  showToast: 'toast',
  showLoadingToast: 'toast',
  allowMultipleToast: 'toast',
  showConfirmDialog: 'dialog',
  showImagePreview: 'image-preview',
};

const kebab = (name: string) => name.replace(/[a-z0-9][A-Z]/g, (m) => `${m[0]}-${m[1]}`).toLowerCase();

const sources = readdirSync(SRC, { recursive: true, encoding: 'utf8' })
  .filter((f) => /\.(vue|ts)$/.test(f) && !f.endsWith('.test.ts'))
  .map((f) => ({ file: f, text: readFileSync(join(SRC, f), 'utf8') }));

/** The names a source imports from 'vant' (types left out). */
function vantImports(text: string): string[] {
  const names: string[] = [];
  for (const m of text.matchAll(/import\s*\{([^}]*)\}\s*from\s*'vant'/g)) {
    for (const item of (m[1] ?? '').split(',')) {
      const name =
        item
          .trim()
          .split(/\s+as\s+/)[0]
          ?.trim() ?? '';
      if (name !== '' && !name.startsWith('type ')) names.push(name);
    }
  }
  return names;
}

const styled = new Set([...SETUP.matchAll(/import 'vant\/es\/([a-z-]+)\/style\/index';/g)].map((m) => m[1]));

describe('Vant per part', () => {
  it('is never registered or styled whole', () => {
    for (const { file, text } of sources) {
      expect([file, /import\s+\w+\s+from\s+'vant'|vant\/lib\/index\.css|app\.use\(Vant\)/.test(text)]).toEqual([
        file,
        false,
      ]);
    }
  });

  it('imports every component a template draws in the file that draws it', () => {
    for (const { file, text } of sources.filter((s) => s.file.endsWith('.vue'))) {
      const drawn = [...text.matchAll(/<van-([a-z-]+)/g)].map((m) => m[1] ?? '');
      const imported = new Set(vantImports(text).map(kebab));
      expect([file, drawn.filter((tag) => !imported.has(tag))]).toEqual([file, []]);
    }
  });

  it('has the style of every component and function call the app uses', () => {
    const parts = new Set<string>();
    for (const { file, text } of sources) {
      for (const name of vantImports(text)) {
        const part = /^[A-Z]/.test(name) ? kebab(name) : FUNCTION_PARTS[name];
        expect([file, name, part !== undefined]).toEqual([file, name, true]);
        if (part) parts.add(part);
      }
    }
    expect(parts.size).toBeGreaterThan(0);
    expect([...parts].filter((p) => !styled.has(p))).toEqual([]);
    // Nothing styled that no module uses, and every style line names a real part.
    expect([...styled].filter((p) => !parts.has(p as string))).toEqual([]);
    for (const p of styled)
      expect(existsSync(join(SRC, '..', 'node_modules', 'vant', 'es', p as string, 'style', 'index.mjs'))).toBe(true);
  });
});
