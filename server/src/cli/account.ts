/*
 * Turns the arguments of an operator command into a description of one admin request, without
 * sending it. `accountCommand` checks the arguments, loads the JSON file for the `put` commands
 * and returns the request with a `done` function that words the answer. Mistakes come back as text
 * rather than exceptions, so the caller must tell the result types apart.
 */
import fs from 'node:fs';

// Operator commands for help articles, feedback, crowd-sourcing projects and the novice template (see src/cli/main.ts).

export const ACCOUNT_USAGE = `  feedback list [limit]                   the newest feedback
  help put <file.json>                    add an article, or change the one of its "id" ({id?, title, content, sort?, listed?})
  project put <file.json>                 add or change a crowd-sourcing project ({id?, projectName, totalJine, yaoqiu, buzhou: [{shuoming, pic}], ...})
  novice put <file.json>                  replace the novice template ({picJine?, days?, tasks: [{id?, name, beizhu, jine, num, type, url}]})`;

interface AccountCall {
  method: 'GET' | 'POST';
  path: string;
  body?: Record<string, unknown>;
  /**
   * Gets the answer's data untyped, so it must fit what its own `path` returns.
   */
  done: (data: any) => string;
}

/**
 * A string result is always an error, since a file holding a bare JSON string is refused. The
 * messages lack the command name, which `accountCommand` puts in front.
 */
function readJson(file: string | undefined): Record<string, unknown> | string {
  if (!file) return 'needs <file.json>';
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (e) {
    return `cannot read ${file}: ${(e as Error).message}`;
  }
  try {
    const v: unknown = JSON.parse(text);
    // null and arrays also have the type "object", hence the separate tests.
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return `${file} must hold one JSON object`;
    return v as Record<string, unknown>;
  } catch (e) {
    return `${file} is not JSON: ${(e as Error).message}`;
  }
}

/**
 * Line breaks collapse to spaces, so a long feedback text stays on its row: 81 characters become
 * 80 and an ellipsis.
 */
const oneLine = (s: string, max = 80) => {
  const t = s.replace(/\s+/g, ' ').trim();
  return t.length > max ? `${t.slice(0, max)}…` : t;
};

/** The admin call of an account command; a usage error as text; undefined when the command is not one of these. */
export function accountCommand(args: string[]): AccountCall | string | undefined {
  const [area, verb, a] = args;
  if (area === 'feedback') {
    if (verb !== 'list') return 'feedback needs: list [limit]';
    const limit = a === undefined ? undefined : Number(a);
    // Text such as "abc" becomes NaN and fails the integer test; without a limit the query is left
    // out.
    if (limit !== undefined && (!Number.isInteger(limit) || limit < 1 || limit > 1000))
      return 'feedback list: limit is a number from 1 to 1000';
    return {
      method: 'GET',
      path: `/admin/account/feedback${limit ? `?limit=${limit}` : ''}`,
      done: (d: any[]) =>
        d.length
          ? d
              .map(
                (f) =>
                  `${f.id}  ${f.createTime}  ${f.mobile || f.userId}  [${f.type}] ${oneLine(f.content)}  联系: ${f.lianxifangshi}` +
                  (f.pics.length ? `\n    ${f.pics.join('\n    ')}` : ''),
              )
              .join('\n')
          : 'no feedback yet',
    };
  }
  const target = { help: 'help', project: 'project', novice: 'novice' }[area ?? ''];
  if (!target) return undefined;
  if (verb !== 'put') return `${area} needs: put <file.json>`;
  const body = readJson(a);
  if (typeof body === 'string') return `${area} put ${body}`;
  return {
    method: 'POST',
    path: `/admin/account/${target}`,
    body,
    // The novice answer carries a count and ids, the others one id with a `title` or a
    // `projectName`.
    done: (d) =>
      target === 'novice'
        ? `novice template saved: ${d.tasks} tasks (${d.ids.join(', ')})`
        : `${target} ${d.id} saved: ${d.title ?? d.projectName}`,
  };
}
