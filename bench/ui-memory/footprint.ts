// A program's whole memory footprint on Linux: the proportional set size (PSS, each shared page
// divided among the processes that map it) of a process, everything it started, and everything in
// the process groups those started (Chromium's helpers, some of which leave their parent).
import fs from 'node:fs/promises';

interface ProcessInfo {
  pid: number;
  ppid: number;
  pgrp: number;
}

async function processes(): Promise<ProcessInfo[]> {
  const found: ProcessInfo[] = [];
  for (const name of await fs.readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = await fs.readFile(`/proc/${name}/stat`, 'utf8').catch(() => '');
    // The command name is in parentheses and may hold spaces; the fields after it are fixed.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (fields.length > 3) found.push({ pid: Number(name), ppid: Number(fields[1]), pgrp: Number(fields[2]) });
  }
  return found;
}

/** The process, its descendants, and every process in a group one of them leads. */
export async function processTree(root: number): Promise<number[]> {
  const all = await processes();
  const members = new Set([root]);
  for (let grown = true; grown; ) {
    grown = false;
    for (const p of all) {
      if (members.has(p.pid)) continue;
      if (members.has(p.ppid) || members.has(p.pgrp)) {
        members.add(p.pid);
        grown = true;
      }
    }
  }
  return [...members];
}

/** PSS of one process in bytes (0 once it is gone). */
async function pssOf(pid: number): Promise<number> {
  const rollup = await fs.readFile(`/proc/${pid}/smaps_rollup`, 'utf8').catch(() => '');
  const kb = /^Pss:\s+(\d+) kB/m.exec(rollup);
  return kb ? Number(kb[1]) * 1024 : 0;
}

/** What a process is: the program's name, and for Chromium's helpers their --type. */
async function kindOf(pid: number): Promise<string> {
  const cmdline = (await fs.readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '')).split(/[\0 ]/);
  const type = cmdline.find((a) => a.startsWith('--type='))?.slice('--type='.length);
  const utility = cmdline.find((a) => a.startsWith('--utility-sub-type='))?.slice('--utility-sub-type='.length).split('.').at(-1);
  const name = (await fs.readFile(`/proc/${pid}/comm`, 'utf8').catch(() => '?')).trim();
  return type ? `${name} ${type}${utility ? ` (${utility})` : ''}` : name;
}

export interface Footprint {
  bytes: number;
  processes: number;
  /** Bytes by kind of process. */
  parts: Array<{ kind: string; bytes: number }>;
}

/** The PSS of the process tree of `root`, in bytes. */
export async function footprint(root: number): Promise<Footprint> {
  const pids = await processTree(root);
  const sizes = await Promise.all(pids.map(async (pid) => ({ kind: await kindOf(pid), bytes: await pssOf(pid) })));
  const live = sizes.filter((s) => s.bytes > 0);
  const parts = new Map<string, number>();
  for (const { kind, bytes } of live) parts.set(kind, (parts.get(kind) ?? 0) + bytes);
  return {
    bytes: live.reduce((a, b) => a + b.bytes, 0),
    processes: live.length,
    parts: [...parts.entries()].map(([kind, bytes]) => ({ kind, bytes })).sort((a, b) => b.bytes - a.bytes),
  };
}

/** One line of the parts, largest first. */
export const partsLine = (f: Footprint) => f.parts.map((p) => `${p.kind} ${mb(p.bytes)}`).join(', ');

export const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
