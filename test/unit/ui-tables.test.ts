// @vitest-environment happy-dom
// Shared interface tables and helpers: escaping, the 24 icons, decor pictures
// and the rows the server's art override adds.
import { describe, expect, it } from 'vitest';
import { esc } from '../../src/core/html';
import { svg, SVG_ICONS } from '../../src/interface/ui/icons';
import { DECOR_META, decorThumbSrc, decorVisible, BTYPE_ICON, GROUND_OPTIONS } from '../../src/interface/ui/tables';
import { SPR_SRC } from '../../src/scene/sprites';
import { RES_META, ATTR_META, EQUIP_SLOTS, CRAFT } from '../../src/core/data/tables';

/**
 * Checks the shared helpers and tables: escaping, icon markup, decor rows and ground textures.
 * Icon tests pass their markup through parse, which reads it in a template element and insists on
 * a single root, so they judge the resulting element and not the string. That count also fails
 * when a value breaks out of its attribute and leaves extra elements behind.
 */
function parse(markup: string): SVGElement {
  const t = document.createElement('template');
  t.innerHTML = markup;
  expect(t.content.children.length).toBe(1);
  return t.content.firstElementChild as SVGElement;
}

describe('esc', () => {
  // Null and undefined become empty text, but 0 and false keep theirs, so a plain test for falsy
  // values would not do.
  it.each([
    [null, ''],
    [undefined, ''],
    [0, '0'],
    [false, 'false'],
    [`"it's" <b>&`, '&quot;it&#39;s&quot; &lt;b&gt;&amp;'],
  ])('%j gives %j', (v, want) => {
    expect(esc(v)).toBe(want);
  });
});

describe('svg', () => {
  it('has the 24 icons, and every icon a table names exists', () => {
    // Both lists are sorted, so a missing or extra icon fails while the order in the table does
    // not matter.
    expect(Object.keys(SVG_ICONS).sort()).toEqual(
      ['sword', 'shield', 'heart', 'leaf', 'hammer', 'box', 'users', 'coin', 'clover', 'helm', 'ring', 'gold', 'wood', 'stone', 'food', 'pop', 'star', 'clock', 'build', 'lotus', 'flask', 'anvil', 'scroll', 'array'].sort(),
    );
    const named = [
      ...Object.values(RES_META).map((r) => r.icon),
      ...Object.values(BTYPE_ICON),
      ...Object.values(DECOR_META).map((d) => d.icon),
      ...Object.values(ATTR_META as Record<string, { icon: string }>).map((a) => a.icon),
      ...Object.values(EQUIP_SLOTS as Record<string, { icon: string }>).map((e) => e.icon),
      ...Object.values(CRAFT as Record<string, { icon: string }>).map((c) => c.icon),
    ];
    // hasOwn leaves out names inherited from Object.prototype. The second argument puts the icon's
    // name in the failure message.
    for (const n of named) expect(Object.hasOwn(SVG_ICONS, n), n).toBe(true);
  });

  it.each(Object.keys(SVG_ICONS))('%s is one 24 × 24 image with a drawing', (name) => {
    const el = parse(svg(name).text);
    expect(el.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(el.querySelectorAll('path, circle, ellipse').length).toBeGreaterThan(0);
  });

  it('solid: filled in the given colour, no stroke, whatever the styles say', () => {
    const el = parse(svg('gold', '#6fd6ff', true).text);
    // An inline style outranks ordinary stylesheet rules, which keeps the icon filled. The colour
    // is set once and the fill takes it through currentColor.
    expect(el.getAttribute('style')).toBe('color:#6fd6ff;fill:currentColor;stroke:none');
    const plain = parse(svg('gold', null, true).text);
    expect(plain.getAttribute('style')).toBe('fill:currentColor;stroke:none');
  });

  it('line drawing: a given colour is the stroke; without one the surroundings decide', () => {
    expect(parse(svg('sword', '#ff8a5c').text).getAttribute('style')).toBe('stroke:#ff8a5c');
    const el = parse(svg('sword').text);
    // Fill and stroke width are plain attributes here, which stylesheet rules can override.
    expect(el.hasAttribute('style')).toBe(false);
    expect(el.getAttribute('fill')).toBe('none');
    expect(el.getAttribute('stroke-width')).toBe('1.7');
  });

  it('an unknown name gives an empty image; a hostile colour stays inside its attribute', () => {
    const el = parse(svg('dragon').text);
    expect(el.children.length).toBe(0);
    expect(el.getAttribute('viewBox')).toBe('0 0 24 24');
    // The colour starts with a quote and a bracket, which would close the attribute and the tag if
    // written unescaped.
    const bad = parse(svg('leaf', '"><script>x</script>', true).text);
    expect(bad.querySelector('script')).toBeNull();
  });
});

describe('decor rows', () => {
  it('lists the 13 placeable kinds and not water', () => {
    expect(Object.keys(DECOR_META)).toEqual(['tree', 'rock', 'well', 'cart', 'barrel', 'lamp', 'pillar', 'palm', 'fern', 'oak', 'sakura', 'shrub', 'pool']);
    expect(decorVisible('water')).toBe(false);
    // Every plain object inherits toString, so a lookup that accepts inherited keys would wrongly
    // call it visible.
    expect(decorVisible('toString')).toBe(false);
    expect(decorVisible('pool')).toBe(true);
  });

  it('a picture: the server image first, else the sprite path, else none', () => {
    expect(decorThumbSrc(DECOR_META.tree)).toBe((SPR_SRC as Record<string, string>).tree0 ?? null);
    // The spread makes a copy, so the shared tree row keeps no override for later tests.
    expect(decorThumbSrc({ ...DECOR_META.tree, imgPath: 'img/override/tree.png' })).toBe('img/override/tree.png');
    expect(decorThumbSrc(DECOR_META.pool)).toBeNull();
    // The sprite table inherits a constructor too; the lookup must give null and not that
    // function.
    expect(decorThumbSrc({ name: 'x', icon: 'leaf', desc: '', img: 'constructor' })).toBeNull();
    expect(decorThumbSrc(null)).toBeNull();
  });

  it('the eight ground textures in order', () => {
    // Compared without sorting, so the order is part of what is checked.
    expect(GROUND_OPTIONS.map((g) => g.key)).toEqual(['stone', 'grass', 'grass1', 'grass2', 'grass3', 'desert1', 'desert2', 'desert3']);
  });
});
