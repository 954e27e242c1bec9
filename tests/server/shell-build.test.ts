// The native shell's build settings: which service it talks to, set at build time, and what it refuses.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readShellEnv, shellSettings } from '../../scripts/build-shell';
import { DEFAULT_SETTINGS } from '../../common/settings';

describe('shell build settings', () => {
  it('makes every path on the service an address on SHELL_SERVICE_URL and leaves outside addresses alone', () => {
    // The address ends in a slash here and has none in the next test; the joined addresses must
    // have a single slash either way.
    const s = shellSettings('https://vorl.example/');
    expect([s.serviceBase, s.contentBase, s.pushBase, s.qrBase, s.privacyPolicyUrl]).toEqual([
      'https://vorl.example/vorl/',
      'https://vorl.example/vorl/',
      'https://vorl.example/vorl/push/',
      'https://vorl.example/vorl/qr/',
      'https://vorl.example/vorl/privacy.html',
    ]);
    expect(s.cardClientUrl).toBe(DEFAULT_SETTINGS.cardClientUrl);
    // The outside pages' stand-ins are the service's own pages too.
    expect(s.outsideLinks.dooleys).toBe(`https://vorl.example${DEFAULT_SETTINGS.outsideLinks.dooleys}`);
    // Searches the whole settings object, nested ones included, for strings that still begin with
    // a single slash, which a shell could not resolve to the service. match gives null when
    // nothing is found, hence the empty array.
    const everyText = JSON.stringify(s).match(/"\/[^/"][^"]*"/g) ?? [];
    expect(everyText).toEqual([]);
  });

  it('takes SHELL_SETTINGS over that, keeping only known settings of the right type', () => {
    const { serviceUrl, overrides } = readShellEnv({
      SHELL_SERVICE_URL: 'http://10.0.2.2:3000',
      SHELL_SETTINGS: '{"requestTimeoutMs":30000,"nonsense":1,"qrBase":5}',
    });
    // Of the three overrides, the timeout is taken, nonsense is dropped as unknown, and qrBase is
    // dropped because 5 is no string, so the address made from the service URL stands.
    const s = shellSettings(serviceUrl, overrides);
    expect([s.requestTimeoutMs, s.qrBase, 'nonsense' in s]).toEqual([30000, 'http://10.0.2.2:3000/vorl/qr/', false]);
  });

  it.each([
    [{}, 'SHELL_SERVICE_URL must be the address of the service the shell talks to, e.g. https://vorl.example; got ""'],
    [
      { SHELL_SERVICE_URL: 'vorl.example' },
      'SHELL_SERVICE_URL must be the address of the service the shell talks to, e.g. https://vorl.example; got "vorl.example"',
    ],
    [
      { SHELL_SERVICE_URL: 'https://vorl.example', SHELL_SETTINGS: '{nope' },
      'SHELL_SETTINGS must be a JSON object of settings, e.g. {"requestTimeoutMs":30000}',
    ],
    [{ SHELL_SERVICE_URL: 'https://vorl.example', SHELL_SETTINGS: '[1]' }, 'SHELL_SETTINGS must be a JSON object of settings'],
  ])('refuses %j', (env, message) => {
    // An Error object makes toThrow compare the whole message, where a plain string would accept a
    // part of it. That is why broken JSON and a JSON array can be told apart by their endings.
    expect(() => readShellEnv(env)).toThrow(new Error(message));
  });
});

describe('the native projects', () => {
  // What `npm run cap -- sync` writes into android/ and ios/, committed: a plugin added to the app without a
  // sync would be missing from a native build of the repository.
  it('name exactly the Capacitor plugins the app depends on', () => {
    const { dependencies } = JSON.parse(readFileSync('package.json', 'utf8')) as { dependencies: Record<string, string> };
    // These are the core and the platforms themselves; they are dependencies too, but the native
    // projects don't list them as plugins.
    const platforms = new Set(['@capacitor/core', '@capacitor/android', '@capacitor/ios']);
    const plugins = Object.keys(dependencies)
      .filter((name) => name.startsWith('@capacitor/') && !platforms.has(name))
      .sort();
    // Takes the package name captured by each match. Both sides are sorted, so order doesn't
    // matter, but a plugin left behind in a native project fails the comparison just as a missing
    // one does.
    const named = (file: string, pattern: RegExp) => [...readFileSync(file, 'utf8').matchAll(pattern)].map((m) => m[1]!).sort();
    expect(named('android/capacitor.settings.gradle', /node_modules\/(@capacitor\/[\w-]+)\/android'/g)).toEqual(plugins);
    expect(named('ios/App/CapApp-SPM/Package.swift', /path: "[./]*node_modules\/(@capacitor\/[\w-]+)"/g)).toEqual(plugins);
  });
});
