// Icons of the account overview's entries: a coloured rounded tile with a white line
// drawing on a 24-unit grid, so each entry reads at a glance at 30 to 40 pixels.
const tile = (color, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><rect width="24" height="24" rx="6" fill="${color}"/>` +
  `<g fill="none" stroke="#fff" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round">${body}</g></svg>`;

export const ACCOUNT_ICONS = {
  // A cloud with an arrow up and down through it: backups both ways.
  cloud: tile('#3b82f6', '<path d="M7.2 17.5h9.6a3.4 3.4 0 0 0 .5-6.76A5 5 0 0 0 7.6 9.5a4 4 0 0 0-.4 8z"/><path d="M10.3 11.3v4.2M8.9 14.1l1.4 1.4 1.4-1.4M13.7 15.5v-4.2M12.3 12.7l1.4-1.4 1.4 1.4"/>'),
  // A medal on a ribbon.
  badge: tile('#f59e0b', '<path d="M8.5 4.5l2.2 5M15.5 4.5l-2.2 5"/><circle cx="12" cy="14" r="4.6"/><path d="M12 11.8l.7 1.4 1.5.2-1.1 1 .3 1.5-1.4-.7-1.4.7.3-1.5-1.1-1 1.5-.2z"/>'),
  // A code ticket with dots and an arrow into it.
  'enter-code': tile('#10b981', '<rect x="4" y="7" width="16" height="10" rx="2"/><path d="M7.5 12h.01M10.5 12h.01M13.5 12h.01M16.5 12h.01" stroke-width="2.4"/>'),
  // Three bars rising, on a base line: progress day by day.
  progress: tile('#8b5cf6', '<path d="M5.5 18.5h13"/><path d="M8 15.5v-3M12 15.5v-6M16 15.5v-9"/>'),
  // A door with an arrow leaving it.
  logout: tile('#64748b', '<path d="M13 5.5H7.5a1.5 1.5 0 0 0-1.5 1.5v10a1.5 1.5 0 0 0 1.5 1.5H13"/><path d="M11 12h8M16 9l3 3-3 3"/>'),
};

export function draw(out) {
  for (const [name, svg] of Object.entries(ACCOUNT_ICONS)) out.svg(`icon/${name}.svg`, svg);
}
