// The allowlist is what the app sends: the statements named by the app's own code (catalogue
// references in controllers and the modules they use, tests aside) are exactly the catalogue, and
// every statement the firewall allows. A statement the app stops sending must leave the catalogue in
// the same change (a retired one is answered `statement_retired`), unless older apps' requests must
// keep their effect: then it is listed as served for older apps only.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { serverEntries } from '../../server/statements/index.ts';
import { render } from '../../src/data/catalogue/define.ts';
import * as areas from '../../src/data/catalogue/index.ts';
import { catalogue } from '../../src/data/catalogue/index.ts';
import { OLDER_APPS_ONLY } from '../../src/data/catalogue/older-apps.ts';
import { useTestServer } from '../use-server.ts';

const SRC = join(import.meta.dirname, '../../src');
const CATALOGUE_DIR = join(SRC, 'data/catalogue');
const AREAS = new Set(Object.keys(areas).filter((k) => k !== 'catalogue'));

function appFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return path === CATALOGUE_DIR ? [] : appFiles(path);
    if (e.name.endsWith('.test.ts')) return [];
    return /\.(ts|vue)$/.test(e.name) ? [path] : [];
  });
}

/** The script of a file: a .ts file whole, the <script> blocks of a .vue file. */
function scriptOf(path: string): string {
  const text = readFileSync(path, 'utf8');
  if (path.endsWith('.ts')) return text;
  return [...text.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
}

/**
 * The statement names one file refers to: `local.export` where `local` is bound by an import of a
 * catalogue area (`import { posts } from '…/catalogue/index.ts'`, `import * as posts from
 * '…/catalogue/posts.ts'`), and names imported from an area module directly. Comments and strings
 * do not count: only code.
 */
function statementsNamedIn(path: string, script: string): string[] {
  const file = ts.createSourceFile(path, script, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const locals = new Map<string, string>();
  const named: string[] = [];
  for (const node of file.statements) {
    if (!ts.isImportDeclaration(node) || !ts.isStringLiteral(node.moduleSpecifier)) continue;
    const from = node.moduleSpecifier.text;
    const bindings = node.importClause?.namedBindings;
    if (!from.includes('catalogue/') || bindings === undefined) continue;
    const areaFile = /catalogue\/([a-z]+)\.ts$/.exec(from)?.[1];
    if (ts.isNamespaceImport(bindings) && areaFile && AREAS.has(areaFile)) locals.set(bindings.name.text, areaFile);
    if (ts.isNamedImports(bindings)) {
      for (const el of bindings.elements) {
        const imported = (el.propertyName ?? el.name).text;
        if (areaFile && AREAS.has(areaFile)) named.push(`${areaFile}.${imported}`);
        else if (AREAS.has(imported)) locals.set(el.name.text, imported);
      }
    }
  }
  const visit = (node: ts.Node): void => {
    if (ts.isPropertyAccessExpression(node) && ts.isIdentifier(node.expression)) {
      const area = locals.get(node.expression.text);
      if (area) named.push(`${area}.${node.name.text}`);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return named;
}

function sentByApp(): Map<string, string[]> {
  const byName = new Map<string, string[]>();
  for (const path of appFiles(SRC)) {
    for (const name of statementsNamedIn(path, scriptOf(path))) {
      byName.set(name, [...(byName.get(name) ?? []), relative(SRC, path)]);
    }
  }
  return byName;
}

describe('the allowlist is the app', () => {
  const sent = sentByApp();
  const catalogued = catalogue.map((s) => s.name).sort();

  it('finds references through every import form, and only in code', () => {
    const found = statementsNamedIn(
      'x.ts',
      [
        "import { posts, wallet as w } from '../data/catalogue/index.ts';",
        "import * as cards from '../data/catalogue/cards.ts';",
        "import { memosPage } from '../data/catalogue/memos.ts';",
        '// posts.notCode',
        "const s = 'posts.inString';",
        'send(posts.feedPage); send(w.billsPage); send(cards.cardsPage);',
      ].join('\n'),
    );
    expect(found.sort()).toEqual(['cards.cardsPage', 'memos.memosPage', 'posts.feedPage', 'wallet.billsPage']);
  });

  it('every catalogued statement is sent by code of the app, and the app sends nothing else', () => {
    const olderOnly = OLDER_APPS_ONLY.map((s) => s.name);
    const unsent = catalogued.filter((name) => !sent.has(name) && !olderOnly.includes(name));
    const unknown = [...sent.keys()].filter((name) => !catalogued.includes(name));
    // The older apps' list holds catalogued statements the app does not send, and nothing else.
    const misplaced = olderOnly.filter((name) => sent.has(name) || !catalogued.includes(name));
    expect({ unsent, unknown, misplaced }).toEqual({ unsent: [], unknown: [], misplaced: [] });
  });

  it('the server serves exactly the catalogue', () => {
    expect(Object.keys(serverEntries).sort()).toEqual(catalogued);
  });
});

describe('a statement the app sends no more', () => {
  const server = useTestServer();

  it.each([
    ['main', 'select * from lanwen order by id desc'],
    ['main', 'SELECT * FROM `lanwen` ORDER BY id DESC'],
    ['second', 'select * from yuxin where zaixian = 1 order by id desc;'],
    ['main', "update sq_lanyu.pinglun set yidu = '1' where id = 3"],
  ] as const)('is answered as retired on %s: %s', async (endpoint, text) => {
    const answer = await server.sql(endpoint, text);
    expect([answer.status, answer.body.code]).toEqual([410, 'statement_retired']);
  });

  it('differs from a text that was never sent, and from a statement still sent', async () => {
    const unknown = await server.sql('main', 'select * from lanwen order by id asc');
    expect([unknown.status, unknown.body.code]).toEqual([403, 'statement_not_allowed']);
    const live = await server.sql('main', render(areas.posts.feedPage, { before: 10 }) as string);
    expect(live.status).toBe(200);
  });
});
