// The packaged page is opened from a file:// address, where module scripts are blocked, so the page
// is built as classic scripts. To still load each screen's code only on its first visit, the bundle is
// split into CommonJS chunks, each wrapped to register itself with a small loader that fetches chunks
// with plain script tags.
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
}

/**
 * Runs in the page before any chunk. Static imports of a chunk are on the page before the chunk runs
 * (script tags for the entry, `load` for the others); a dynamic import asks for a chunk that may not
 * be there yet, and gets a promise of its exports, which the bundle's `Promise.resolve().then(() =>
 * require(…))` takes up.
 */
function chunkLoader(imports: Record<string, string[]>): void {
  type Factory = (require: (specifier: string) => unknown, exports: object, module: { exports: object }) => void;
  const factories = new Map<string, Factory>();
  const modules = new Map<string, { exports: object }>();
  const scripts = new Map<string, Promise<void>>();
  const resolve = (from: string, specifier: string) => new URL(specifier, `file:///${from}`).pathname.slice(1);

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

export function classicChunks(options: ClassicChunksOptions = {}): Plugin {
  const loaderFile = 'assets/chunk-loader.js';
  return {
    name: 'classic-chunks',
    enforce: 'post',
    apply: 'build',
    config: () => ({ build: { modulePreload: false, cssCodeSplit: false, rollupOptions: { output: { format: 'cjs' } } } }),
    // Vite's wrapper around a dynamic import passes import.meta.url to place the lazy chunk's own
    // dependencies; with one style sheet and no module preloading it has none, so the empty object
    // that import.meta becomes in CommonJS is never read.
    onLog: (_level, log) => (log.code === 'EMPTY_IMPORT_META' ? false : undefined),
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((c): c is typeof c & Chunk => c.type === 'chunk');
      const imports = Object.fromEntries(chunks.filter((c) => c.imports.length).map((c) => [c.fileName, c.imports]));
      for (const chunk of chunks) {
        chunk.code = `__launcherChunk(${JSON.stringify(chunk.fileName)}, function (require, exports, module) {\n${chunk.code}\n}, ${chunk.isEntry});\n`;
      }
      this.emitFile({ type: 'asset', fileName: loaderFile, source: `(${chunkLoader.toString()})(${JSON.stringify(imports)});\n` });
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
