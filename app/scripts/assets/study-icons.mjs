// Line icons of the STUDY tab, drawn on a 24-unit grid in the current text colour. The search,
// edit, hide, un-hide and trashcan icons are shared with the CREATE tab, which draws them.
const icon = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;

export const STUDY_ICONS = {
  // Two arrows passing each other, one up and one down.
  'swap-vertical': '<path d="M8 20V5"/><path d="m4 9 4-4 4 4"/><path d="M16 4v15"/><path d="m12 15 4 4 4-4"/>',
  'up-chevron': '<path d="m5 15 7-7 7 7"/>',
  'down-chevron': '<path d="m5 9 7 7 7-7"/>',
  // A tick in a rounded box: check the typed answer.
  checkanswer: '<rect x="3" y="3" width="18" height="18" rx="5"/><path d="m7.5 12.5 3 3 6-7"/>',
};

export function draw(out) {
  for (const [name, body] of Object.entries(STUDY_ICONS)) out.svg(`icon/${name}.svg`, icon(body));
}
