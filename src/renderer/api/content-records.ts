// Moved to src/shared: the command line applies the same rules.
export * from '../../shared/content/content-records.js';
