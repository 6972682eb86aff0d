// Icons of the CREATE tab's screens (card list, set and card menus, card form, merge, import).
// Simple line drawings on a 24-unit grid, one colour each, so they read at 18 to 30 pixels.
const INK = '#37474f';

/**
 * Wraps shape markup in a standalone SVG document. Stroke, width and round caps sit on the root,
 * so shapes in the body inherit them, and fill is none, which keeps closed shapes such as
 * rectangles as outlines. Leaving out the colour gives the shared ink; the trashcan passes its own
 * red.
 */
function icon(body, color = INK) {
  // The body is inserted as it stands, so it must be well-formed SVG markup. Line width scales
  // with the icon: 2 units of 24 come to 1.5 pixels at 18 pixels and 2.5 at 30.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="${color}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;
}

/**
 * Keys are complete file names, extension included. The hide icon is the unhide eye plus a slash,
 * so a change to the eye belongs in both. The redx icon bypasses the wrapper because it needs a
 * filled disc and a white cross; its radius of 11 plus half its 1.5 border reaches 11.75, just
 * inside the 12 units available.
 */
const ICONS = {
  'settings.svg': icon(
    '<circle cx="12" cy="12" r="3.2"/><path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1"/><circle cx="12" cy="12" r="6.3"/>',
  ),
  'search.svg': icon('<circle cx="10.5" cy="10.5" r="6.5"/><path d="M15.5 15.5L21 21"/>'),
  'detail-view.svg': icon('<rect x="3" y="3.5" width="18" height="7" rx="1.5"/><rect x="3" y="13.5" width="18" height="7" rx="1.5"/><path d="M6 7h8M6 17h8"/>'),
  'compact-view.svg': icon('<path d="M4 5h16M4 9.7h16M4 14.3h16M4 19h16"/>'),
  'uploadimage.svg': icon('<rect x="3" y="4" width="18" height="16" rx="2"/><circle cx="8.5" cy="9.5" r="1.8"/><path d="M21 16l-5-5-9 9"/>'),
  'audiofile.svg': icon('<path d="M9 18V5l11-2v13"/><circle cx="6.5" cy="18" r="2.5"/><circle cx="17.5" cy="16" r="2.5"/>'),
  'edit.svg': icon('<path d="M4 20h4L19 9l-4-4L4 16v4z"/><path d="M13.5 6.5l4 4"/>'),
  'add.svg': icon('<circle cx="12" cy="12" r="9"/><path d="M12 8v8M8 12h8"/>'),
  'hide.svg': icon('<path d="M3 12s3.5-6 9-6 9 6 9 6-3.5 6-9 6-9-6-9-6z"/><circle cx="12" cy="12" r="2.5"/><path d="M4 4l16 16"/>'),
  'unhide.svg': icon('<path d="M3 12s3.5-6 9-6 9 6 9 6-3.5 6-9 6-9-6-9-6z"/><circle cx="12" cy="12" r="2.5"/>'),
  'trashcan.svg': icon('<path d="M4 6.5h16M9.5 6.5V4h5v2.5M6.5 6.5l1 13.5h9l1-13.5M10 10.5v6M14 10.5v6"/>', '#c62828'),
  'archive.svg': icon('<rect x="3" y="4" width="18" height="4.5" rx="1"/><path d="M5 8.5V20h14V8.5M10 12.5h4"/>'),
  'backup.svg': icon('<path d="M7 18.5h10.5a4 4 0 0 0 .6-7.96A6 6 0 0 0 6.5 9.6 4.5 4.5 0 0 0 7 18.5z"/><path d="M12 16v-6M9.5 12.5L12 10l2.5 2.5"/>'),
  'export.svg': icon('<path d="M14 3H6a1 1 0 0 0-1 1v16a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1V8z"/><path d="M14 3v5h5M12 18v-7M9.5 13.5L12 11l2.5 2.5"/>'),
  'import.svg': icon('<path d="M14 3H6a1 1 0 0 0-1 1v16a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1V8z"/><path d="M14 3v5h5M12 11v7M9.5 15.5L12 18l2.5-2.5"/>'),
  'share.svg': icon('<circle cx="18" cy="5.5" r="2.5"/><circle cx="6" cy="12" r="2.5"/><circle cx="18" cy="18.5" r="2.5"/><path d="M8.2 10.8l7.6-4.1M8.2 13.2l7.6 4.1"/>'),
  'merge.svg': icon('<path d="M6 3v5a4 4 0 0 0 4 4h4a4 4 0 0 1 4 4v5M18 3v5a4 4 0 0 1-4 4M6 21v-5"/><path d="M15.5 18.5L18 21l2.5-2.5"/>'),
  'sort.svg': icon('<path d="M7 4v16M4 17l3 3 3-3"/><path d="M13.5 10l2.5-6 2.5 6M14.3 8h3.4M13.5 14h5l-5 6h5"/>'),
  'redx.svg': `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><circle cx="12" cy="12" r="11" fill="#e53935" stroke="#fff" stroke-width="1.5"/><path d="M8 8l8 8M16 8l-8 8" stroke="#fff" stroke-width="2.6" stroke-linecap="round"/></svg>`,
};

/**
 * Hands each drawing to the caller's output object under the icon folder, so settings.svg goes out
 * as icon/settings.svg.
 */
export function draw(out) {
  for (const [name, svg] of Object.entries(ICONS)) out.svg('icon/' + name, svg);
}
