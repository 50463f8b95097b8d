// `npm run stand-ins`: starts the content and identity stand-ins and prints one JSON line describing them.
import { parseArgs } from 'node:util';
import { startStandIns, type StandInsOptions } from './start.js';

/**
 * Goes to stdout for --help and to stderr after a bad argument.
 */
const USAGE = `Usage: npm run stand-ins -- [options]
  --folder <dir>              keep the CA file, catalogue cache and launcher configuration here (default: a temp folder)
  --content-port <n>          content service port (default 0: any free port)
  --identity-port <n>         identity service port (default 0)
  --assets <n>                number of asset packs (default 8)
  --scenes <n>                number of scenes (default 4)
  --filler-bytes <n>          content bytes in every package (default 65536)
  --package-size <id>=<n>     content bytes of one package, by record id (repeatable)`;

/**
 * Undefined passes through so that an unset option leaves the default to the code that receives
 * it. 0 is accepted because the ports use it for any free port; -1, 1.5 and abc throw an error
 * naming the option.
 */
function int(value: string | undefined, name: string): number | undefined {
  if (value === undefined) return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`--${name} needs a whole number, got ${value}`);
  return n;
}

/**
 * Strict parsing makes parseArgs throw on an unknown option, and int throws on a bad number; main
 * catches both. With --help the process ends here, so a caller in the same process gets no return
 * value.
 */
export function optionsFromArgs(argv: string[]): StandInsOptions {
  const { values } = parseArgs({
    args: argv,
    options: {
      folder: { type: 'string' },
      'content-port': { type: 'string' },
      'identity-port': { type: 'string' },
      assets: { type: 'string' },
      scenes: { type: 'string' },
      'filler-bytes': { type: 'string' },
      'package-size': { type: 'string', multiple: true },
      help: { type: 'boolean' },
    },
    strict: true,
  });
  if (values.help) {
    process.stdout.write(`${USAGE}\n`);
    process.exit(0);
  }
  const packageSizes: Record<string, number> = {};
  for (const item of values['package-size'] ?? []) {
    // asset-trees-v2=1024 becomes the id asset-trees-v2 and the size 1024. An id given twice keeps
    // the later size.
    const [id, size] = item.split('=');
    if (!id || size === undefined) throw new Error(`--package-size needs <id>=<bytes>, got ${item}`);
    // The cast holds because size was checked above, and int returns undefined for an undefined
    // value alone.
    packageSizes[id] = int(size, 'package-size') as number;
  }
  return {
    folder: values.folder,
    contentPort: int(values['content-port'], 'content-port'),
    identityPort: int(values['identity-port'], 'identity-port'),
    catalogue: {
      assetCount: int(values.assets, 'assets'),
      sceneCount: int(values.scenes, 'scenes'),
      fillerBytes: int(values['filler-bytes'], 'filler-bytes'),
      packageSizes,
    },
  };
}

async function main(): Promise<void> {
  let options: StandInsOptions;
  try {
    options = optionsFromArgs(process.argv.slice(2));
  } catch (err) {
    process.stderr.write(`${(err as Error).message}\n${USAGE}\n`);
    // Code 2 marks wrong arguments; a failed start or a failed shutdown ends with 1.
    process.exit(2);
  }
  const standIns = await startStandIns(options);
  process.stdout.write(`${JSON.stringify(standIns.summary())}\n`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    standIns.close().then(() => process.exit(0), () => process.exit(1));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Runs main when Node was started with this module as its script. Importing it, for example for
// optionsFromArgs, starts no servers.
if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  main().catch((err: unknown) => {
    process.stderr.write(`Stand-ins failed to start: ${(err as Error).stack ?? String(err)}\n`);
    process.exit(1);
  });
}
