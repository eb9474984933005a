/*
 * Fetches the OpenAPI document from a test server, saves it in a temporary directory and runs
 * outside tools on it as child processes. The setup starts both linters without waiting for them,
 * generates the client meanwhile and puts the walk's source beside it. The tests then only read
 * what the setup left: the parsed document, the promise of lint results and the generated sources.
 * Two of them hold the document against the contract's endpoint tables and name the entry that
 * differs.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_AREAS, TaskStatus, endpoints, operatorEndpoints, type Endpoint, type OperatorEndpoint } from '@quorvel/contract';
import { startTestServer, type TestServer } from './helpers.js';

// The API description as outside tools read it: a client generated from it typechecks a walk through the app, and
// the linters find no errors. The document is fetched and the client generated once for the whole file.

const run = promisify(execFile);
/**
 * ES modules have no require of their own. This one resolves packages from this file's location.
 */
const require = createRequire(import.meta.url);

/** The command of a tool installed as a dev dependency. */
function tool(pkg: string, name: string): string {
  // The manifest's place gives the package's root directory. A package whose exports map leaves
  // out package.json would throw here.
  const manifest = require.resolve(`${pkg}/package.json`);
  // Expects bin to be a map of command names to scripts. If the name is not in it, the value is
  // undefined and path.join throws.
  const bin = (JSON.parse(fs.readFileSync(manifest, 'utf8')) as { bin: Record<string, string> }).bin[name]!;
  return path.join(path.dirname(manifest), bin);
}

/**
 * The env option replaces the child's environment instead of adding to it, hence the copy of
 * process.env. NO_COLOR keeps colour codes out of output that is parsed later.
 */
const TOOL_ENV = { ...process.env, REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true', NO_COLOR: '1' };

/** A walk through the app with the generated client: every call must fit the generated types. */
const WALK = `
import { createClient } from './gen/client';
import * as sdk from './gen/sdk.gen';

let token = '';
const client = createClient({ baseUrl: 'https://api.quorvel.test', auth: (a) => (a.name === 'x-operator-token' ? 'operator' : token) });

export async function walk(): Promise<string[]> {
  await sdk.sendCode({ client, body: { mobile: '13800000000' } });
  const signedIn = await sdk.loginByCode({ client, body: { mobile: '13800000000', code: '123456' } });
  token = signedIn.data?.data?.tokenPair.accessToken ?? '';
  const hall = await sdk.getTaskDatingVelmoPage({ client, body: { pageNum: 1, pageSize: 10 } });
  const detail = await sdk.getTaskInfo({ client, body: { id: '1' } });
  await sdk.updateMyTask({ client, body: { myTaskStatus: 0, taskId: '1' } });
  const picture = await sdk.upLoadFile({ client, body: { file: new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }) } });
  await sdk.updateMyTask({ client, body: { myTaskStatus: 1, id: '2', buzhouList: JSON.stringify([{ pic: picture.data?.data ?? '' }]) } });
  const bills = await sdk.zhangdanMingxi({ client, body: { pageNum: 1 } });
  const withdrawal = await sdk.tixian({ client, body: { jine: '5', type: 1 } });
  const devices = await sdk.deviceList({ client, body: {} });
  const team = await sdk.fenxiaoTongji({ client, body: {} });
  const waiting = await sdk.withdrawalPage({ client, query: { status: 'waiting' } });
  const setting = await sdk.getValueByKey({ client, query: { key: 'x' } });
  const renewed = await sdk.refreshToken({ client, headers: { refreshToken: 'r' } });
  const codes: number[] = [hall, detail, bills, withdrawal, devices, team, waiting, setting, renewed].map((r) => r.data?.code ?? 0);
  // @ts-expect-error the phone number is a text
  await sdk.sendCode({ client, body: { mobile: 13800000000 } });
  // @ts-expect-error withdrawals are listed by a known status only
  await sdk.withdrawalPage({ client, query: { status: 'paid' } });
  // @ts-expect-error the sign-up names its task by taskId
  await sdk.updateMyTask({ client, body: { myTaskStatus: 0, task: '1' } });
  return [String(codes.length), detail.data?.data?.id ?? '', waiting.data?.data?.list[0]?.id ?? ''];
}
`;

/** Redocly warnings the document keeps, and why. */
const KEPT_REDOCLY_WARNINGS = [
  // The project publishes no licence.
  'info-license #/info',
  // The operator's sign-in steps answer every refusal as an envelope with HTTP 200: no 4xx status exists to describe.
  'operation-4xx-response #/paths/~1admin~1session~1login/post/responses',
  'operation-4xx-response #/paths/~1admin~1session~1enrol/post/responses',
  'operation-4xx-response #/paths/~1admin~1session~1refresh/post/responses',
];

/**
 * The common form of both linters' findings. The place is a dot-joined path from Spectral and a
 * JSON pointer from Redocly.
 */
interface Lint {
  severity: string;
  rule: string;
  where: string;
}

describe('the API description', () => {
  let s: TestServer;
  let doc: any;
  let dir: string;
  let lints: Promise<{ spectral: Lint[]; redocly: Lint[] }>;

  beforeAll(async () => {
    // The document must list this address as its one server, which the last test checks.
    s = await startTestServer('pglite', { env: { PUBLIC_BASE_URL: 'https://api.quorvel.test' } });
    const res = await s.app.inject({ url: '/docs/json' });
    expect(res.statusCode).toBe(200);
    doc = res.json();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-openapi-'));
    fs.writeFileSync(path.join(dir, 'openapi.json'), res.body);
    fs.writeFileSync(path.join(dir, '.spectral.yaml'), 'extends: ["spectral:oas"]\n');
    // Both linters read the file while the client is generated and typechecked.
    lints = Promise.all([spectral(dir), redocly(dir)]).then(([spectral, redocly]) => ({ spectral, redocly }));
    // Marks a rejection as handled. Otherwise a linter that fails while the client is still being
    // generated would count as an unhandled rejection. The promise in lints still rejects for the
    // test that awaits it.
    lints.catch(() => undefined);
    // Starts the tool's script with the Node binary that runs the tests, so no shell or command
    // shim is involved. A non-zero exit rejects and fails the setup.
    await run(process.execPath, [tool('@hey-api/openapi-ts', 'openapi-ts'), '-i', 'openapi.json', '-o', 'gen'], {
      cwd: dir,
      env: TOOL_ENV,
    });
    // Must sit next to gen, since the walk imports from './gen/client' and './gen/sdk.gen'.
    fs.writeFileSync(path.join(dir, 'walk.ts'), WALK);
  }, 120_000);

  afterAll(async () => {
    // The linters work inside dir, so it may be removed only after they end. The optional calls
    // and the check of dir cover a setup that failed before these were assigned.
    await lints?.catch(() => undefined);
    await s?.close();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('gives a client whose calls through the app typecheck, and refuses wrong bodies', () => {
    // Checks types in memory and writes nothing. The empty types list keeps installed ambient
    // typings out, and the DOM libraries supply Blob and the fetch types. skipLibCheck passes over
    // declaration files only, so the generated .ts sources are still checked.
    const program = ts.createProgram([path.join(dir, 'walk.ts')], {
      strict: true,
      noEmit: true,
      target: ts.ScriptTarget.ES2022,
      module: ts.ModuleKind.ESNext,
      moduleResolution: ts.ModuleResolutionKind.Bundler,
      lib: ['lib.es2022.d.ts', 'lib.dom.d.ts', 'lib.dom.iterable.d.ts'],
      types: [],
      skipLibCheck: true,
    });
    const problems = ts
      .getPreEmitDiagnostics(program)
      .map((d) => `${d.file ? path.relative(dir, d.file.fileName) : ''}: ${ts.flattenDiagnosticMessageText(d.messageText, '\n')}`);
    expect(problems).toEqual([]);
  });

  it('passes Spectral (spectral:oas) clean and Redocly (recommended) without errors', async () => {
    const { spectral, redocly } = await lints;
    expect(spectral).toEqual([]);
    expect(redocly.filter((l) => l.severity === 'error')).toEqual([]);
    // Equality works both ways: a new warning fails the test, and so does a kept one that no
    // longer appears until it leaves the list. Both sides are sorted, so the order of the findings
    // does not count.
    expect(redocly.map((l) => `${l.rule} ${l.where}`).sort()).toEqual([...KEPT_REDOCLY_WARNINGS].sort());
  });

  it("describes each app endpoint's content types, security and refusals from the contract", () => {
    const wrong: string[] = [];
    // Gathers the differences so that one run shows them together. Comparing JSON text makes the
    // order of keys and list items count, and a missing value equals only an expected undefined.
    const check = (key: string, what: string, actual: unknown, expected: unknown) => {
      if (JSON.stringify(actual) !== JSON.stringify(expected)) wrong.push(`${key} ${what}: ${JSON.stringify(actual)}`);
    };
    for (const [key, ep] of Object.entries(endpoints as Record<string, Endpoint>)) {
      const post = doc.paths[ep.path]?.post;
      const get = doc.paths[ep.path]?.get;
      // A path may have both a GET and a POST, but an operationId must be unique. The contract's
      // key therefore belongs to the method of the first op, where getTask means GET and any other
      // op means POST.
      const first = ep.ops[0] === 'getTask' ? get : post;
      check(key, 'operationId', first?.operationId, key);
      for (const op of [get, post].filter(Boolean)) {
        // A credential of the endpoint's own takes precedence over auth. The entries of a security
        // list are alternatives, so the empty object beside token lets a call through without
        // signing in, and an empty list asks for nothing.
        const security = ep.credential
          ? [{ [ep.credential]: [] }]
          : { required: [{ token: [] }], optional: [{ token: [] }, {}], none: [] }[ep.auth];
        check(key, 'security', op.security, security);
        check(key, '401', Boolean(op.responses['401']), ep.auth === 'required');
        // The first op decides before the envelope does: upload points to UploadLimited, another
        // op with an envelope to CardLimited, and one without to Limited.
        check(key, '429', op.responses['429'], {
          $ref: `#/components/responses/${{ upload: 'UploadLimited' }[ep.ops[0] as string] ?? (ep.envelope ? 'CardLimited' : 'Limited')}`,
        });
        check(
          key,
          'parameters',
          (op.parameters ?? []).filter((p: { in: string }) => p.in === 'header'),
          [],
        );
      }
      // Endpoints with a credential are left out here because they must have no request body,
      // which is checked after this block.
      if (post && !ep.credential) {
        const types = Object.keys(post.requestBody?.content ?? {});
        const posted = ep.ops.filter((o) => o !== 'getTask');
        // The order of the types is part of the check. With postFormTask as the first posted op
        // the form type leads; with it later in the list JSON leads and the form type follows.
        const expected = posted.includes('upload')
          ? ['multipart/form-data']
          : posted[0] === 'postFormTask'
            ? ['application/x-www-form-urlencoded', 'application/json']
            : posted.includes('postFormTask')
              ? ['application/json', 'application/x-www-form-urlencoded']
              : ['application/json'];
        check(key, 'content types', types, expected);
        // The app sends an empty form for a body without fields; JSON and uploads always carry one.
        const needsField = ((post.requestBody.content[types[0]!].schema.required as string[] | undefined) ?? []).length > 0;
        check(key, 'body required', post.requestBody.required, posted[0] === 'postFormTask' ? needsField : true);
      }
      if (ep.credential) check(key, 'body', post.requestBody, undefined);
    }
    expect(wrong).toEqual([]);
  });

  it('names every operation uniquely, declares its areas and shares the refusal answers', () => {
    const operations = Object.values(doc.paths).flatMap((ops: any) => Object.values(ops)) as any[];
    const ids = operations.map((o) => o.operationId);
    // Keeps missing ids and those an earlier operation already has, so the failure shows the
    // culprits. For a, b, a the third stands at index 2 while indexOf gives 0, which leaves one a.
    expect(ids.filter((id, i) => !id || ids.indexOf(id) !== i)).toEqual([]);
    for (const [key, ep] of Object.entries(operatorEndpoints as Record<string, OperatorEndpoint>)) {
      const op = doc.paths[ep.path][ep.method.toLowerCase()];
      expect(op.operationId, key).toBe(key);
      // 403 must be described exactly when the endpoint needs a signed-in operator, and be absent
      // otherwise.
      expect(Object.keys(op.responses).includes('403'), key).toBe(ep.auth === 'operator');
    }
    const declared = doc.tags.map((t: { name: string }) => t.name);
    // The order of the tags must follow the contract's areas too.
    expect(declared).toEqual(Object.keys(API_AREAS));
    expect(new Set(operations.flatMap((o) => o.tags)).size).toBeLessThanOrEqual(declared.length);
    expect(doc.components.responses.Limited.headers['retry-after'].schema.type).toBe('integer');
    // Requires these codes but lets the enum hold more.
    expect(doc.components.schemas.EnvelopeCode.enum).toEqual(expect.arrayContaining([200, 400, 401, 404, 409, 413, 429, 500]));
    const task = doc.paths['/api/task/getTaskInfo'].post.responses['200'].content['application/json'].schema.properties.data;
    expect(task.properties.taskStatus.enum).toEqual(Object.values(TaskStatus));
    expect(doc.servers).toEqual([{ url: 'https://api.quorvel.test', description: 'this server' }]);

    const notice = doc.paths['/api/money/alipayNotify'].post;
    expect(Object.keys(notice.requestBody.content)).toEqual(['application/x-www-form-urlencoded']);
    // Alipay reads a plain text answer, not an envelope, and repeats its notice until it gets
    // success.
    expect(notice.responses['200'].content['text/plain'].schema.enum).toEqual(['success', 'failure']);
    // The boxes' report is the one route that answers its refusals with their HTTP statuses, 413 among them.
    const report = doc.paths['/device/v1/report'].post;
    expect(Object.keys(report.responses).sort()).toEqual(['200', '400', '401', '413', '429', '500']);
    expect(report.security).toEqual([{ deviceKey: [] }]);
    const upload = doc.paths['/api/util/upLoadFile'].post.requestBody.content['multipart/form-data'].schema;
    expect(upload.properties.file).toMatchObject({ type: 'string', format: 'binary' });
  });
});

async function spectral(dir: string): Promise<Lint[]> {
  const out = path.join(dir, 'spectral.json');
  // Exits 1 when it finds errors; the results file tells.
  await run(
    process.execPath,
    [tool('@stoplight/spectral-cli', 'spectral'), 'lint', 'openapi.json', '-r', '.spectral.yaml', '-f', 'json', '-o', out],
    {
      cwd: dir,
      env: TOOL_ENV,
    },
  ).catch(() => undefined);
  // The exit code was ignored, so this read is what catches a linter that broke down: without a
  // results file it throws, and the run cannot pass as one without findings.
  const results = JSON.parse(fs.readFileSync(out, 'utf8')) as { code: string; severity: number; path: string[] }[];
  // Spectral numbers its severities from 0 for error to 3 for hint, so a 1 becomes 'warn'.
  return results.map((r) => ({ severity: ['error', 'warn', 'info', 'hint'][r.severity]!, rule: r.code, where: r.path.join('.') }));
}

async function redocly(dir: string): Promise<Lint[]> {
  // A non-zero exit rejects, but the error carries the output, so the report is read either way.
  // The larger buffer matters because Node stops a child whose output exceeds maxBuffer.
  const res = await run(
    process.execPath,
    [tool('@redocly/cli', 'redocly'), 'lint', 'openapi.json', '--extends', 'recommended', '--format', 'json'],
    {
      cwd: dir,
      env: TOOL_ENV,
      maxBuffer: 16 * 1024 * 1024,
    },
  ).catch((err: { stdout?: string }) => ({ stdout: err.stdout ?? '' }));
  // Skips any text ahead of the JSON. With empty output indexOf gives -1, the slice stays empty
  // and JSON.parse throws, so a crash does not look like a report without problems.
  const report = JSON.parse(res.stdout.slice(res.stdout.indexOf('{'))) as {
    problems: { ruleId: string; severity: string; location: { pointer: string }[] }[];
  };
  // Only the first location is kept. Rule and pointer joined by a space give entries such as
  // 'info-license #/info'.
  return report.problems.map((p) => ({ severity: p.severity, rule: p.ruleId, where: p.location[0]?.pointer ?? '' }));
}
