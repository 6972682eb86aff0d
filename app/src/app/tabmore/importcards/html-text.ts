/** Field text of other apps is HTML: these turn it into the plain text a card shows. */

const NAMED: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
  ndash: '–',
  mdash: '—',
  hellip: '…',
  lsquo: '‘',
  rsquo: '’',
  ldquo: '“',
  rdquo: '”',
  laquo: '«',
  raquo: '»',
  middot: '·',
  bull: '•',
  copy: '©',
  reg: '®',
  trade: '™',
  deg: '°',
  plusmn: '±',
  times: '×',
  divide: '÷',
  micro: 'µ',
  para: '¶',
  sect: '§',
  euro: '€',
  pound: '£',
  yen: '¥',
  cent: '¢',
  shy: '',
  zwnj: '',
  zwj: '',
  larr: '←',
  rarr: '→',
  uarr: '↑',
  darr: '↓',
  harr: '↔',
  le: '≤',
  ge: '≥',
  ne: '≠',
  infin: '∞',
  frac12: '½',
  frac14: '¼',
  frac34: '¾',
  sup2: '²',
  sup3: '³',
  iexcl: '¡',
  iquest: '¿',
};

/** Decodes named and numeric character references; unknown ones stay as written. */
export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z][a-z0-9]*);/gi, (all, ref: string) => {
    if (ref[0] === '#') {
      const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : all;
    }
    return NAMED[ref] ?? NAMED[ref.toLowerCase()] ?? all;
  });
}

const BLOCK = new Set([
  'div',
  'p',
  'li',
  'tr',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'blockquote',
  'pre',
  'ul',
  'ol',
  'table',
  'section',
  'article',
]);

/** What no step below changes but the last trim: markup, entities, breaks, tabs, runs of spaces. */
const PLAIN = /[<&\r\n\t\u00a0\u0000]| {2}/;

/**
 * Plain text of an HTML fragment: `<br>` and block ends become line breaks, other tags go,
 * style and script contents go, entities are decoded, and runs of blank lines are closed up.
 * A package holds tens of thousands of fields: a step goes where its text cannot be.
 */
export function htmlToText(html: string): string {
  if (!PLAIN.test(html)) return html.trim();
  let text = html.includes('\r') ? html.replace(/\r\n?/g, '\n') : html;
  const markup = text.includes('<');
  if (markup) text = text.replace(/<(style|script)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, '').replace(/<!--[\s\S]*?-->/g, '');
  // Source line breaks are not shown in HTML; only markup breaks lines.
  text = text.replace(/\n/g, ' ');
  if (markup) {
    text = text
      .replace(/<\/?([a-z][a-z0-9]*)\b[^>]*>/gi, (tag, name: string) => {
        const lower = name.toLowerCase();
        if (lower === 'br') return '\n';
        return BLOCK.has(lower) ? '\u0000' : '';
      })
      .replace(/<[^>]*>/g, '');
  }
  // Where one block ends and the next begins there is one line break, not two.
  if (text.includes('\u0000')) {
    text = text.replace(/[ \t]*\u0000[\s\u0000]*/g, (run) => (run.includes('\n') ? run.replace(/\u0000/g, '') : '\n'));
  }
  if (text.includes('&')) text = decodeEntities(text);
  if (!text.includes('\n')) return text.replace(/[ \t\u00a0]+/g, ' ').trim();
  return text
    .split('\n')
    .map((line) => line.replace(/[ \t\u00a0]+/g, ' ').trim())
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** The first picture (`<img src>`) and the first sound (`[sound:name]`) a field names. */
export function mediaOf(html: string): { picture?: string; sound?: string } {
  const img = /<img\b[^>]*?\bsrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i.exec(html);
  const sound = /\[sound:([^\]]+)\]/.exec(html);
  const picture = img ? decodeEntities(img[1] ?? img[2] ?? img[3] ?? '').trim() : '';
  return { picture: picture || undefined, sound: sound ? decodeEntities(sound[1]).trim() || undefined : undefined };
}

/** A field's text without its media references. */
export function withoutMedia(html: string): string {
  return html.replace(/<img\b[^>]*>/gi, '').replace(/\[sound:[^\]]*\]/g, '');
}
