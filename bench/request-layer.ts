/**
 * Request layer: `ApiUtil.post` of a 40-class grades reply beside a bare `fetch` + `res.json()`
 * of the same reply, against a local node:http server in this process; the client runs in a
 * child process.
 */
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { gradesReply } from './fixtures';

/**
 * The shape of the JSON the client prints. It is parsed with a cast and no check, so a field
 * renamed here must be renamed there too.
 */
export interface RequestLayerResult {
  classes: number;
  replyBytes: number;
  /**
   * Milliseconds per call after the warm-up; index i in both arrays comes from the same round.
   */
  layer: number[];
  bare: number[];
}

export async function benchRequestLayer(classes = 40): Promise<RequestLayerResult> {
  // Serialised once, before any request, so building the reply adds nothing to a timed call.
  const reply = Buffer.from(JSON.stringify(gradesReply(classes)));
  const server = createServer((req, res) => {
    // The request body has to be drained, or 'end' would not fire and the client would wait
    // forever.
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': reply.length });
      res.end(reply);
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  try {
    // The await keeps the server up until the child exits; returning the bare promise would run
    // the finally block at once.
    return await new Promise<RequestLayerResult>((ok, fail) => {
      const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'request-layer-client.ts')], {
        env: { ...process.env, EXPO_PUBLIC_API_BASE: `http://127.0.0.1:${port}/`, NODE_ENV: 'production' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      let err = '';
      child.stdout.on('data', (d: Buffer) => (out += d.toString()));
      child.stderr.on('data', (d: Buffer) => (err += d.toString()));
      child.once('error', fail);
      child.once('exit', (code) => {
        if (code !== 0) return fail(new Error(`request-layer client failed (${code}):\n${err}`));
        try {
          ok(JSON.parse(out) as RequestLayerResult);
        } catch (e) {
          fail(e);
        }
      });
    });
  } finally {
    // server.close waits for open connections, so kept-alive ones are dropped first.
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
  }
}
