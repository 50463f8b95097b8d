// Texts the host ends a download request with that the page reads as an outcome, not a failure.

/** The user cancelled the download: the request ends with this message. */
export const DOWNLOAD_CANCELLED = 'Download cancelled';
