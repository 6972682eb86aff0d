// The app's own mark, used as the page icon.
export function draw(out) {
  out.svg(
    'icon/favicon.svg',
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">
  <rect x="10" y="6" width="40" height="52" rx="7" fill="#89bfec" transform="rotate(-10 30 32)"/>
  <rect x="14" y="6" width="40" height="52" rx="7" fill="#3b5bdb"/>
  <path d="M24 42V22l10 12 10-12v20" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`,
  );
}
