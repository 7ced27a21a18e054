// Command terminals in a real pseudo-terminal: output and end reach the page, ids share one counter.
import { describe, expect, it } from 'vitest';
import type { ShellWindow } from '../shell';
import { TerminalManager } from './terminal-manager';

function recordingWindow() {
  const sent: Array<[string, Record<string, unknown>]> = [];
  const window = { isDestroyed: () => false, contents: { send: (channel: string, payload: Record<string, unknown>) => sent.push([channel, payload]) } } as unknown as ShellWindow;
  return { window, sent };
}

describe('command terminals', () => {
  it('runs the command in a pty with the given environment and reports its output and exit', async () => {
    const manager = new TerminalManager();
    const { window, sent } = recordingWindow();
    manager.setWindow(window);
    const exited = new Promise<number>((resolve) => {
      const id = manager.createForCommand('/bin/sh', ['-c', 'printf "%s|%s" "$TERM" "$GREETING"; exit 3'], { GREETING: 'hi' }, undefined, 0, -1, resolve, { baseEnv: { PATH: '/usr/bin:/bin' } });
      expect(id).toBe(1);
    });
    expect(await exited).toBe(3);
    const output = sent.filter(([channel]) => channel === 'terminal:data').map(([, payload]) => payload.data).join('');
    expect(output).toContain('xterm-256color|hi');
    expect(sent.at(-1)).toEqual(['terminal:exit', { sessionId: 1, exitCode: 3 }]);
    expect(manager.createForCommand('/bin/true', [], {}, undefined, 80, 24)).toBe(2);
  });

  it('answers -1 when the program cannot start', () => {
    const manager = new TerminalManager();
    expect(manager.createForCommand('/no/such/program', [], {}, undefined, 80, 24)).toBe(-1);
    expect(manager.createForCommand('/bin/true', [], {}, '/no/such/folder', 80, 24)).toBe(-1);
  });
});
