export const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * The app's account screen, from a page under /api/auth/: relative, so that it also holds when
 * the server is reached under a path of a larger site.
 */
export const APP_ACCOUNT = '../../tabs/tabaccount';

/** A link back into the app, drawn as a button. */
export const appLink = (text: string) => `<p><a class="app-link" href="${APP_ACCOUNT}">${escapeHtml(text)}</a></p>`;

/** A small self-contained page in the app's plain style, light or dark as the system is. */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>${escapeHtml(title)} - Mnemix</title>
<style>body{font-family:system-ui,sans-serif;max-width:28rem;margin:3rem auto;padding:0 1rem;color:#222;background:#fff}
h1{font-size:1.4rem}input{display:block;width:100%;padding:.6rem;margin:.4rem 0 1rem;box-sizing:border-box}
button{padding:.6rem 1.2rem}.error{color:#b00020}
.app-link{display:inline-block;min-height:44px;line-height:44px;padding:0 1.2rem;border-radius:22px;background:#3b5bdb;color:#fff;font-weight:600;text-decoration:none}
.app-link:focus-visible{outline:3px solid #3b5bdb;outline-offset:2px}
@media (prefers-color-scheme:dark){body{color:#e9ebf0;background:#1a1b1f}.error{color:#ff8787}.app-link{background:#8da2fb;color:#0f1630}.app-link:focus-visible{outline-color:#8da2fb}}</style></head>
<body><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`;
}
