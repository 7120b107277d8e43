// Guards of the tricks the build and the start rely on, which an upgrade of Angular, Ionic or the
// phone control could undo without any other test failing (README: "Upgrading").
import { readFileSync, realpathSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';

const require = createRequire(`${process.cwd()}/package.json`);

/** The top-level entries of the array literal that follows `start` in `source`. */
function arrayEntries(source: string, start: string): string[] {
  const from = source.indexOf('[', source.indexOf(start));
  const entries: string[] = [];
  let depth = 0;
  let current = '';
  for (const c of source.slice(from + 1)) {
    if (depth === 0 && (c === ',' || c === ']')) {
      if (current.trim()) entries.push(current.trim());
      current = '';
      if (c === ']') break;
      continue;
    }
    if ('[{('.includes(c)) depth++;
    if (']})'.includes(c)) depth--;
    current += c;
  }
  return entries;
}

/** What each provider entry provides: the token of a `{ provide }` record, else its name. */
function provided(entry: string): string {
  return /provide:\s*(\w+)/.exec(entry)?.[1] ?? /^(\w+)/.exec(entry)![1]!;
}

describe('Ionic', () => {
  const source = readFileSync(
    'node_modules/@ionic/angular/dist/standalone/providers/ionic-angular.js',
    'utf8',
  );

  it('provideIonicAngular still provides what provideIonic copies, and the two it leaves out', () => {
    // provideIonic (src/app/start-up.ts) takes the first, second and fourth, and leaves the
    // router outlet's input binding and the modal and popover controllers out. A provider that
    // a new Ionic release adds shows here, to be copied or left out on purpose.
    expect(arrayEntries(source, 'makeEnvironmentProviders').map(provided)).toEqual([
      'ConfigToken',
      'APP_INITIALIZER',
      'provideComponentInputBinding',
      'AngularDelegate',
      'ModalController',
      'PopoverController',
    ]);
  });

  it("Ionic's start does what provideIonic's initializer does, and nothing more", () => {
    const body = /const initializeIonicAngular[\s\S]*?return \(\) => \{([\s\S]*?)\};\s*\};/.exec(
      source,
    )![1]!;
    const statements = body
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .trim()
      .split(/\s*;\s*/)
      .filter(Boolean);
    expect(statements).toEqual([
      "doc.documentElement.classList.add('ion-ce')",
      'initialize(config)',
    ]);
  });
});

describe('Angular', () => {
  it('@angular/router resolves to the stub: the real router would add some 70 kB to main', () => {
    const resolved = realpathSync(require.resolve('@angular/router'));
    expect(resolved).toBe(realpathSync('stubs/angular-router/index.js'));
  });
});

describe('intl-tel-input', () => {
  it('after a failed download of its utilities, only a reset of startedLoadingUtils lets it try again', async () => {
    // The phone field resets that field (an internal one) when the utilities were lost to the network.
    const { default: control } = await import('intl-tel-input');
    await expect(control.attachUtils(() => Promise.reject(new Error('offline')))).rejects.toThrow();
    let asked = 0;
    const loader = async () => (asked++, { default: { formatNumber: (n: string) => n } });
    expect(await control.attachUtils(loader as never)).toBeNull();
    expect(asked).toBe(0);
    control.startedLoadingUtils = false;
    expect(await control.attachUtils(loader as never)).toBe(true);
    expect(asked).toBe(1);
  });
});
