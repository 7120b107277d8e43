/*
 * Reads the style text of the files under src once, at load, then tests it for literal colours
 * outside the variables stylesheet and for --app- variables that stylesheet doesn't define. Both
 * tests gather offenders as path and match and expect an empty list, so a failure names them all.
 * Paths start from the working directory, so run it from the project root.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

const SRC = join(process.cwd(), 'src');
const VARIABLES = join(SRC, 'theme/_variables.scss');

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? files(path) : [path];
  });
}

/** The style text of a file: a stylesheet whole, a component's inline `styles`, a template's style attributes. */
function styleText(path: string): string {
  const text = readFileSync(path, 'utf8');
  if (path.endsWith('.scss')) return text;
  if (path.endsWith('.ts') && !path.endsWith('.test.ts'))
    return [...text.matchAll(/styles:\s*`([^`]*)`/g)].map((m) => m[1]).join('\n');
  if (path.endsWith('.html') && !path.endsWith('index.html'))
    return [...text.matchAll(/\sstyle="([^"]*)"/g)].map((m) => m[1]).join('\n');
  return '';
}

/**
 * A digit or dot must follow the bracket: rgba(0, 0, 0, .5) is caught as "rgba(0", while
 * rgba(var(--app-x), .5) passes.
 */
const COLOUR = /#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?)\(\s*[\d.]/gi;
const styled = files(SRC)
  .map((path) => ({ path: relative(SRC, path), text: styleText(path) }))
  .filter((file) => file.text);

describe('the app colours', () => {
  it('are written only in theme/_variables.scss', () => {
    const found = styled
      .filter(({ path }) => path !== relative(SRC, VARIABLES))
      .flatMap(({ path, text }) => [...text.matchAll(COLOUR)].map((m) => `${path}: ${m[0]}`));
    expect(found).toEqual([]);
  });

  it('come from variables that exist (a misspelt one would leave its colour out silently)', () => {
    // A colon must follow the name, so a mere var(--app-x) use doesn't count as a definition.
    const defined = new Set(
      [...readFileSync(VARIABLES, 'utf8').matchAll(/(--app-[\w-]+)\s*:/g)].map((m) => m[1]),
    );
    const unknown = styled.flatMap(({ path, text }) =>
      [...text.matchAll(/var\((--app-[\w-]+)/g)]
        .filter((m) => !defined.has(m[1]))
        .map((m) => `${path}: ${m[1]}`),
    );
    expect(unknown).toEqual([]);
  });
});
