const THRESHOLD = 'MALLOC_MMAP_THRESHOLD_';
/** Says that the host set the threshold itself when it started again, so it can take it back. */
const SET_BY_HOST = 'VARNEL_HOST_MMAP_THRESHOLD';
/** glibc's own default, held fixed. */
const THRESHOLD_BYTES = 128 * 1024;

/**
 * What the installed launcher script (packaging/linux/varnel-launcher) sets before it starts the
 * host, so that the host need not start itself again: the same as the host would set.
 */
export const PRESET_ALLOCATOR_ENV: Readonly<Record<string, string>> = { [THRESHOLD]: String(THRESHOLD_BYTES), [SET_BY_HOST]: '1' };

type HostProcess = Pick<NodeJS.Process, 'platform' | 'env' | 'execPath' | 'execArgv' | 'argv'> & { execve?: NodeJS.Process['execve'] };

/**
 * glibc's malloc raises its mmap threshold to the size of each large block freed (up to 32 MB).
 * After the first megabyte message to the browser, the host's transient buffers (pipe messages
 * both ways, file reads) came from the main heap instead of mappings of their own, and what they
 * left there stayed, fragmented: the host held 50 MB of freed heap after start-up and 180 MB more
 * after the screens were visited a few times. A fixed threshold keeps large blocks in mappings that
 * go back when freed. glibc reads it only as the process starts, so on Linux the host starts itself
 * again, once, in the same process (execve, before anything has loaded), with the threshold set; a
 * threshold the user set is left as it is. What the host starts later gets the usual allocator.
 */
export function fixAllocatorThreshold(host: HostProcess = process): void {
  if (host.platform !== 'linux') return;
  const { env } = host;
  if (env[SET_BY_HOST] === '1') {
    delete env[SET_BY_HOST];
    delete env[THRESHOLD];
    return;
  }
  if (env[THRESHOLD] !== undefined || typeof host.execve !== 'function') return;
  host.execve(host.execPath, [host.execPath, ...host.execArgv, ...host.argv.slice(1)], { ...env, ...PRESET_ALLOCATOR_ENV });
}
