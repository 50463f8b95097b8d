/**
 * The permission bits an unpacked file may keep from its archive: the owner's as they stand (an
 * executable stays executable), read and execute for group and others, never their write bits,
 * and never setuid, setgid or sticky. Another local user must not be able to change what the
 * launcher later runs.
 */
const KEPT_BITS = 0o755;

export function restorableMode(archived: number): number {
  return archived & KEPT_BITS;
}
