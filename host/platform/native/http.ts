/**
 * The HTTP port on `node:http` and `node:https`: the scheme picks the module, the port is the
 * address's own or 443/80, and the path carries the query. Redirects are never followed. An answer
 * whose declared length or whose bytes pass the request's cap is cut off there: the connection is
 * destroyed, what was read is dropped, and the request fails with one log line.
 */
import http from 'node:http';
import https from 'node:https';
import {
  DEFAULT_MAX_ANSWER_BYTES,
  describeRequest,
  HttpAnswerTooLargeError,
  type HttpPort,
  type HttpRequest,
  type HttpResponse,
  HttpTimeoutError,
} from '../http.js';
import { getLogger } from '../logger.js';

export class NodeHttp implements HttpPort {
  request(req: HttpRequest): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      let url: URL;
      try {
        url = new URL(req.url);
      } catch {
        reject(new Error(`Invalid address: ${req.url.slice(0, 200)}`));
        return;
      }
      if (url.protocol !== 'http:' && url.protocol !== 'https:') {
        reject(new Error(`Unsupported address scheme: ${url.protocol}`));
        return;
      }
      const lib = url.protocol === 'https:' ? https : http;
      let done = false;
      const finish = (fn: () => void) => {
        if (done) return;
        done = true;
        clearTimeout(total);
        fn();
      };
      const request = lib.request({
        protocol: url.protocol,
        hostname: url.hostname.replace(/^\[|\]$/g, ''),
        port: url.port || (url.protocol === 'https:' ? 443 : 80),
        path: `${url.pathname}${url.search}`,
        method: req.method,
        headers: req.headers,
        agent: false,
      });
      const abandon = (kind: 'idle' | 'total') => {
        finish(() => reject(new HttpTimeoutError(kind)));
        request.destroy();
      };
      const total = setTimeout(() => abandon('total'), req.totalTimeoutMs);
      request.setTimeout(req.idleTimeoutMs, () => abandon('idle'));
      request.on('error', (error) => finish(() => reject(error)));
      const limit = req.maxBodyBytes ?? DEFAULT_MAX_ANSWER_BYTES;
      const tooLarge = (chunks: Buffer[]) => {
        chunks.length = 0;
        const error = new HttpAnswerTooLargeError(describeRequest(req.method, req.url), limit);
        getLogger().warn(`[http] ${error.message}: stopped reading and abandoned the request`);
        finish(() => reject(error));
        request.destroy();
      };
      request.on('response', (res) => {
        const chunks: Buffer[] = [];
        let received = 0;
        const declared = Number(res.headers['content-length']);
        if (Number.isFinite(declared) && declared > limit) {
          tooLarge(chunks);
          return;
        }
        res.on('data', (c: Buffer) => {
          if (done) return;
          received += c.length;
          if (received > limit) tooLarge(chunks);
          else chunks.push(c);
        });
        res.on('error', (error) => finish(() => reject(error)));
        res.on('aborted', () => finish(() => reject(new Error('ECONNRESET: the answer was cut off'))));
        res.on('end', () =>
          finish(() =>
            resolve({
              status: res.statusCode ?? 0,
              statusText: res.statusMessage ?? '',
              body: Buffer.concat(chunks).toString('utf8'),
            }),
          ),
        );
      });
      if (req.body !== undefined) request.write(req.body);
      request.end();
    });
  }
}
