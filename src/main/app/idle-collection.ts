import { performance, type EventLoopUtilization } from 'node:perf_hooks';
import v8 from 'node:v8';
import vm from 'node:vm';
import type { Disposable } from '../../base/lifecycle/disposable.js';

export interface IdleCollectionOptions {
  /** How often the host looks; 10 s. */
  intervalMs?: number;
  /** Growth since the last collection that makes one worth it; 32 MB. */
  growthBytes?: number;
  /** Share of the last interval the event loop may have been busy for the host to count as idle; 5 %. */
  idleShare?: number;
  /** Tests give their own clock's view of these. */
  collect?: () => void;
  heapUsed?: () => number;
  busyShare?: (since: EventLoopUtilization | undefined) => { share: number; mark: EventLoopUtilization };
}

/** V8's full collection, made callable: Node only offers it behind a switch, which can be set at run time. */
function fullCollection(): (() => void) | undefined {
  try {
    v8.setFlagsFromString('--expose-gc');
    const gc = vm.runInNewContext('gc') as unknown;
    return typeof gc === 'function' ? () => (gc as () => void)() : undefined;
  } catch {
    return undefined;
  }
}

/**
 * What a collection can give back: the JS heap in use and the memory outside it that JS objects
 * hold (Buffers: the pipe messages to and from the browser, file reads). A dropped Buffer's memory
 * goes back only when its object is collected, and it never counts in the heap's own size.
 */
export function collectableBytes(): number {
  const { heapUsed, external } = process.memoryUsage();
  return heapUsed + external;
}

function loopBusyShare(since: EventLoopUtilization | undefined) {
  const mark = performance.eventLoopUtilization();
  return { share: since ? performance.eventLoopUtilization(mark, since).utilization : 1, mark };
}

/**
 * V8 in Node collects garbage only when allocation asks for it, and keeps the heap it grew to:
 * after start-up (thousands of scenario files read, lists of megabytes sent to the page) the host
 * held well over 100 MB of garbage and empty heap for as long as it stayed idle. This runs a full
 * collection once the host has been idle for a while after its heap grew, which gives that memory
 * back, and the Buffers that only a collection frees. It never runs while the host is busy.
 */
export function startIdleCollection(options: IdleCollectionOptions = {}): Disposable {
  const collect = options.collect ?? fullCollection();
  if (!collect) return { dispose: () => {} };
  const heapUsed = options.heapUsed ?? collectableBytes;
  const busyShare = options.busyShare ?? loopBusyShare;
  const growth = options.growthBytes ?? 32 * 1024 * 1024;
  const idle = options.idleShare ?? 0.05;
  let settled = heapUsed();
  let mark: EventLoopUtilization | undefined;
  const timer = setInterval(() => {
    const busy = busyShare(mark);
    mark = busy.mark;
    if (busy.share > idle || heapUsed() - settled < growth) return;
    collect();
    settled = heapUsed();
    // The collection itself is no sign of work.
    mark = busyShare(undefined).mark;
  }, options.intervalMs ?? 10_000);
  timer.unref();
  return { dispose: () => clearInterval(timer) };
}
