import net from 'node:net';
import { basicProxyAuthorization } from '../../base/http/routed-dispatcher.js';
import { ProxyAuthenticationError, ProxyRefusedError } from '../../base/network/network-errors.js';
import { proxyLabel, type ProxyEndpoint } from '../../base/network/proxy-route.js';

const MAX_ANSWER_BYTES = 16 * 1024;

/**
 * A socket to `target` ("host:port") through the proxy's CONNECT, ready for TLS. The proxy's answer is
 * read here; a refusal fails with the proxy named (407: its credentials).
 */
export function openTunnel(proxy: ProxyEndpoint, target: string, timeoutMs: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: proxy.host, port: proxy.port });
    const label = proxyLabel(proxy);
    let answer = '';
    const done = (err?: Error) => {
      socket.off('data', onData);
      socket.off('error', done);
      socket.off('close', onClose);
      socket.setTimeout(0);
      socket.off('timeout', onTimeout);
      if (!err) return resolve(socket);
      socket.destroy();
      reject(err);
    };
    const onClose = () => done(Object.assign(new Error(`Proxy ${label} closed the connection before it answered`), { code: 'ECONNRESET' }));
    const onTimeout = () => done(Object.assign(new Error('Headers Timeout Error'), { code: 'UND_ERR_HEADERS_TIMEOUT' }));
    const onData = (data: Buffer) => {
      answer += data.toString('latin1');
      const end = answer.indexOf('\r\n\r\n');
      if (end < 0) {
        if (answer.length > MAX_ANSWER_BYTES) done(new ProxyRefusedError(label, target, 0));
        return;
      }
      const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(answer)?.[1] ?? 0);
      if (status === 407) return done(new ProxyAuthenticationError(label));
      if (status !== 200) return done(new ProxyRefusedError(label, target, status));
      // The server speaks only after the client's hello: nothing should follow the answer.
      const rest = Buffer.from(answer.slice(end + 4), 'latin1');
      if (rest.length) socket.unshift(rest);
      done();
    };
    socket.on('data', onData);
    socket.on('error', done);
    socket.on('close', onClose);
    socket.setTimeout(timeoutMs);
    socket.on('timeout', onTimeout);
    const authorization = basicProxyAuthorization(proxy);
    socket.write(`CONNECT ${target} HTTP/1.1\r\nHost: ${target}\r\n${authorization ? `Proxy-Authorization: ${authorization}\r\n` : ''}\r\n`);
  });
}
