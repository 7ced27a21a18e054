// With TAVO_BRIX_OWN_DISPLAY=1, every test file gets an X display of its own: the windows, the
// keyboard focus and the global keys of files running side by side never meet.
import { spawn } from 'node:child_process';
import type { Readable } from 'node:stream';
import { afterAll } from 'vitest';

if (process.env.TAVO_BRIX_OWN_DISPLAY === '1') {
  // -displayfd: the server takes the first free display number itself and writes it to fd 3.
  // -noreset: when a test's last window closes, the server would reset, and the next test's
  // browser, starting in that moment, would find no display.
  const server = spawn('Xvfb', ['-displayfd', '3', '-noreset', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] });
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    let errors = '';
    server.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    (server.stdio[3] as Readable).on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    server.once('error', reject);
    server.once('exit', (code) => reject(new Error(`Xvfb ended (${code}) before it had a display:\n${errors}`)));
  });
  process.env.DISPLAY = `:${number}`;
  delete process.env.XAUTHORITY;
  delete process.env.WAYLAND_DISPLAY;
  afterAll(async () => {
    if (server.exitCode !== null) return;
    const ended = new Promise((resolve) => server.once('exit', resolve));
    server.kill();
    await ended;
  });
}
