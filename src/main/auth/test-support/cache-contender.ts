// Runs token cache accesses in a process of its own, each one a read-modify-write of a counter.
import { TokenCacheContext, type ISerializableTokenCache } from '@azure/msal-node';
import { silentLogger } from '../../../base/logging/logger.js';
import { TokenCachePlugin } from '../token-cache-plugin.js';

const [cachePath, writer, countText] = process.argv.slice(2);
if (!cachePath || !writer || !countText) throw new Error('usage: cache-contender <cache file> <writer> <count>');

class CounterCache implements ISerializableTokenCache {
  counter = 0;
  deserialize(text: string): void {
    const value = JSON.parse(text) as { counter?: number };
    this.counter = value.counter ?? 0;
  }
  serialize(): string {
    // Large enough that a write is many system calls, so a reader could catch one half done.
    return JSON.stringify({ counter: this.counter + 1, writer, padding: 'x'.repeat(512 * 1024) });
  }
}

const plugin = new TokenCachePlugin(cachePath, silentLogger);
const cache = new CounterCache();
for (let i = 0; i < Number(countText); i++) {
  const context = new TokenCacheContext(cache, true);
  await plugin.beforeCacheAccess(context);
  await plugin.afterCacheAccess(context);
}
