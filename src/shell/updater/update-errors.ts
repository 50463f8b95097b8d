/**
 * A package that arrived whole (its size and sha512 matched) but that this launcher would not
 * install: the wrong version inside, a runtime that does not run here, a failed self-test, an
 * invalid publisher signature. Fetching the same package again would end the same way.
 */
export class UpdateRefusedError extends Error {
  override readonly name = 'UpdateRefusedError';

  constructor(
    readonly version: string,
    readonly sha512: string,
    readonly reason: Error,
  ) {
    super(reason.message, { cause: reason });
  }
}
