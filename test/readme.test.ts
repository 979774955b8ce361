// The README's settings table is the one the server documents for the settings it reads.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { settingsTable } from '../server/settings.ts';

describe('README', () => {
  it('lists every server setting as the server documents it', () => {
    const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8');
    const start = readme.indexOf('Environment variables read by the server');
    const table = readme.slice(readme.indexOf('| Variable |', start)).split('\n\n')[0];
    expect(table).toBe(settingsTable());
  });
});
