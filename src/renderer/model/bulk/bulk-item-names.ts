// Moved to src/shared: the command line applies the same rules.
export * from '../../../shared/library/item-names.js';
