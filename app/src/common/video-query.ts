const decode = (s: string) => {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
};

/**
 * `url` and `thumb` of the video player's address. Callers write both addresses into the query
 * without encoding them, and signed file addresses carry their own "?" and "&", so the query is
 * split at "&thumb=" rather than at every "&". An encoded address is decoded.
 */
export function videoQuery(address: string): { url: string; thumb: string } {
  const q = address.indexOf('?');
  const text = q < 0 ? '' : address.slice(q + 1);
  if (!text.startsWith('url=')) {
    const params = new URLSearchParams(text);
    return { url: params.get('url') ?? '', thumb: params.get('thumb') ?? '' };
  }
  const cut = text.lastIndexOf('&thumb=');
  const url = cut < 0 ? text.slice(4) : text.slice(4, cut);
  const thumb = cut < 0 ? '' : text.slice(cut + 7);
  const plain = (s: string) => (/^[a-z]+%3A/i.test(s) || s.startsWith('%2F') ? decode(s) : s);
  return { url: plain(url), thumb: plain(thumb) };
}
