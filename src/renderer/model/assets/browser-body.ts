// What the asset browser's body shows: loading, an error panel, an empty state or the cards.

export type BrowserBody = { kind: 'loading' } | { kind: 'error'; message: string } | { kind: 'empty'; filtered: boolean } | { kind: 'offline' } | { kind: 'cards' };

export interface BrowserBodyInput {
  isFetching: boolean;
  hasError: boolean;
  errorMessage: string;
  /** Entries shown after search and filters, and entries in all. */
  shown: number;
  total: number;
  /** The content service's failure, when even its acquired-ids read failed. */
  catalogueError?: string;
  /** The catalogue waits for the service, nothing of it kept: an empty library is then no more than what is on this computer. */
  catalogueWaiting?: boolean;
}

/**
 * The remote list never fails (it is empty instead), so an empty library while the service's
 * other read fails is shown as the error it is, not as "no assets".
 */
export function browserBody(input: BrowserBodyInput): BrowserBody {
  if (input.isFetching) return { kind: 'loading' };
  if (input.hasError && input.shown === 0) return { kind: 'error', message: input.errorMessage };
  if (input.total === 0 && input.catalogueError !== undefined) return { kind: 'error', message: input.catalogueError };
  if (input.total === 0 && input.catalogueWaiting) return { kind: 'offline' };
  if (input.shown === 0) return { kind: 'empty', filtered: input.total > 0 };
  return { kind: 'cards' };
}

/** What a details page shows: the entry, the failure with Retry, that it needs the service, or that it is still loading. */
export type DetailsBody = { kind: 'entry' } | { kind: 'error'; message: string } | { kind: 'offline' } | { kind: 'loading' };

export interface DetailsBodyInput {
  found: boolean;
  isFetching: boolean;
  /** A failed read of the library (local, or a remote list that did not fail soft), with its text. */
  hasError: boolean;
  errorMessage: string;
  /** The content service's failure seen on its acquired-ids read; the asset list itself fails soft (empty). */
  catalogueError?: string;
  catalogueWaiting?: boolean;
}

/**
 * An entry only the service knows is not found while the service's reads fail: the page then says
 * so instead of loading for ever. An id nothing knows still reads as loading.
 */
export function detailsBody(input: DetailsBodyInput): DetailsBody {
  if (input.found) return { kind: 'entry' };
  if (input.isFetching) return { kind: 'loading' };
  if (input.hasError) return { kind: 'error', message: input.errorMessage };
  if (input.catalogueError !== undefined) return { kind: 'error', message: input.catalogueError };
  if (input.catalogueWaiting) return { kind: 'offline' };
  return { kind: 'loading' };
}
