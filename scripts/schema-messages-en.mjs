// Stands in for the schema library's table of message languages in the host's bundles: only the
// English messages, the ones it uses (scripts/build.mjs).
export { default as en } from 'zod/v4/locales/en.js';
