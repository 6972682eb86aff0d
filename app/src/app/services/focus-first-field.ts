type Focusable = Element & { setFocus?: () => Promise<void> };

/**
 * Puts the focus in a form's first field once it is drawn: the form may still be loading its
 * record when the screen has entered, so this looks again on the next frames for a while.
 */
export function focusFirstField(host: Element, selector: string, frames = 60): void {
  const field = host.querySelector(selector) as Focusable | null;
  if (field?.setFocus) {
    void field.setFocus();
    return;
  }
  if (frames > 0) requestAnimationFrame(() => focusFirstField(host, selector, frames - 1));
}
