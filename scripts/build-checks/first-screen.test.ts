// Checks over the production build (dist/, with --stats-json), run after it: the start-up tricks
// of scripts/build.mjs and of the router stub still hold. An upgrade that undoes one fails here
// instead of quietly making the first screen slower (README: "Upgrading").
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { isFacadeOf } from '../build.mjs';

const DIST = process.env['BUILD_DIST'] ?? 'dist';
const BROWSER = `${DIST}/browser`;
const recorded = JSON.parse(readFileSync('scripts/build-checks/first-screen.json', 'utf8')) as {
  mainGzipBytes: number;
  tolerance: number;
};

const html = readFileSync(`${BROWSER}/index.html`, 'utf8');
const main = /<script src="([^"]+)" type="module"><\/script>/.exec(html)?.[1] ?? '';
const preloads = [...html.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((m) => m[1]!);
// The builder names it browser-stats.json (stats.json before Angular 22).
const stats = JSON.parse(readFileSync(`${DIST}/browser-stats.json`, 'utf8')) as {
  inputs: Record<string, unknown>;
  outputs: Record<string, { inputs: Record<string, unknown> }>;
};
const mainInputs = Object.keys(
  Object.entries(stats.outputs).find(([file]) => file.endsWith(`/${main}`) || file === main)?.[1]
    ?.inputs ?? {},
);

/** A module whose one import is from main and whose one other statement exports it again. */
function handsOutMain(file: string): boolean {
  const text = readFileSync(`${BROWSER}/${file}`, 'utf8').trim();
  const statements = text.split(';').filter((s) => s.trim());
  return (
    statements.length === 2 &&
    statements[0]!.startsWith('import{') &&
    statements[0]!.endsWith(`from"./${main}"`) &&
    statements[1]!.startsWith('export{')
  );
}

describe('index.html', () => {
  it('starts main as a module script', () => {
    expect(main).toMatch(/^main-[\w-]+\.js$/);
    expect(existsSync(`${BROWSER}/${main}`)).toBe(true);
  });

  it("preloads every module that only hands out main's own code, and nothing else", () => {
    const expected = readdirSync(BROWSER).filter(
      (f) => f.endsWith('.js') && f !== main && handsOutMain(f),
    );
    expect(expected.length).toBeGreaterThan(0);
    expect([...preloads].sort()).toEqual(expected.sort());
    // The build finds them with its own reading of esbuild's output: the two must agree.
    for (const file of preloads)
      expect(isFacadeOf(main, readFileSync(`${BROWSER}/${file}`, 'utf8'))).toBe(true);
  });
});

describe('main', () => {
  it(`stays within ${recorded.tolerance * 100} % of its recorded gzip size`, () => {
    const size = gzipSync(readFileSync(`${BROWSER}/${main}`)).length;
    const change = size / recorded.mainGzipBytes - 1;
    expect(
      Math.abs(change),
      `main is ${size} bytes gzip, ${(change * 100).toFixed(1)} % off the recorded ${recorded.mainGzipBytes}`,
    ).toBeLessThanOrEqual(recorded.tolerance);
  });

  it('holds no code of the real router: @angular/router is the stub', () => {
    expect(Object.keys(stats.inputs)).toContain('stubs/angular-router/index.js');
    expect(mainInputs.filter((file) => file.includes('node_modules/@angular/router/'))).toEqual([]);
  });

  it("holds no rxjs scheduler code (the history list's schedulers stay with that screen)", () => {
    const schedulers = mainInputs.filter((file) =>
      /rxjs\/dist\/esm\/internal\/scheduler\//.test(file),
    );
    // Subscriber's own timer is the one piece of that folder Angular's start needs.
    expect(schedulers).toEqual([
      'node_modules/rxjs/dist/esm/internal/scheduler/timeoutProvider.js',
    ]);
  });

  it("takes Ionic's and rxjs's light barrels, not the real ones", () => {
    expect(mainInputs.filter((file) => file.startsWith('light-barrel:')).sort()).toEqual([
      'light-barrel:@ionic/angular/common',
      'light-barrel:@ionic/core/components',
      'light-barrel:rxjs',
      'light-barrel:rxjs/operators',
    ]);
    expect(mainInputs).not.toContain('node_modules/@ionic/core/components/index.js');
    expect(mainInputs).not.toContain('node_modules/rxjs/dist/esm/index.js');
  });
});
