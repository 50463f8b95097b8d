import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { classicChunks, type ClassicChunksOptions } from './classic-chunks.js';
import { builtPagePolicy, scriptHash } from '../src/main/app/page-policy.js';

// A page with a static import, two lazily loaded parts and a module both of them share: the shared
// module becomes a chunk of its own that either lazy chunk needs before it can run.
const SOURCES: Record<string, string> = {
  'index.html': '<!doctype html><html><head><title>t</title></head><body><script type="module" src="./main.js"></script></body></html>',
  'main.js': "import { greet } from './greet.js';\nlog.push(greet('entry'));\nglobalThis.open = (name) => (name === 'a' ? import('./a.js') : import('./b.js')).then((m) => m.run());\n",
  'greet.js': "export const greet = (who) => `hello ${who}`;\n",
  'a.js': "import { common } from './common.js';\nexport const run = () => `a ${common()}`;\n",
  'b.js': "import { common } from './common.js';\nexport const run = () => `b ${common()}`;\n",
  'common.js': "export const common = () => 'with common';\n",
};

let dir: string;
let out: string;
/** The same page built with the entry fetching a.js's chunk alongside its own scripts. */
let outWithA: string;
/** The same again, with its content policy and the scripts' hashes. */
let outWithPolicy: string;

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'classic-chunks-'));
  for (const [name, text] of Object.entries(SOURCES)) await fs.writeFile(path.join(dir, name), text);
  const buildPage = (outDir: string, options?: ClassicChunksOptions, root = dir) =>
    build({
      configFile: false,
      root,
      base: './',
      logLevel: 'silent',
      plugins: [classicChunks(options)],
      build: { outDir, minify: false, rollupOptions: { output: { entryFileNames: 'assets/[name].js', chunkFileNames: 'assets/[name].js' } } },
    });
  out = path.join(dir, 'dist');
  outWithA = path.join(dir, 'dist-with-a');
  await buildPage(out);
  // Module ids are real paths (the temp folder may be behind a link).
  await buildPage(outWithA, { fetchWithEntry: [path.join(await fs.realpath(dir), 'a.js')] });
  // With a character set to keep first and a script of the public folder in the head.
  const withPolicy = path.join(dir, 'with-policy');
  await fs.mkdir(path.join(withPolicy, 'public'), { recursive: true });
  for (const [name, text] of Object.entries(SOURCES)) await fs.writeFile(path.join(withPolicy, name), text);
  await fs.writeFile(path.join(withPolicy, 'index.html'), SOURCES['index.html']!.replace('<title>', '<meta charset="utf-8"><script src="./early.js"></script><title>'));
  await fs.writeFile(path.join(withPolicy, 'public', 'early.js'), "log.push('early');\n");
  outWithPolicy = path.join(dir, 'dist-with-policy');
  await buildPage(outWithPolicy, { fetchWithEntry: [path.join(await fs.realpath(withPolicy), 'a.js')], pagePolicy: builtPagePolicy }, withPolicy);
}, 60_000);

afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

/** What a page that requires Trusted Types hands the policy its loader makes. */
interface TrustedTypesRules {
  createScriptURL(url: string): string;
  createScript?(text: string): string;
  createHTML?(html: string): string;
}

/** Runs the built page's scripts as a browser would: deferred ones in order, added ones when they load. */
async function openPage(folder = out, options: { trustedTypes?: Map<string, TrustedTypesRules> } = {}) {
  const html = await fs.readFile(path.join(folder, 'index.html'), 'utf8');
  const fetched: string[] = [];
  // Vite's wrapper reports a failed chunk as an event on the window before failing the import.
  const context = vm.createContext({ log: [] as string[], URL, Promise, setTimeout, Event, dispatchEvent: () => true });
  context.window = context;
  if (options.trustedTypes) context.trustedTypes = { createPolicy: (name: string, rules: TrustedTypesRules) => options.trustedTypes!.set(name, rules) };
  const run = async (src: string) => {
    fetched.push(src);
    vm.runInContext(await fs.readFile(path.join(folder, src), 'utf8'), context, { filename: src });
  };
  context.document = {
    baseURI: 'file:///opt/launcher/renderer/index.html#/main',
    createElement: () => ({}),
    head: {
      appendChild: (script: { src: string; onload(): void; onerror(): void }) => {
        run(script.src).then(
          () => script.onload(),
          () => script.onerror(),
        );
      },
    },
  };
  const tags = [...html.matchAll(/<script\b([^>]*)>/g)].map((m) => m[1]!);
  for (const attributes of tags) {
    const src = /src="\.\/([^"]+)"/.exec(attributes)?.[1];
    if (src) await run(src);
  }
  return { html, tags, fetched, run, context: context as unknown as { log: string[]; open(name: string): Promise<string> } };
}

describe('classic-script chunks for a file:// page', () => {
  it('loads the entry with plain deferred scripts and runs it once they are all there', async () => {
    const { html, tags, fetched, context } = await openPage();
    expect(html).not.toMatch(/type="module"/);
    expect(tags.every((t) => /\bdefer\b/.test(t))).toBe(true);
    expect(fetched).toEqual(['assets/chunk-loader.js', 'assets/index.js']);
    expect(context.log).toEqual(['hello entry']);
  });

  it('fetches a lazy chunk on its first use with what it imports, and nothing twice', async () => {
    const { fetched, context } = await openPage();
    const initial = fetched.length;
    await expect(context.open('a')).resolves.toBe('a with common');
    const first = fetched.slice(initial).sort();
    expect(first).toHaveLength(2);
    expect(first.some((f) => f.startsWith('assets/a'))).toBe(true);

    await expect(context.open('b')).resolves.toBe('b with common');
    await expect(context.open('a')).resolves.toBe('a with common');
    const after = fetched.slice(initial + 2);
    expect(after).toHaveLength(1);
    expect(after[0]).toMatch(/^assets\/b/);
  });

  it('runs a chunk that arrived ahead of what it imports only once that is there too', async () => {
    const { run, context } = await openPage();
    const chunk = (await fs.readdir(path.join(out, 'assets'))).find((f) => f.startsWith('a'))!;
    // Fetched with another chunk's imports: registered, its shared chunk not yet.
    await run(`assets/${chunk}`);
    await expect(context.open('a')).resolves.toBe('a with common');
  });

  it('fails the import of a chunk that cannot be fetched, and can fetch it again later', async () => {
    const { context } = await openPage();
    const chunk = (await fs.readdir(path.join(out, 'assets'))).find((f) => f.startsWith('b'))!;
    const file = path.join(out, 'assets', chunk);
    const text = await fs.readFile(file, 'utf8');
    await fs.rm(file);
    try {
      await expect(context.open('b')).rejects.toThrow(`Could not load assets/${chunk}`);
    } finally {
      await fs.writeFile(file, text);
    }
    await expect(context.open('b')).resolves.toBe('b with common');
  });

  it('preloads a chunk the entry fetches as it starts, with what it imports, and runs it only when imported', async () => {
    const { html, fetched, context } = await openPage(outWithA);
    const preloaded = [...html.matchAll(/<link rel="preload" as="script" href="\.\/([^"]+)">/g)].map((m) => m[1]!);
    expect(preloaded.sort()).toEqual(['assets/a.js', 'assets/common.js']);
    // Preloaded before the deferred scripts, so that it is fetched alongside them.
    expect(html.indexOf('rel="preload"')).toBeLessThan(html.indexOf('<script defer'));
    expect(fetched).toEqual(['assets/chunk-loader.js', 'assets/index.js']);
    // The loader's own script tags ask for the same addresses: the browser hands them the preloaded files.
    await expect(context.open('a')).resolves.toBe('a with common');
    expect(fetched.slice(2).sort()).toEqual(['assets/a.js', 'assets/common.js']);
  });

  it('asks V8 to compile the scripts the page opens with in full as they load, and leaves the lazy ones to compile on use', async () => {
    const firstLines = async (folder: string) => {
      const files = (await fs.readdir(path.join(folder, 'assets'))).filter((f) => f.endsWith('.js') && f !== 'chunk-loader.js');
      const lines = await Promise.all(files.map(async (f) => [f, (await fs.readFile(path.join(folder, 'assets', f), 'utf8')).split('\n', 1)[0]] as const));
      return Object.fromEntries(lines.map(([f, line]) => [f.replace(/-[\w-]+\.js$/, '.js'), line === '//# allFunctionsCalledOnLoad']));
    };
    expect(await firstLines(outWithA)).toEqual({ 'index.js': true, 'a.js': true, 'common.js': true, 'b.js': false });
    expect(await firstLines(out)).toEqual({ 'index.js': true, 'a.js': false, 'common.js': false, 'b.js': false });
    // Still a page that runs.
    const { context } = await openPage(outWithA);
    expect(context.log).toEqual(['hello entry']);
  });
});

describe('a built page with its content policy', () => {
  const policyOf = (html: string) => /<meta http-equiv="Content-Security-Policy" content="([^"]+)">/.exec(html)?.[1]?.replace(/&quot;/g, '"').replace(/&amp;/g, '&');

  it('carries the policy for what it holds, its inline scripts\' hashes included, before anything it loads and after its character set', async () => {
    const { html } = await openPage(outWithPolicy);
    const inline = /<script>([\s\S]*?)<\/script>/.exec(html)![1]!;
    expect(policyOf(html)).toBe(builtPagePolicy(html.replace(/\s*<meta http-equiv="Content-Security-Policy"[^>]*>/, '')));
    expect(policyOf(html)).toContain(`'${scriptHash(inline)}'`);
    const at = (needle: string) => html.indexOf(needle);
    expect(at('<meta charset="utf-8">')).toBeLessThan(at('Content-Security-Policy'));
    expect(at('Content-Security-Policy')).toBeLessThan(at('<link'));
  });

  it('puts the public folder\'s script inline at the end of the head, after the page\'s own tags', async () => {
    const { html, tags } = await openPage(outWithPolicy);
    expect(html).not.toContain('early.js');
    expect(html.indexOf('<script defer')).toBeLessThan(html.indexOf("<script>log.push('early');"));
    expect(html.indexOf("<script>log.push('early');")).toBeLessThan(html.indexOf('</head>'));
    expect(tags.filter((t) => /\bsrc=/.test(t)).every((t) => /\bdefer\b/.test(t))).toBe(true);
  });
});

describe('the chunk loader under Trusted Types', () => {
  it('lets the page add its own chunks as scripts and turns any other address into one the policy refuses', async () => {
    const policies = new Map<string, TrustedTypesRules>();
    const { context } = await openPage(out, { trustedTypes: policies });
    const rules = policies.get('default')!;
    expect([...policies.keys()]).toEqual(['default']);
    const chunk = `assets/${(await fs.readdir(path.join(out, 'assets'))).find((f) => f.startsWith('b'))!}`;
    expect.soft(rules.createScriptURL(chunk)).toBe(chunk);
    expect.soft(rules.createScriptURL(`file:///opt/launcher/renderer/${chunk}`)).toBe(`file:///opt/launcher/renderer/${chunk}`);
    for (const foreign of ['assets/other.js', 'file:///tmp/evil.js', 'file:///opt/launcher/renderer/../main/main.js', 'https://cdn.example/x.js', 'data:text/javascript,1']) {
      expect.soft(rules.createScriptURL(foreign)).toBe('about:invalid#not-a-launcher-chunk');
    }
    // Script text stays with the content policy; HTML is never made.
    expect(rules.createScript!('x = 1')).toBe('x = 1');
    expect(rules.createHTML).toBeUndefined();
    await expect(context.open('b')).resolves.toBe('b with common');
  });
});
