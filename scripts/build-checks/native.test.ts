// The native projects take the production build as a developer's `npx cap sync` gives it to them,
// with every plugin of package.json, and keep their safety settings (https only, no web inspection
// or loopback in a release build).
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';

const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as {
  dependencies: Record<string, string>;
};
/**
 * Takes the runtime and the two platform packages out, because they are no plugins and the output
 * check below expects plugins only.
 */
const plugins = Object.keys(pkg.dependencies).filter(
  (name) =>
    name.startsWith('@capacitor/') &&
    !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name),
);
/**
 * Read while the tests are collected, so without a production build the whole file fails, the iOS
 * settings checks included.
 */
const built = readFileSync('dist/browser/index.html', 'utf8');

describe.each([
  ['android', 'android/app/src/main/assets/public/index.html'],
  ['ios', 'ios/App/App/public/index.html'],
])('npx cap sync %s', (platform, copied) => {
  // Run once the tests are chosen, not while they are collected (a filtered run skips it).
  let status: number | null = null;
  let output = '';
  beforeAll(() => {
    // The child's limit of 120 s ends before the hook's 130 s, so a sync that hangs is killed here
    // and leaves a null status, which the first test reports together with the output.
    const sync = spawnSync('npx', ['cap', 'sync', platform], {
      encoding: 'utf8',
      timeout: 120_000,
    });
    status = sync.status;
    output = `${sync.stdout}${sync.stderr}`;
  }, 130_000);

  it('passes, without a version warning', () => {
    expect(status, output).toBe(0);
    expect(output).not.toMatch(/\[warn\]|\[error\]/);
  });

  it('copies the build', () => {
    expect(readFileSync(copied, 'utf8')).toBe(built);
  });

  it('lists every plugin of package.json', () => {
    for (const name of plugins) expect(output).toContain(`${name}@`);
  });
});

describe('iOS safety settings', () => {
  const release = readFileSync('ios/App/App/Info.plist', 'utf8');
  const debug = readFileSync('ios/App/App/Info-Debug.plist', 'utf8');
  const project = readFileSync('ios/App/App.xcodeproj/project.pbxproj', 'utf8');
  // Each match holds the configuration's name and the text up to its closing name line; `\1` makes
  // both names agree.
  const configurations = [
    ...project.matchAll(
      /\/\* (Debug|Release) \*\/ = \{\s*isa = XCBuildConfiguration;([\s\S]*?)name = \1;/g,
    ),
  ];
  // Several blocks may share a name, so the one that sets a bundle identifier is taken. If there
  // is none the answer is '', on which the toContain checks fail.
  const appConfiguration = (name: string) =>
    configurations.filter(
      ([, n, body]) => n === name && body!.includes('PRODUCT_BUNDLE_IDENTIFIER'),
    )[0]?.[2] ?? '';
  // Takes in the whitespace and the XML comment before the key, so that cutting the match out of
  // the debug file leaves the release text to the character.
  const localNetworking = /\s*<!--[^>]*-->\s*<key>NSAllowsLocalNetworking<\/key>\s*<true\/>/;

  it('refuses plain http in a release build: no arbitrary loads, no local networking', () => {
    expect(release).toMatch(/<key>NSAllowsArbitraryLoads<\/key>\s*<false\/>/);
    expect(release).not.toContain('NSAllowsLocalNetworking');
    expect(appConfiguration('Release')).toContain('INFOPLIST_FILE = App/Info.plist;');
  });

  it('lets a debug build reach loopback, and differs from the release file in nothing else', () => {
    expect(appConfiguration('Debug')).toContain('INFOPLIST_FILE = "App/Info-Debug.plist";');
    expect(debug).toMatch(localNetworking);
    expect(debug.replace(localNetworking, '')).toBe(release);
  });

  it('turns web inspection on in debug builds only (Capacitor reads CAPACITOR_DEBUG)', () => {
    // The debug file holds this placeholder too, being equal to the release file but for local
    // networking. Xcode fills it from the build settings, so the xcconfig decides.
    expect(release).toContain('<string>$(CAPACITOR_DEBUG)</string>');
    expect(readFileSync('ios/debug.xcconfig', 'utf8')).toMatch(/CAPACITOR_DEBUG = true/);
    expect(appConfiguration('Debug')).toContain('debug.xcconfig');
    expect(appConfiguration('Release')).not.toContain('debug.xcconfig');
  });

  it('says why it asks for the camera and the photo library (iOS ends the app otherwise)', () => {
    // `[^<]+` needs at least one character, so an empty text fails like a missing key.
    expect(release).toMatch(/<key>NSCameraUsageDescription<\/key>\s*<string>[^<]+<\/string>/);
    expect(release).toMatch(/<key>NSPhotoLibraryUsageDescription<\/key>\s*<string>[^<]+<\/string>/);
  });
});
