export interface BuildFlags {
  packaged: boolean;
  remoteDebugging: boolean;
  version: string;
}
export function inputsStamp(root: string, flags: BuildFlags): string;
export function wantedBuild(root: string, env?: NodeJS.ProcessEnv): BuildFlags & { args: string[] };
export function buildIsCurrent(root: string, dist: string, wanted: BuildFlags): boolean;
