/** Kept between a pop-up and the window's edges. */
export const EDGE = 12;

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Where a pop-up of `size` stands next to the control `trigger` it was opened from: below it,
 * starting at its left edge, moved left to stay inside the window, and above the control when
 * there is no room below. Without a control it stands in the middle of the window.
 */
export function chooserPlace(
  trigger: Box | null,
  size: { width: number; height: number },
  view: { width: number; height: number },
): { left: number; top: number } {
  const within = (at: number, length: number, room: number) => Math.max(EDGE, Math.min(at, room - length - EDGE));
  if (!trigger)
    return {
      left: within((view.width - size.width) / 2, size.width, view.width),
      top: within((view.height - size.height) / 2, size.height, view.height),
    };
  const below = trigger.bottom + size.height + EDGE <= view.height;
  const top = below ? trigger.bottom : trigger.top - size.height;
  return { left: within(trigger.left, size.width, view.width), top: within(top, size.height, view.height) };
}
