/*
 * Checks the pure stackPlacement function with fixed rectangles: a window of 1600 by 1000, a stack
 * 360 wide and its usual place 16 from the right and 40 from the bottom. The expected offsets
 * follow from the edges: left of the chat is 1600 - 1200 + 12 = 412, above the panel 1000 - 700 +
 * 12 = 312.
 */
import { describe, expect, it } from 'vitest';
import { stackPlacement, type AvoidRegion } from './stack-placement';

const viewport = { width: 1600, height: 1000 };
const base = { right: 16, bottom: 40 };
const chat: AvoidRegion = { kind: 'side', rect: { left: 1200, top: 40, right: 1600, bottom: 976 } };
/**
 * Only the horizontal span varies, as it decides whether the panel lies under the stack.
 */
const bottomPanel = (left: number, right: number): AvoidRegion => ({ kind: 'bottom', rect: { left, top: 700, right, bottom: 976 } });

describe('stackPlacement', () => {
  it.each([
    ['nothing to avoid', [], { right: 16, bottom: 40 }],
    ['the chat side bar: left of it', [chat], { right: 412, bottom: 40 }],
    ['a side region not at the right edge', [{ kind: 'side', rect: { left: 0, top: 40, right: 300, bottom: 976 } }], { right: 16, bottom: 40 }],
    ['the bottom panel under the stack: above it', [bottomPanel(300, 1600)], { right: 16, bottom: 312 }],
    ['the chat and a bottom panel beside it: left of the chat and above the panel', [chat, bottomPanel(300, 1200)], { right: 412, bottom: 312 }],
    ['a bottom panel away from the stack', [chat, bottomPanel(0, 600)], { right: 412, bottom: 40 }],
  ] as Array<[string, AvoidRegion[], { right: number; bottom: number }]>)('%s', (_name, regions, expected) => {
    expect(stackPlacement(viewport, regions, base, 360)).toEqual(expected);
  });

  // Avoiding this region would need a right offset of 1512, leaving 88 px, less than half the
  // stack's width.
  it('stays at its place when the side region leaves no room for it', () => {
    const wide: AvoidRegion = { kind: 'side', rect: { left: 100, top: 40, right: 1600, bottom: 976 } };
    expect(stackPlacement(viewport, [wide], base, 360)).toEqual(base);
  });
});
