// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, type PolicySettings } from './contentSecurityPolicy';

/**
 * The strictest build of the cases below, which spread it and override single settings, such as
 * `loopback` for a test build.
 */
const release: PolicySettings = {
  serviceOrigin: 'https://api.jicai.example',
  downloadHosts: ['dl.jicai.example'],
  loopback: false,
  devServer: false,
  frameScriptHash: 'abc=',
};

/** The policy's directives, each as its list of sources. */
function directives(settings: PolicySettings): Record<string, string[]> {
  // Directives are separated by "; " and their parts by spaces, the first part being the name:
  // "object-src 'none'" becomes the key `object-src` with the list `["'none'"]`. If a name came
  // twice, the later one would win.
  return Object.fromEntries(
    contentSecurityPolicy(settings)
      .split('; ')
      .map((directive) => {
        const [name = '', ...sources] = directive.split(' ');
        return [name, sources];
      }),
  );
}

describe('contentSecurityPolicy', () => {
  // Each case: the build, a directive, sources it must hold, sources it must not.
  it.each<[string, PolicySettings, string, string[], string[]]>([
    ['a release', release, 'script-src', ["'self'", "'wasm-unsafe-eval'", "'sha256-abc='"], ["'unsafe-inline'", "'unsafe-eval'"]],
    ['a release', release, 'connect-src', ['https://api.jicai.example', 'https://dl.jicai.example:*'], ['http://127.0.0.1:*', 'ws:', '*']],
    ['a release', release, 'img-src', ['data:', 'blob:', 'https://dl.jicai.example:*'], ['http://localhost:*', '*', 'https:']],
    ['a release', release, 'base-uri', ["'self'", 'https://api.jicai.example'], []],
    ['a release', release, 'object-src', ["'none'"], []],
    ['a test build', { ...release, loopback: true }, 'connect-src', ['http://127.0.0.1:*', 'http://localhost:*'], ['ws:']],
    ['the dev server', { ...release, serviceOrigin: undefined, loopback: true, devServer: true }, 'script-src', ["'unsafe-inline'"], ["'sha256-abc='"]],
    ['the dev server', { ...release, serviceOrigin: undefined, loopback: true, devServer: true }, 'connect-src', ["'self'", 'ws:'], []],
  ])('%s: %s', (_build, settings, name, present, absent) => {
    // A directive missing from the policy reads as an empty list, which fails the next check
    // because each case names at least one required source.
    const sources = directives(settings)[name] ?? [];
    // Further sources are allowed here, so the forbidden ones are checked separately.
    expect(sources).toEqual(expect.arrayContaining(present));
    for (const source of absent) expect(sources).not.toContain(source);
  });
});
