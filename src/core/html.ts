// The one way markup is built: every interpolated value is escaped unless it is
// wrapped in raw() (icons, nested templates). Nothing else assigns innerHTML.

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Escape text for markup: & < > " '. null and undefined give an empty text. */
export function esc(v: unknown): string {
  if (v === null || v === undefined) return '';
  return String(v).replace(/[&<>"']/g, (c) => ESC[c]);
}

export class Markup {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

/** A trusted fragment that goes in as it stands. */
export function raw(text: string | Markup): Markup {
  return text instanceof Markup ? text : new Markup(text);
}

function part(v: unknown): string {
  if (v instanceof Markup) return v.text;
  if (Array.isArray(v)) return v.map(part).join('');
  if (v === false || v === null || v === undefined) return '';
  return esc(v);
}

/** Tagged template: html`<b>${name}</b>` escapes name; arrays of Markup join. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Markup {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += part(values[i]) + strings[i + 1];
  return new Markup(out);
}

/** Put markup into an element (the single innerHTML writer). */
export function setHTML(el: Element | null | undefined, m: Markup): void {
  if (el) el.innerHTML = m.text;
}
