// The game's 24 icons as inline SVG on a 24 × 24 grid. The four resource icons
// are solid silhouettes that read at 16 px; the rest are line drawings whose
// stroke the surrounding style decides.
import { html, raw, type Markup } from '../../core/html';

// Lighter and darker overlays of the solid icons keep their own paint, so a
// panel style that recolours the icon never flattens the facets.
const LIGHT = 'style="fill:#fff;stroke:none;opacity:.38"';
/**
 * Black at 20% opacity darkens whatever lies beneath, so a facet follows the icon's own colour. An
 * overlay must come after its base shape in the markup, since SVG paints in document order. The
 * stroke is switched off here because shapes otherwise inherit it from the svg element.
 */
const DARK = 'style="fill:#000;stroke:none;opacity:.2"';

/**
 * Each value is only the inside of an svg element, without the wrapper, and svg() inserts it
 * unescaped, so it must be well-formed markup and never contain text from a player or a save. Base
 * shapes carry no paint of their own and take fill and stroke from the wrapper. The caller chooses
 * the solid form; nothing here marks which icons suit it. A straight line such as the sword's
 * guard encloses no area, so it would vanish when drawn solid.
 */
export const SVG_ICONS: Record<string, string> = {
  sword:
    '<path d="M20 4l-.8 3.6L9.6 17.2l-2.8-2.8L16.4 4.8z"/><path d="M5 13.2l5.8 5.8"/><path d="M7.6 16.4L4 20"/>',
  shield: '<path d="M12 3l8 3v5.2c0 4.8-3.3 8.3-8 9.8-4.7-1.5-8-5-8-9.8V6z"/>',
  heart:
    '<path d="M12 20.3l-1.2-1.1C5.9 14.9 3 12.3 3 9 3 6.3 5.1 4.2 7.7 4.2c1.6 0 3.2.8 4.3 2 1.1-1.2 2.7-2 4.3-2C18.9 4.2 21 6.3 21 9c0 3.3-2.9 5.9-7.8 10.2z"/>',
  leaf: '<path d="M5 19C5 10.5 10 4.5 20 4c0 10-6 15-15 15z"/><path d="M5 19L14.5 9.5"/>',
  hammer: '<path d="M13 3.2l7.8 7.8-2.9 2.9-7.8-7.8z"/><path d="M14.2 9.8L4.3 19.7"/>',
  box: '<path d="M12 3l8 4.5v9L12 21l-8-4.5v-9z"/><path d="M4 7.5l8 4.5 8-4.5"/><path d="M12 12v9"/>',
  users:
    '<circle cx="9" cy="8" r="3.2"/><path d="M3 20c0-3.4 2.7-6 6-6s6 2.6 6 6"/><circle cx="17" cy="9" r="2.5"/><path d="M16.3 14.2c2.7.4 4.7 2.7 4.7 5.8"/>',
  coin: '<circle cx="12" cy="12" r="9"/><path d="M12 6.5v11"/><path d="M8.5 9.5h7"/><path d="M8.5 13.5h7"/>',
  clover:
    '<path d="M12 12c-3-3-3-7.5 0-7.5s3 4.5 0 7.5c3-3 7.5-3 7.5 0s-4.5 3-7.5 0c3 3 3 7.5 0 7.5s-3-4.5 0-7.5c-3 3-7.5 3-7.5 0s4.5-3 7.5 0z"/>',
  helm: '<path d="M4 17.5V13a8 8 0 0 1 16 0v4.5l-4.5 2-1-4.5h-5l-1 4.5z"/><path d="M12 6v13"/>',
  ring: '<circle cx="12" cy="15" r="6"/><path d="M9.5 6.2L12 3l2.5 3.2L12 9.2z"/>',
  gold:
    '<path d="M7 3h10l4.5 6L12 21.5 2.5 9z"/>' +
    `<path d="M7 3h10l4.5 6h-19z" ${LIGHT}/>` +
    `<path d="M12 21.5L8.3 9h7.4z" ${DARK}/>`,
  wood:
    '<path d="M7 6.5h11a3.5 5.5 0 0 1 0 11H7z"/>' +
    `<ellipse cx="7" cy="12" rx="3.5" ry="5.5"/>` +
    `<ellipse cx="7" cy="12" rx="3.5" ry="5.5" ${LIGHT}/>` +
    `<ellipse cx="7" cy="12" rx="1.4" ry="2.3" ${DARK}/>`,
  stone:
    '<path d="M3.5 15l2.3-7.2L12 4l6.3 3.2L21 14l-4.2 5.5H8z"/>' +
    `<path d="M12 4l-.8 7.4 9.8 2.6-2.7-6.8z" ${DARK}/>` +
    `<path d="M3.5 15l7.7-3.6L8 19.5z" ${LIGHT}/>` +
    `<circle cx="9.2" cy="13.8" r="1.1" ${LIGHT}/><circle cx="15.2" cy="9.6" r=".95" ${LIGHT}/>`,
  food:
    '<path d="M11.3 9.5h1.4V22h-1.4z"/>' +
    '<ellipse cx="9.4" cy="7.4" rx="1.9" ry="3.1" transform="rotate(-28 9.4 7.4)"/>' +
    '<ellipse cx="14.6" cy="7.4" rx="1.9" ry="3.1" transform="rotate(28 14.6 7.4)"/>' +
    '<ellipse cx="9.2" cy="11.9" rx="1.9" ry="3.1" transform="rotate(-32 9.2 11.9)"/>' +
    '<ellipse cx="14.8" cy="11.9" rx="1.9" ry="3.1" transform="rotate(32 14.8 11.9)"/>' +
    '<ellipse cx="9" cy="16.4" rx="1.9" ry="3.1" transform="rotate(-36 9 16.4)"/>' +
    '<ellipse cx="15" cy="16.4" rx="1.9" ry="3.1" transform="rotate(36 15 16.4)"/>',
  pop: '<circle cx="12" cy="8" r="3.6"/><path d="M5 20.5c0-3.9 3.1-7 7-7s7 3.1 7 7"/>',
  star: '<path d="M12 3l2.7 5.8 6.3.7-4.7 4.3 1.3 6.3L12 16.9l-5.6 3.2 1.3-6.3L3 9.5l6.3-.7z"/>',
  clock: '<circle cx="12" cy="12" r="9"/><path d="M12 7v5l3.5 2.2"/>',
  build: '<path d="M2.5 11l9.5-6.5 9.5 6.5"/><path d="M5 9.6V19h14V9.6"/><path d="M10 19v-5h4v5"/><path d="M2 19h20"/>',
  lotus:
    '<path d="M12 4c2.6 3.2 2.6 9.4 0 13-2.6-3.6-2.6-9.8 0-13z"/><path d="M12 17c-4.2 0-8.2-3-9-8.2 4.2 0 7.6 2.8 9 8.2z"/><path d="M12 17c4.2 0 8.2-3 9-8.2-4.2 0-7.6 2.8-9 8.2z"/><path d="M6 20.5h12"/>',
  flask:
    '<path d="M9 3h6"/><path d="M10 3v6.2L4.6 18.4A1.7 1.7 0 0 0 6.1 21h11.8a1.7 1.7 0 0 0 1.5-2.6L14 9.2V3"/><path d="M6.8 15h10.4"/>',
  anvil:
    '<path d="M3 7h13.5a4.5 4.5 0 0 0 4.5 3.5v1.2h-6a2 2 0 0 0-2 2V16H9v-2.6C9 11.3 7 10 4.5 10H3z"/><path d="M7.5 20l1.8-4h5.4l1.8 4"/><path d="M4 20h16"/>',
  scroll:
    '<path d="M7 3h9l3.2 3.2V20a1 1 0 0 1-1 1H7a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2z"/><path d="M16 3v3.2h3.2"/><path d="M8.5 10h7"/><path d="M8.5 13.5h7"/><path d="M8.5 17h4.5"/>',
  array:
    '<circle cx="12" cy="12" r="4.2"/><path d="M12 2v3.6M12 18.4V22M2 12h3.6M18.4 12H22M4.9 4.9l2.5 2.5M16.6 16.6l2.5 2.5M4.9 19.1l2.5-2.5M16.6 7.4l2.5-2.5"/>',
};

/**
 * Inline SVG of a named icon. solid: filled in `color` (or the text colour) with
 * no stroke, whatever the panel styles say; otherwise `color`, when given, is the
 * stroke colour. An unknown name gives an empty 24 × 24 image.
 */
export function svg(name: string, color?: string | null, solid?: boolean): Markup {
  // The own-property test keeps names such as "toString" from picking up an inherited function. An
  // unknown name leaves the body empty, so the layout still gets an image of the usual size.
  const body = typeof name === 'string' && Object.hasOwn(SVG_ICONS, name) ? SVG_ICONS[name] : '';
  const c = typeof color === 'string' && color ? color : '';
  if (solid) {
    // The colour is set as the text colour and the fill refers to it: "#fc0" gives
    // "color:#fc0;fill:currentColor;stroke:none". Without a colour the fill takes the text colour
    // of the surroundings. This sits in an inline style because ordinary stylesheet rules override
    // the fill and stroke attributes but not an inline style.
    const style = (c ? `color:${c};` : '') + 'fill:currentColor;stroke:none';
    // raw() is needed because the html template would otherwise escape the shapes and show them as
    // text.
    return html`<svg class="svg-ico solid" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" fill="currentColor" stroke="none" style="${style}">${raw(body)}</svg>`;
  }
  // Null leaves the style attribute out altogether. The stroke is then only an attribute, the
  // weakest form, so a panel's stylesheet can recolour the line; a given colour goes inline and
  // wins over such rules.
  const style = c ? `stroke:${c}` : null;
  // The image is hidden from screen readers, so a control that shows nothing but an icon needs its
  // own label or title. Width and height are defaults that a stylesheet can override, and the
  // viewBox then scales the drawing, stroke width included.
  return html`<svg class="svg-ico" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round"${style ? html` style="${style}"` : ''}>${raw(body)}</svg>`;
}
