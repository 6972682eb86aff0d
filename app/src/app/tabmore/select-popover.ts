/**
 * Options for a drop-down drawn as a pop-over: the pop-over is a dialog named for its field.
 * Ionic draws the choices as a radio group inside a list of role "list" that holds no list
 * items; once such a pop-over is shown, that list is marked as plain layout, so the radio
 * group is what screen readers meet.
 */
export function selectPopover(label: string): { htmlAttributes: Record<string, string> } {
  listenForSelectPopovers();
  return { htmlAttributes: { role: 'dialog', 'aria-label': label } };
}

let listening = false;

function listenForSelectPopovers(): void {
  if (listening || typeof document === 'undefined') return;
  listening = true;
  document.addEventListener('ionPopoverWillPresent', (event) => {
    const list = (event.target as Element | null)?.querySelector('ion-select-popover > ion-list[role=list]');
    if (list?.querySelector(':scope > ion-radio-group')) list.setAttribute('role', 'presentation');
  });
}
