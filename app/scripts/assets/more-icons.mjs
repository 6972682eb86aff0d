// Icons of the MORE tab's menu and share screen, in the same line style as the CREATE tab's
// icons (24-unit grid, one ink colour), so the menu reads as one family with import and settings.
const INK = '#37474f';

function icon(body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="${INK}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;
}

const ICONS = {
  // A globe: the community library, open to everyone.
  'network.svg': icon('<circle cx="12" cy="12" r="9"/><path d="M3 12h18M12 3c2.6 2.6 3.8 5.6 3.8 9s-1.2 6.4-3.8 9M12 3c-2.6 2.6-3.8 5.6-3.8 9s1.2 6.4 3.8 9"/>'),
  // "enter-code.svg", shared with the account page, is drawn with the account icons.
  // An arrow turning back around a box: the set comes back from the archive.
  'restore.svg': icon('<path d="M3.5 12a8.5 8.5 0 1 0 2.5-6"/><path d="M3 3.5v4h4"/><rect x="9" y="10" width="6" height="5" rx="0.8"/><path d="M8.5 10h7"/>'),
  // The information mark.
  'about.svg': icon('<circle cx="12" cy="12" r="9"/><path d="M12 11v5.5M12 7.5h.01"/>'),
  // Two sheets: copy.
  'copycode.svg': icon('<rect x="8.5" y="8.5" width="12" height="12" rx="2"/><path d="M15.5 8.5V5a1.5 1.5 0 0 0-1.5-1.5H5A1.5 1.5 0 0 0 3.5 5v9A1.5 1.5 0 0 0 5 15.5h3.5"/>'),
};

export function draw(out) {
  for (const [name, svg] of Object.entries(ICONS)) out.svg('icon/' + name, svg);
}
