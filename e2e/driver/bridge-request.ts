// A request to the app's MCP bridge as an agent's tool sends it: loopback HTTP with the bridge's token.
import { request } from 'node:http';

export interface BridgeAnswer<T = any> {
  status: number;
  body: T;
}

export function bridgeRequest<T = any>(port: number, token: string, method: string, path: string, body?: string): Promise<BridgeAnswer<T>> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers: { Authorization: `Bearer ${token}` }, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString('utf8') || 'null') as T }));
    });
    req.on('error', reject);
    if (body !== undefined) req.write(body);
    req.end();
  });
}
