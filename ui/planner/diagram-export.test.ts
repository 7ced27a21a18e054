/*
 * Pins how plan names become file names, down to a name of symbols alone, which falls back to
 * plan.
 */
import { describe, expect, it } from 'vitest';
import { diagramFileName } from './diagram-export';

describe('diagramFileName', () => {
  it.each([
    ['Shop tables', 'shop-tables'],
    ['  Orders & Returns (v2)!', 'orders-returns-v2'],
    ['../../etc/passwd', 'etc-passwd'],
    ['***', 'plan'],
  ])('%s gives %s', (name, file) => {
    expect(diagramFileName(name)).toBe(file);
  });
});
