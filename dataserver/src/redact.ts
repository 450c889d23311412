/** Feed URLs often carry an API key in the query; logs get the address without it. */
export function redactUrl(source: string): string {
  try {
    const url = new URL(source);
    const hidden = url.search || url.username || url.password ? '?…' : '';
    return `${url.protocol}//${url.host}${url.pathname}${hidden}`;
  } catch {
    return source.replace(/\?.*$/, '?…');
  }
}
