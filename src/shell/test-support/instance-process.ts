// One launcher start reduced to its single-instance lock, for the simultaneous-start test.
// Started as: node --import tsx instance-process.ts <userData>
// Prints "ready", waits for "go <epoch ms>" on stdin and for that moment, then prints "held" or
// "handed-over"; a holder keeps the lock until stdin closes.
import { SingleInstanceLock } from '../single-instance.js';

const userData = process.argv[2]!;
const say = (line: string) => process.stdout.write(`${line}\n`);

process.stdin.setEncoding('utf8');
let seen = '';
const go = new Promise<number>((resolve) => {
  process.stdin.on('data', (d: string) => {
    seen += d;
    const match = /go ([\d.]+)/.exec(seen);
    if (match) resolve(Number(match[1]));
  });
});
say('ready');
const startAt = await go;
// Spin rather than sleep: the test places each start to a fraction of a millisecond.
while (performance.timeOrigin + performance.now() < startAt);

const lock = await SingleInstanceLock.acquire(userData, [String(process.pid)], (argv) => say(`heard ${argv.join(' ')}`));
if (!lock) {
  say('handed-over');
  process.exit(0);
}
say('held');
process.stdin.once('end', () => void lock.release().then(() => process.exit(0)));
