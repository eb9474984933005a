/**
 * Converts between route addresses and a path plus decoded query values. parseRoute resolves
 * relative addresses and decodes; routeText encodes such a pair back into text.
 */
export interface ParsedRoute {
  path: string;
  query: Record<string, string>;
}

function decode(v: string): string {
  try {
    return decodeURIComponent(v.replace(/\+/g, ' '));
  } catch {
    // A malformed escape such as '%zz' makes decodeURIComponent throw; the raw text is then kept,
    // '+' signs included.
    return v;
  }
}

/**
 * Reads a route address: "/pages/a/b?x=1", "pages/a/b", or one relative to the current page's folder
 * ("xieyi?id=2", "../task/taskinfo?id=3").
 */
export function parseRoute(url: string, fromPath?: string): ParsedRoute {
  // Only the first '?' splits: 'a?b=c?d' gives 'a' and 'b=c?d'.
  const [rawPath, rawQuery = ''] = url.split(/\?(.*)/s, 2);
  let path = rawPath.trim();
  if (path.startsWith('/')) path = path.slice(1);
  else if (!path.startsWith('pages/') && fromPath) {
    // From 'pages/user/user', '../task/taskinfo' starts as [pages, user], drops user and ends as
    // pages/task/taskinfo.
    const base = fromPath.split('/').slice(0, -1);
    for (const seg of path.split('/')) {
      if (seg === '..') base.pop();
      else if (seg !== '.' && seg !== '') base.push(seg);
    }
    path = base.join('/');
  }
  const query: Record<string, string> = {};
  for (const pair of rawQuery.split('&')) {
    if (!pair) continue;
    const i = pair.indexOf('=');
    const k = decode(i < 0 ? pair : pair.slice(0, i));
    query[k] = i < 0 ? '' : decode(pair.slice(i + 1));
  }
  return { path, query };
}

export function routeText(path: string, query: Record<string, string>): string {
  const qs = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return qs ? `${path}?${qs}` : path;
}
