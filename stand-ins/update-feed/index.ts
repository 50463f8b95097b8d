export { createTestSigningKey, startUpdateFeed, type UpdateFeed, type UpdateFeedOptions } from './server.js';
