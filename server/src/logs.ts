/** Names of address parameters whose values never reach the log, compared decoded and in lower case. */
const SECRET_PARAM = /token|password|secret/;

function decodeLoosely(text: string): string {
  const plus = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(plus);
  } catch {
    // A malformed escape elsewhere must not hide the well-formed ones.
    return plus.replace(/%([0-9a-f]{2})/gi, (_, hex) => String.fromCharCode(parseInt(hex, 16)));
  }
}

/** The address with the values of secret parameters replaced, however their names are encoded. */
export function redactUrl(url: string): string {
  const cut = url.indexOf('?');
  if (cut < 0) return url;
  const parts = url
    .slice(cut + 1)
    .split('&')
    .map((part) => {
      const eq = part.indexOf('=');
      const name = eq < 0 ? part : part.slice(0, eq);
      return SECRET_PARAM.test(decodeLoosely(name).toLowerCase()) ? `${name}=[redacted]` : part;
    });
  return `${url.slice(0, cut)}?${parts.join('&')}`;
}
