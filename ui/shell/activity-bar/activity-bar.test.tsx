// own process: it watches the icon set load, which happens once in a process
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { Icon, loadIconSet } from './Icon';
import { activityGroups, applyUserOrder, badgeText, insertPosition, moveInGroup } from './order';

/**
 * Leaves the order key out entirely when none is given, as a contribution without an order would.
 */
const c = (id: string, order?: number) => (order === undefined ? { id } : { id, order });

describe('activity groups', () => {
  // In the first row the container without an order ranks as infinity, so it follows 10 and 11
  // although it was registered first. In the last row the stored "gone" matches no container and
  // is passed over, and b, which is not stored, follows the named ones.
  it.each([
    ['no order after 10 and 11', [c('none'), c('ten', 10), c('eleven', 11), c('one', 1)], {}, ['one'], ['ten', 'eleven', 'none']],
    ['equal orders keep registration', [c('b', 3), c('a', 3)], {}, ['b', 'a'], []],
    ['stored order names some', [c('a', 1), c('b', 2), c('c', 3)], { primary: ['c', 'gone', 'a'] }, ['c', 'a', 'b'], []],
  ])('%s', (_n, containers, order, primary, secondary) => {
    const g = activityGroups([{ pluginId: 'p', viewContainers: containers }], order);
    expect(g.primary.map((x) => x.id)).toEqual(primary);
    expect(g.secondary.map((x) => x.id)).toEqual(secondary);
  });

  // toBe compares identity: the same array must come back, not a sorted copy.
  it('applyUserOrder leaves the list alone without ids', () => {
    const list = [c('a'), c('b')];
    expect(applyUserOrder(list, [])).toBe(list);
  });

  // Zero is a real badge and is shown, while null and the empty string mean no badge. Capping
  // starts above 99.
  it.each([
    [100, '99+'],
    [99, '99'],
    [0, '0'],
    [null, null],
    ['', null],
    ['new', 'new'],
  ])('badge %j shows %j', (badge, text) => {
    expect(badgeText(badge)).toBe(text);
  });

  // The hovered button spans 100 to 140, so its middle is 120. At 105 the target is b itself, and
  // c moves before it; at 135 on the last button the target is 'end', and a goes last. A container
  // dropped on its own upper half stays put.
  it.each([
    ['upper half of b', 105, 'b', ['a', 'b', 'c'], 'c', ['a', 'c', 'b']],
    ['lower half of the last', 135, 'c', ['a', 'b', 'c'], 'a', ['b', 'c', 'a']],
    ['own upper half', 105, 'a', ['a', 'b'], 'a', ['a', 'b']],
  ])('drop on the %s', (_n, y, hovered, ids, source, expected) => {
    const target = insertPosition(y, { top: 100, height: 40 }, hovered, ids.map((id) => c(id)));
    expect(moveInGroup(ids, source, target)).toEqual(expected);
  });
});

describe('Icon', () => {
  // The SVG is percent-encoded inside src, so a literal "<svg" in the output would mean it had
  // been inlined.
  it('draws SVG data through an image, never as markup', () => {
    const svg = 'data:image/svg+xml,' + encodeURIComponent('<svg onload="alert(1)"><script>alert(2)</script></svg>');
    const html = renderToStaticMarkup(<Icon name={svg} size={20} />);
    expect(html.startsWith('<img')).toBe(true);
    expect(html).not.toContain('<svg');
    expect(html).not.toContain('<script');
  });

  // Must run before anything else loads the set, because the loaded set stays for the life of the
  // module. Static rendering runs no effects, so the load is awaited by hand.
  it('keeps the place of an icon outside the built-in set until the whole set is loaded', async () => {
    expect(renderToStaticMarkup(<Icon name="Anchor" size={12} />)).toMatch(/^<span style="display:inline-block;width:12px;height:12px;flex-shrink:0" aria-hidden="true"><\/span>$/);
    await loadIconSet();
    expect(renderToStaticMarkup(<Icon name="Anchor" />)).toMatch(/^<svg[^>]*lucide-anchor/);
  });

  // With the set loaded, a name found nowhere is printed as text, while CircleStop, not built in,
  // is drawn from the set.
  it.each([
    ['Square', /<svg/],
    ['Foo', /^<span>Foo<\/span>$/],
    ['/x/icon.svg', /<img [^>]*src="\/x\/icon.svg"/],
    ['Trash2', /^<svg[^>]*lucide-trash/],
    ['CircleStop', /^<svg[^>]*lucide-circle-stop/],
  ])('%s', async (name, pattern) => {
    await loadIconSet();
    expect(renderToStaticMarkup(<Icon name={name} />)).toMatch(pattern);
  });
});
