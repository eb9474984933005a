// A NUL reaches SQL as an error and a lone surrogate is no character: no text field accepts either. Texts that carry
// JSON hide them behind escapes ("\u0000", "\ud800"), so the same rule is applied again to what such a text holds.
// eslint-disable-next-line no-control-regex -- the NUL is what this looks for
const BAD_CHAR = /[\u0000\uD800-\uDFFF]/u;

/** Whether a text holds a character no field accepts. */
export const hasBadChar = (text: string): boolean => BAD_CHAR.test(text);

/** The path of the first text (or key) holding a character no field accepts, at any depth; walks without recursion. */
export function badTextPath(value: unknown): string | undefined {
  const stack: { v: unknown; path: string }[] = [{ v: value, path: '' }];
  while (stack.length > 0) {
    const { v, path } = stack.pop()!;
    if (typeof v === 'string') {
      if (hasBadChar(v)) return path;
    } else if (v && typeof v === 'object') {
      for (const [k, x] of Object.entries(v)) {
        const p = path ? `${path}.${k}` : k;
        if (hasBadChar(k)) return p;
        stack.push({ v: x, path: p });
      }
    }
  }
  return undefined;
}

/**
 * The value of a JSON text sent inside a field, or undefined when it is no JSON or holds a text no field accepts.
 * Every parse of such a field goes through here, so that the text rules hold at every depth.
 */
export function parseJsonText(text: string): unknown {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return badTextPath(value) === undefined ? value : undefined;
}
