/*
 * Feeds fixed text to the line splitter and to the netstat, lsof and taskkill helpers, so those
 * checks start no tool on any platform, then spawns a real shell to see a group signal reach a
 * process two levels down.
 */
import { describe, expect, it } from 'vitest';
import { processAlive, until } from '../../test/fixtures/dev-server/project';
import { LineSplitter, parseLsofPids, parseNetstatListeningPids, signalProcessTree, spawnInGroup, taskkillArgs } from './process-tree';

describe('LineSplitter', () => {
  it.each([
    ['one chunk', ['a\nb\n'], ['a', 'b'], null],
    ['a line across chunks', ['par', 'tial\nnext'], ['partial'], 'next'],
    ['a CR stays, empty lines count', ['a\r\n\n\nb\r'], ['a\r', '', ''], 'b\r'],
    ['nothing left over', ['x\n', ''], ['x'], null],
  ])('%s', (_label, chunks, lines, rest) => {
    // One splitter takes every chunk because the unfinished piece lives in it: 'par' yields
    // nothing and is carried, then 'tial\nnext' yields 'partial' and leaves 'next'.
    const splitter = new LineSplitter();
    expect(chunks.flatMap((chunk) => splitter.push(chunk))).toEqual(lines);
    expect(splitter.flush()).toBe(rest);
    expect(splitter.flush()).toBeNull();
  });
});

describe('Windows tools', () => {
  // For port 3000 the IPv4 and IPv6 rows share 4242 and collapse to one id. 30001 does not end in
  // ":3000", two rows have another state, and id 0 is dropped.
  const NETSTAT = [
    '',
    'Active Connections',
    '',
    '  Proto  Local Address          Foreign Address        State           PID',
    '  TCP    0.0.0.0:3000           0.0.0.0:0              LISTENING       4242',
    '  TCP    [::]:3000              [::]:0                 LISTENING       4242',
    '  TCP    0.0.0.0:30001          0.0.0.0:0              LISTENING       5151',
    '  TCP    127.0.0.1:3000         127.0.0.1:50123        TIME_WAIT       0',
    '  TCP    127.0.0.1:3000         127.0.0.1:50124        ESTABLISHED     777',
    '  TCP    0.0.0.0:3000           0.0.0.0:0              LISTENING       0',
    '  TCP    0.0.0.0:4000           0.0.0.0:0              LISTENING       6060',
  ].join('\r\n');

  it.each([
    [3000, [4242]],
    [4000, [6060]],
    [3001, []],
    [80, []],
  ])('netstat rows listening on %i give %j', (port, pids) => {
    expect(parseNetstatListeningPids(NETSTAT, port)).toEqual(pids);
  });

  it.each([
    [false, ['/T', '/PID', '12']],
    [true, ['/F', '/T', '/PID', '12']],
  ])('taskkill with force %s ends the tree', (force, args) => {
    expect(taskkillArgs(12, force)).toEqual(args);
  });

  it('lsof -t ids: one per line, positive numbers only', () => {
    expect(parseLsofPids('12\n0\nabc\n12\n  99 \n')).toEqual([12, 99]);
  });
});

describe('process groups', () => {
  it('a signal to the group reaches a grandchild that the child started', async () => {
    // The shell prints the id of its background sleep, then waits, so it is still there as group
    // leader when the signal is sent.
    const child = spawnInGroup('sh', ['-c', 'sleep 600 & echo $!; wait'], { stdio: ['ignore', 'pipe', 'ignore'] });
    const grandchild = await new Promise<number>((resolve) => child.stdout!.once('data', (chunk) => resolve(Number(String(chunk).trim()))));
    expect(processAlive(grandchild)).toBe(true);
    await signalProcessTree(child.pid, 'SIGTERM');
    // Signalling does not wait for the process to exit, so its end is awaited rather than asserted
    // at once.
    await until(() => !processAlive(grandchild), 5000, 'the grandchild to end');
  });
});
