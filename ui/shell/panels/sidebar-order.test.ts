/*
 * Checks how orderPanes merges a saved id order with the views at hand: saved ids that exist come
 * first, the remaining views follow in their given sequence, and unknown ids drop out.
 */
import { describe, expect, it } from 'vitest';
import { orderPanes } from './SidebarContainerPanel';

const views = ['a', 'b', 'c', 'd'].map((id) => ({ id }));

describe('orderPanes', () => {
  it.each([
    ['no record keeps the order', undefined, ['a', 'b', 'c', 'd']],
    ['a full record wins', ['d', 'c', 'b', 'a'], ['d', 'c', 'b', 'a']],
    ['listed views first, the rest in their own order', ['c', 'a'], ['c', 'a', 'b', 'd']],
    ['unknown ids are ignored', ['x', 'b'], ['b', 'a', 'c', 'd']],
  ])('%s', (_n, order, want) => {
    expect(orderPanes(views, order).map((v) => v.id)).toEqual(want);
  });
});
