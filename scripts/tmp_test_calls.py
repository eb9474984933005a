#!/usr/bin/env python3
"""Rewrites the server tests' path calls (s.form('/api/…'), s.json(…), s.get(…)) as contract calls (s.call('key', …)).

Temporary: kept so that the rewrite can run again after a merge brings new tests. Run from the repository root:
    python3 scripts/tmp_test_calls.py
A call is rewritten only when its literal path is exactly one endpoint's path and the method is the one the endpoint's
operation uses (GET for getTask, form for postFormTask, JSON for postTaskJSON), so every request stays byte for byte
the same. Then the server typecheck runs: a rewritten call whose body does not fit the endpoint's body schema (the
bad-input cases, texts for numbers) becomes s.callAny('key', …). Only the call's head changes; arguments and
assertions stay as they are (prettier may then join lines the shorter head made fit).
"""
import pathlib
import re
import subprocess
import sys

ROOT = pathlib.Path(__file__).resolve().parent.parent
OP_OF_METHOD = {'form': 'postFormTask', 'json': 'postTaskJSON', 'get': 'getTask'}


def load_routes():
    text = (ROOT / 'contract/src/routes.gen.ts').read_text()
    by_path = {}
    for key, path, op in re.findall(r"^\s*(\w+): \{ path: '([^']+)', op: '(\w+)'", text, re.M):
        by_path.setdefault(path, []).append((key, op))
    return {p: v[0] for p, v in by_path.items() if len(v) == 1}


CALL = re.compile(r"\b(\w+)\.(form|json|get)\((\s*)'(/[^'?]+)'")


def close_paren(text, open_at):
    """Index just past the parenthesis that closes the one at open_at (strings and templates skipped)."""
    depth, i, quote = 0, open_at, None
    while i < len(text):
        c = text[i]
        if quote:
            if c == '\\':
                i += 2
                continue
            if c == quote:
                quote = None
        elif c in '\'"`':
            quote = c
        elif c in '([{':
            depth += 1
        elif c in ')]}':
            depth -= 1
            if depth == 0:
                return i + 1
        i += 1
    return len(text)


def rewrite(routes):
    """Rewrites every file; answers {file: [(start, end) of each rewritten call in the new text]}."""
    spans = {}
    for f in sorted((ROOT / 'server/test').rglob('*.ts')):
        if f.name == 'helpers.ts':
            continue
        text = f.read_text()
        out, last, mine = [], 0, []
        for m in CALL.finditer(text):
            route = routes.get(m.group(4))
            if not route or route[1] != OP_OF_METHOD[m.group(2)]:
                continue
            head = f"{m.group(1)}.call({m.group(3)}'{route[0]}'"
            out.append(text[last:m.start()])
            start = sum(len(x) for x in out)
            end_old = close_paren(text, m.start() + len(m.group(1)) + len(m.group(2)) + 1)
            out.append(head + text[m.end():end_old])
            mine.append((start, start + len(head) + end_old - m.end()))
            last = end_old
        if mine:
            out.append(text[last:])
            f.write_text(''.join(out))
            spans[f] = mine
    return spans


def type_errors():
    res = subprocess.run(['npx', 'tsc', '-p', 'server', '--pretty', 'false'], cwd=ROOT, capture_output=True, text=True)
    found = []
    for line in res.stdout.splitlines():
        m = re.match(r'^(server/test/[^(]+)\((\d+),(\d+)\): error', line)
        if m:
            found.append((ROOT / m.group(1), int(m.group(2)), int(m.group(3))))
        elif ': error' in line:
            found.append((None, 0, 0))
            print(line, file=sys.stderr)
    return found


def offset(text, line, col):
    lines = text.split('\n')
    return sum(len(x) + 1 for x in lines[: line - 1]) + col - 1


def loosen(spans):
    """Turns the rewritten calls that hold a type error into callAny; answers how many changed."""
    changed = 0
    by_file = {}
    for f, line, col in type_errors():
        if f is not None:
            by_file.setdefault(f, []).append((line, col))
    for f, errs in by_file.items():
        text = f.read_text()
        hit = set()
        for line, col in errs:
            at = offset(text, line, col)
            inside = [s for s in spans.get(f, []) if s[0] <= at < s[1]]
            if inside:
                hit.add(max(inside))  # the innermost: the latest start
        for start, _ in sorted(hit, reverse=True):
            i = text.index('.call(', start)
            text = text[:i] + '.callAny(' + text[i + len('.call(') :]
            changed += 1
        # Positions after a loosened call moved by 3 characters: re-read the spans.
        new = []
        for start, end in spans.get(f, []):
            shift = sum(3 for s, _ in hit if s < start)
            grow = 3 if (start, end) in hit else 0
            inner = sum(3 for s, _ in hit if start < s < end)
            new.append((start + shift, end + shift + grow + inner))
        spans[f] = new
        f.write_text(text)
    return changed


def main():
    spans = rewrite(load_routes())
    print(f'rewrote {sum(len(v) for v in spans.values())} calls in {len(spans)} files')
    for _ in range(4):
        n = loosen(spans)
        print(f'loosened {n}')
        if n == 0:
            break
    if spans:
        subprocess.run(['npx', 'prettier', '--write', *map(str, spans)], cwd=ROOT, check=True, capture_output=True)
    left = type_errors()
    if left:
        print(f'{len(left)} type errors left', file=sys.stderr)
        for f, line, col in left:
            print(f'  {f}:{line}:{col}', file=sys.stderr)
        sys.exit(1)


if __name__ == '__main__':
    main()
