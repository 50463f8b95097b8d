// The packaged page is opened from a file:// address, where module scripts are blocked, so the page
// is built as classic scripts. To still load each screen's code only on its first visit, the bundle is
// split into CommonJS chunks, each wrapped to register itself with a small loader that fetches chunks
// with plain script tags.
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

interface Chunk {
  type: 'chunk';
  fileName: string;
  imports: string[];
  isEntry: boolean;
  facadeModuleId: string | null;
  code: string;
}

export interface ClassicChunksOptions {
  /**
   * Modules the entry imports lazily the moment it starts. Their chunks are fetched with the entry's
   * own scripts (preloaded, run only when imported), instead of one file load after the entry has run.
   */
  fetchWithEntry?: string[];
  /**
   * Writes the page's content policy into its document, given the document's text (for its inline
   * scripts), so that the policy holds from the document's first byte.
   */
  pagePolicy?: (html: string) => string;
}

/**
 * Runs in the page before any chunk. Static imports of a chunk are on the page before the chunk runs
 * (script tags for the entry, `load` for the others); a dynamic import asks for a chunk that may not
 * be there yet, and gets a promise of its exports, which the bundle's `Promise.resolve().then(() =>
 * require(…))` takes up.
 */
function chunkLoader(imports: Record<string, string[]>, files: string[]): void {
  type Factory = (require: (specifier: string) => unknown, exports: object, module: { exports: object }) => void;
  const factories = new Map<string, Factory>();
  const modules = new Map<string, { exports: object }>();
  const scripts = new Map<string, Promise<void>>();
  const resolve = (from: string, specifier: string) => new URL(specifier, `file:///${from}`).pathname.slice(1);
  // Where the page requires Trusted Types for scripts, only the bundle's own chunks can be added;
  // any other address becomes one that the page's policy refuses (the script then fails to load).
  // Script text is left to the policy's hashes, which run no inline script but the page's own; HTML
  // (which could bring scripts of its own) is not made at all.
  const trustedTypes = (globalThis as { trustedTypes?: { createPolicy(name: string, rules: object): unknown } }).trustedTypes;
  if (trustedTypes) {
    const own = new Set(files.map((f) => new URL(f, document.baseURI).href));
    trustedTypes.createPolicy('default', {
      createScriptURL: (url: string) => (own.has(new URL(url, document.baseURI).href) ? url : 'about:invalid#not-a-launcher-chunk'),
      createScript: (text: string) => text,
    });
  }

  const fetchScript = (id: string): Promise<void> => {
    let done = scripts.get(id);
    if (!done) {
      done = factories.has(id)
        ? Promise.resolve()
        : new Promise<void>((ok, fail) => {
            const script = document.createElement('script');
            script.src = id;
            script.onload = () => ok();
            script.onerror = () => {
              // A later import may try again.
              scripts.delete(id);
              fail(new Error(`Could not load ${id}`));
            };
            document.head.appendChild(script);
          });
      scripts.set(id, done);
    }
    return done;
  };
  // A chunk and everything it imports statically; cycles are fine.
  const closure = (id: string): string[] => {
    const all = new Set<string>();
    const visit = (next: string) => {
      if (all.has(next)) return;
      all.add(next);
      for (const dep of imports[next] ?? []) visit(dep);
    };
    visit(id);
    return [...all];
  };
  // Fetched side by side.
  const load = (id: string): Promise<void> => Promise.all(closure(id).map(fetchScript)).then(() => undefined);
  const instantiate = (id: string): object => {
    const known = modules.get(id);
    if (known) return known.exports;
    const factory = factories.get(id);
    if (!factory) throw new Error(`Chunk ${id} is not loaded`);
    const module = { exports: {} };
    modules.set(id, module);
    factory(requireFrom(id), module.exports, module);
    return module.exports;
  };
  // A chunk can run once it and everything it imports statically are registered: one fetched with
  // another chunk's imports can be there before the rest of its own.
  const complete = new Set<string>();
  const isComplete = (id: string): boolean => {
    if (!complete.has(id) && closure(id).every((c) => factories.has(c))) complete.add(id);
    return complete.has(id);
  };
  const requireFrom = (from: string) => (specifier: string) => {
    const id = resolve(from, specifier);
    if (isComplete(id)) return instantiate(id);
    return load(id).then(() => instantiate(id));
  };
  (globalThis as Record<string, unknown>).__launcherChunk = (id: string, factory: Factory, run: boolean) => {
    factories.set(id, factory);
    if (run) instantiate(id);
  };
}

/** What a chunk imports statically, all the way down, without the chunk itself. */
function staticClosure(bundle: Record<string, { type: string }>, entry: Chunk): string[] {
  const order: string[] = [];
  const visit = (name: string) => {
    const chunk = bundle[name] as Chunk | undefined;
    if (!chunk || order.includes(name)) return;
    order.push(name);
    chunk.imports.forEach(visit);
  };
  entry.imports.forEach(visit);
  return order;
}

/**
 * Puts the public folder's scripts (the theme script) into the document, at the end of its head: a
 * script tag there holds up the rest of the document until it has run (the theme script reads the
 * page's storage, which takes a few ms the first time), so the page's own files are asked for first.
 * It still runs before the first paint.
 */
function inlinePublicScripts(html: string, publicDir: string): string {
  const inlined: string[] = [];
  const rest = html.replace(/\s*<script src="\.\/([^"]+)"[^>]*><\/script>/g, (tag, file: string) => {
    const copied = path.join(publicDir, file);
    if (!publicDir || !fs.existsSync(copied)) return tag;
    inlined.push(`    <script>${fs.readFileSync(copied, 'utf8').replace(/<\/script/gi, '<\\/script')}</script>`);
    return '';
  });
  return inlined.length ? rest.replace(/\s*<\/head>/i, `\n${inlined.join('\n')}\n  </head>`) : rest;
}

/**
 * The chunks the page fetches as it opens: the entry, what it imports, and the chunks fetched with it
 * (with what they import).
 */
function startChunks(bundle: Record<string, { type: string }>, chunks: Chunk[], fetchWithEntry: string[]): Chunk[] {
  const entry = chunks.find((c) => c.isEntry);
  if (!entry) return [];
  const withEntry = fetchWithEntry.map((id) => chunks.find((c) => c.facadeModuleId === id)).filter((c): c is Chunk => !!c);
  const names = new Set([entry, ...withEntry].flatMap((c) => [c.fileName, ...staticClosure(bundle, c)]));
  return chunks.filter((c) => names.has(c.fileName));
}

/**
 * V8's compile hint, on a script's first line: compile every function of the file up front, while
 * the script loads, instead of each on its first call on the page's main thread. Nearly all of the
 * code the page starts with runs before its first screen shows.
 */
const COMPILE_EAGERLY = '//# allFunctionsCalledOnLoad\n';

export function classicChunks(options: ClassicChunksOptions = {}): Plugin {
  const loaderFile = 'assets/chunk-loader.js';
  let publicDir = '';
  return {
    name: 'classic-chunks',
    enforce: 'post',
    apply: 'build',
    config: () => ({ build: { modulePreload: false, cssCodeSplit: false, rollupOptions: { output: { format: 'cjs' } } } }),
    configResolved: (config) => void (publicDir = config.publicDir),
    // Vite's wrapper around a dynamic import passes import.meta.url to place the lazy chunk's own
    // dependencies; with one style sheet and no module preloading it has none, so the empty object
    // that import.meta becomes in CommonJS is never read.
    onLog: (_level, log) => (log.code === 'EMPTY_IMPORT_META' ? false : undefined),
    // After the page's HTML is written, so that its policy can go in.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((c): c is typeof c & Chunk => c.type === 'chunk');
        const imports = Object.fromEntries(chunks.filter((c) => c.imports.length).map((c) => [c.fileName, c.imports]));
        const eager = new Set(startChunks(bundle, chunks, options.fetchWithEntry ?? []));
        for (const chunk of chunks) {
          const wrapped = `__launcherChunk(${JSON.stringify(chunk.fileName)}, function (require, exports, module) {\n${chunk.code}\n}, ${chunk.isEntry});\n`;
          chunk.code = eager.has(chunk) ? `${COMPILE_EAGERLY}${wrapped}` : wrapped;
        }
        const files = chunks.map((c) => c.fileName);
        this.emitFile({ type: 'asset', fileName: loaderFile, source: `(${chunkLoader.toString()})(${JSON.stringify(imports)}, ${JSON.stringify(files)});\n` });
        const page = bundle['index.html'];
        if (!options.pagePolicy || page?.type !== 'asset') return;
        const html = inlinePublicScripts(String(page.source), publicDir);
        const policy = options.pagePolicy(html);
        // Before anything the document loads, after its character set (which must come in its first 1,024 bytes).
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}">`;
        const charset = /<meta charset=[^>]*>/i.exec(html);
        page.source = charset ? html.replace(charset[0], `${charset[0]}\n    ${meta}`) : html.replace(/<head>/i, `<head>\n    ${meta}`);
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle ?? {};
        const chunks = Object.values(bundle).filter((c): c is typeof c & Chunk => c.type === 'chunk');
        const entry = chunks.find((c) => c.isEntry);
        if (!entry) return html;
        // Deferred scripts run in document order: the loader, the entry's imports, then the entry.
        const scriptFiles = [loaderFile, ...staticClosure(bundle, entry), entry.fileName];
        const preloadFiles = new Set(
          (options.fetchWithEntry ?? [])
            .map((id) => chunks.find((c) => c.facadeModuleId === id))
            .flatMap((c) => (c ? [c.fileName, ...staticClosure(bundle, c)] : []))
            .filter((f) => !scriptFiles.includes(f)),
        );
        // Same address, no crossorigin: the loader's script tag takes the preloaded response.
        const tags = [
          ...[...preloadFiles].map((f) => `    <link rel="preload" as="script" href="./${f}">`),
          ...scriptFiles.map((f) => `    <script defer src="./${f}"></script>`),
        ].join('\n');
        return html.replace(/\s*<script type="module"[^>]*><\/script>/g, '').replace(/ crossorigin/g, '').replace('</head>', `${tags}\n  </head>`);
      },
    },
  };
}
