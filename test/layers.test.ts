// The folder READMEs' import rules, checked on every source file of src/ and server/ (unit tests
// aside). A README states its rule in one line:
//   Import rule: never `a`, `b` but `a/c` from `*.ts`, `x/**`; never a sibling folder.
// Each clause forbids its targets (a repo path: the file or the folder below it; otherwise a
// package name) for the files below the README that match the `from` patterns (all of them when
// absent; `*` any name, `**` any path, relative to the README's folder), except for the `but`
// paths. "a sibling folder" forbids reaching from one subfolder of the README's folder into
// another. Every README on a file's path applies. Sibling folders never import each other both ways.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const WALKED = ['src', 'server'];

interface Clause {
  readonly text: string;
  readonly targets: readonly string[];
  readonly except: readonly string[];
  readonly from: readonly RegExp[] | null;
  readonly siblings: boolean;
}

interface Rule {
  readonly folder: string;
  readonly clauses: readonly Clause[];
}

interface Import {
  readonly file: string;
  readonly line: number;
  readonly spec: string;
  /** Repo path of a relative import, package name of any other. */
  readonly target: string;
  readonly isPath: boolean;
}

function walk(folder: string, out: string[] = []): string[] {
  for (const name of readdirSync(join(ROOT, folder))) {
    const path = `${folder}/${name}`;
    if (statSync(join(ROOT, path)).isDirectory()) walk(path, out);
    else out.push(path);
  }
  return out;
}

const ticked = (text: string): string[] => [...text.matchAll(/`([^`]+)`/g)].map((m) => m[1] as string);

function glob(pattern: string): RegExp {
  const body = pattern
    .split('**')
    .map((part) =>
      part
        .split('*')
        .map((s) => s.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
        .join('[^/]*'),
    )
    .join('.*');
  return new RegExp(`^${body}$`);
}

function parseRule(folder: string, line: string): Rule {
  const text = line.replace(/^Import rule:\s*/, '').replace(/\.\s*$/, '');
  const clauses = text.split(';').map((raw): Clause => {
    const clause = raw.trim();
    if (!clause.startsWith('never ')) throw new Error(`${folder}/README.md: a clause starts with "never": ${clause}`);
    const [head = '', fromPart] = clause.slice('never '.length).split(/\sfrom\s/);
    const [targetPart = '', butPart] = head.split(/\sbut\s/);
    return {
      text: clause,
      targets: ticked(targetPart),
      except: butPart === undefined ? [] : ticked(butPart),
      from: fromPart === undefined ? null : ticked(fromPart).map(glob),
      siblings: /\ba sibling folder\b/.test(targetPart),
    };
  });
  return { folder, clauses };
}

/** The READMEs below src/ and server/ with the import rule lines each holds. */
function readmes(): { path: string; lines: string[] }[] {
  return WALKED.flatMap((top) => walk(top))
    .filter((p) => p.endsWith('/README.md'))
    .map((path) => ({
      path,
      lines: readFileSync(join(ROOT, path), 'utf8')
        .split('\n')
        .filter((l) => l.startsWith('Import rule:')),
    }));
}

const IMPORT = /(?:^|[^\w$.])(?:from|import)\s*\(?\s*['"]([^'"]+)['"]/g;

function importsOf(file: string, text: string): Import[] {
  const out: Import[] = [];
  text.split('\n').forEach((lineText, index) => {
    if (/^\s*(\/\/|\*|\/\*)/.test(lineText)) return;
    for (const m of lineText.matchAll(IMPORT)) {
      const spec = m[1] as string;
      const isPath = spec.startsWith('.');
      const target = isPath
        ? normalize(join(dirname(file), spec))
        : spec.startsWith('@')
          ? spec.split('/').slice(0, 2).join('/')
          : (spec.split('/')[0] as string);
      out.push({ file, line: index + 1, spec, target, isPath });
    }
  });
  return out;
}

const isRepoPath = (token: string): boolean => WALKED.some((top) => token === top || token.startsWith(`${top}/`));
const under = (path: string, folder: string): boolean => path === folder || path.startsWith(`${folder}/`);
const matches = (imp: Import, token: string): boolean =>
  isRepoPath(token) ? imp.isPath && under(imp.target, token) : !imp.isPath && imp.target === token;

/** The first path segment below `folder`, when `path` lies in a subfolder of it. */
function subfolder(path: string, folder: string): string | null {
  if (!under(path, folder)) return null;
  const rest = path.slice(folder.length + 1).split('/');
  return rest.length > 1 ? (rest[0] as string) : null;
}

function breaches(rules: readonly Rule[], imports: readonly Import[]): string[] {
  const out: string[] = [];
  for (const imp of imports) {
    for (const rule of rules) {
      if (!under(imp.file, rule.folder)) continue;
      const inside = relative(rule.folder, imp.file);
      for (const clause of rule.clauses) {
        if (clause.from && !clause.from.some((re) => re.test(inside))) continue;
        if (clause.except.some((token) => matches(imp, token))) continue;
        const own = subfolder(imp.file, rule.folder);
        const sibling =
          clause.siblings && imp.isPath && own !== null && subfolder(imp.target, rule.folder) !== null
            ? subfolder(imp.target, rule.folder) !== own
            : false;
        if (sibling || clause.targets.some((token) => matches(imp, token))) {
          out.push(
            `${imp.file}:${imp.line} imports ${imp.spec}, which ${rule.folder}/README.md forbids (${clause.text})`,
          );
        }
      }
    }
  }
  return out;
}

/** Pairs of sibling folders that import each other, directly, as `a <-> b`. */
function loops(imports: readonly Import[]): string[] {
  const edges = new Set<string>();
  for (const imp of imports) {
    if (!imp.isPath) continue;
    const a = imp.file.split('/');
    const b = imp.target.split('/');
    let i = 0;
    while (i < a.length - 1 && i < b.length - 1 && a[i] === b[i]) i++;
    // Both sides must be folders below their common parent, not a file of the parent itself.
    if (i < a.length - 1 && i < b.length - 1)
      edges.add(`${a.slice(0, i + 1).join('/')} -> ${b.slice(0, i + 1).join('/')}`);
  }
  return [...edges]
    .map((edge) => edge.split(' -> ') as [string, string])
    .filter(([a, b]) => a < b && edges.has(`${b} -> ${a}`))
    .map(([a, b]) => `${a} <-> ${b}`);
}

const sources = WALKED.flatMap((top) => walk(top)).filter(
  (p) => (p.endsWith('.ts') || p.endsWith('.vue')) && !p.endsWith('.test.ts'),
);
const imports = sources.flatMap((file) => importsOf(file, readFileSync(join(ROOT, file), 'utf8')));

describe('folder import rules', () => {
  const found = readmes();
  const rules = found.flatMap(({ path, lines }) => lines.map((line) => parseRule(dirname(path), line)));

  it('every README of a folder with source files states one rule', () => {
    const wrong = found
      .filter(({ path, lines }) => lines.length !== 1 && sources.some((f) => under(f, dirname(path))))
      .map(({ path, lines }) => `${path}: ${lines.length} lines "Import rule: …"`);
    expect(wrong).toEqual([]);
  });

  it('every rule names paths that exist', () => {
    const missing = rules.flatMap((rule) =>
      rule.clauses
        .flatMap((c) => [...c.targets, ...c.except])
        .filter((token) => isRepoPath(token) && !existsSync(join(ROOT, token)))
        .map((token) => `${rule.folder}/README.md names ${token}`),
    );
    expect(missing).toEqual([]);
  });

  it('no source file imports what a README on its path forbids', () => {
    expect(breaches(rules, imports)).toEqual([]);
  });

  it('no two sibling folders import each other', () => {
    expect(loops(imports)).toEqual([]);
  });
});

describe('the rule reader', () => {
  const rule = parseRule(
    'src/pages',
    'Import rule: never a sibling folder, `src/platform/web` but `src/platform/web/x.ts`; never `vue` from `*/**.ts`.',
  );
  const at = (file: string, spec: string) => importsOf(file, `import x from '${spec}';`);

  it.each([
    ['src/pages/a/controller.ts', '../../platform/web/kv.ts', true],
    ['src/pages/a/controller.ts', '../../platform/web/x.ts', false],
    ['src/pages/a/controller.ts', '../b/controller.ts', true],
    ['src/pages/a/controller.ts', './helper.ts', false],
    ['src/pages/controllers.ts', './b/controller.ts', false],
    ['src/pages/a/controller.ts', 'vue', true],
    ['src/pages/a/b/view.vue', 'vue', false],
    ['src/pages/views.ts', 'vue', false],
    ['src/pages/a/controller.ts', 'vue-router', false],
    ['src/app/x.ts', 'vue', false],
  ])('%s importing %s breaks it: %s', (file, spec, broken) => {
    expect(breaches([rule], at(file, spec)).length > 0).toBe(broken);
  });

  it('finds type imports, re-exports and dynamic imports, not commented ones', () => {
    const text = [
      "import type { A } from './a.ts';",
      "export { b } from '../b.ts';",
      "const c = () => import('./c.vue');",
      "// import { d } from './d.ts';",
      "import 'vant/lib/index.css';",
    ].join('\n');
    expect(importsOf('src/x/y.ts', text).map((i) => i.target)).toEqual([
      'src/x/a.ts',
      'src/b.ts',
      'src/x/c.vue',
      'vant',
    ]);
  });

  it('finds a loop between sibling folders, not one between a folder and its parent', () => {
    const found = loops([
      ...at('src/app/contacts.ts', '../ui/item.ts'),
      ...at('src/ui/item.ts', '../app/time.ts'),
      ...at('src/app/items/a.ts', '../time.ts'),
      ...at('src/app/contacts.ts', './items/a.ts'),
    ]);
    expect(found).toEqual(['src/app <-> src/ui']);
  });
});
