// Moved to src/shared: the command line applies the same rules.
export * from '../../../shared/readiness/selected-version-assets.js';
