import type { FastifyDynamicSwaggerOptions } from '@fastify/swagger';
import {
  API_AREAS,
  ENVELOPE_CODES,
  endpoints,
  operatorEndpoints,
  type ClientOp,
  type Endpoint,
  type OperatorEndpoint,
} from '@quorvel/contract';
import type { Config } from '../config/index.js';

// The OpenAPI description, made from the contract's tables: what each endpoint takes (content types), who may call
// it (security), what it answers besides the success envelope, and operation ids that generated clients can use.
// Only the description changes here: the routes validate and serialise with their own schemas.

type Schema = Record<string, unknown>;

const FORM = 'application/x-www-form-urlencoded';
const JSON_TYPE = 'application/json';
const MULTIPART = 'multipart/form-data';

const CODES = Object.keys(ENVELOPE_CODES).map(Number);
const CODE_TITLE = 'EnvelopeCode';
const codeField = (only?: number): Schema => ({
  ...(only === undefined ? { title: CODE_TITLE } : {}),
  type: 'integer',
  enum: only === undefined ? CODES : [only],
  description:
    only === undefined
      ? Object.entries(ENVELOPE_CODES)
          .map(([c, t]) => `${c}: ${t}`)
          .join('; ')
      : ENVELOPE_CODES[only as 200],
});

/** A refusal answered with an HTTP status of its own: the envelope with that code and data null. */
function refusal(status: number, title: string, description: string, extra: Record<string, Schema> = {}): Schema {
  return {
    // The title names the shared answer that the document's components hold once.
    title,
    description,
    type: 'object',
    required: ['code', 'message', 'data'],
    properties: { code: codeField(status), message: { type: 'string' }, data: { type: 'null' }, ...extra },
  };
}

const RETRY_AFTER = { 'retry-after': { type: 'integer', description: 'seconds until the limit lets the caller through again' } };

interface AppOperation {
  kind: 'app';
  key: string;
  ep: Endpoint;
  /** The client operations this method serves. */
  ops: ClientOp[];
  operationId: string;
}
interface OperatorOperation {
  kind: 'operator';
  key: string;
  ep: OperatorEndpoint;
}
type Operation = AppOperation | OperatorOperation;

/** Every route of the contract's tables under its method and path. */
function operationsByRoute(): Map<string, Operation> {
  const byRoute = new Map<string, Operation>();
  for (const [key, ep] of Object.entries(endpoints as Record<string, Endpoint>)) {
    const get = ep.ops.filter((o) => o === 'getTask');
    const post = ep.ops.filter((o) => o !== 'getTask');
    // The app's own operation keeps the plain key; the other method of the same endpoint is named after its method.
    const first = ep.ops[0] === 'getTask' ? 'GET' : 'POST';
    if (get.length) byRoute.set(`GET ${ep.path}`, { kind: 'app', key, ep, ops: get, operationId: first === 'GET' ? key : `${key}Get` });
    if (post.length)
      byRoute.set(`POST ${ep.path}`, { kind: 'app', key, ep, ops: post, operationId: first === 'POST' ? key : `${key}Post` });
  }
  for (const [key, ep] of Object.entries(operatorEndpoints as Record<string, OperatorEndpoint>)) {
    byRoute.set(`${ep.method} ${ep.path}`, { kind: 'operator', key, ep });
  }
  return byRoute;
}

/** The success answer with the code's enum; the route's own schema where the contract names `data`. */
function successAnswer(routeSchema: Schema | undefined, codeName: string): Schema {
  if (!routeSchema) {
    return {
      description: 'The envelope',
      type: 'object',
      required: [codeName, 'message', 'data'],
      properties: { [codeName]: codeField(), message: { type: 'string' }, data: {} },
    };
  }
  const properties = routeSchema.properties as Record<string, Schema>;
  return { description: 'The envelope', ...routeSchema, properties: { ...properties, [codeName]: codeField() } };
}

function appRequest(op: AppOperation, schema: Schema, method: string): Schema {
  if (method === 'GET') return {};
  if (op.ep.credential) return { body: undefined };
  if (op.ops.includes('upload')) {
    return {
      consumes: [MULTIPART],
      body: {
        type: 'object',
        required: ['file'],
        properties: { file: { type: 'string', format: 'binary', description: 'the picture (PNG, JPEG, GIF or WebP)' } },
      },
    };
  }
  // Every POST route reads both encodings; the operations in the contract say which one the app sends first.
  const consumes = op.ops[0] === 'postFormTask' ? [FORM, JSON_TYPE] : op.ops.includes('postFormTask') ? [JSON_TYPE, FORM] : [JSON_TYPE];
  return { consumes, body: schema.body };
}

const SENT_AS: Record<ClientOp, string> = {
  getTask: 'a GET with the fields in the query',
  postFormTask: 'a form-encoded POST',
  postTaskJSON: 'a JSON POST',
  upload: 'a multipart upload',
};
const SIGN_IN: Record<Endpoint['auth'], string> = {
  required: 'Needs a sign-in (header token).',
  optional: 'Takes a sign-in (header token) when there is one.',
  none: 'Needs no sign-in.',
};

/** What the contract says of the call beside its summary: sign-in, encoding, limits. */
function appNotes(op: AppOperation): string {
  const ep = op.ep;
  return [
    ep.credential ? `Sends the ${ep.credential} header in place of a body.` : SIGN_IN[ep.auth],
    `The app sends it as ${SENT_AS[op.ops[0]!]}.`,
    ep.rateLimit ? `Counted against the ${ep.rateLimit} limit beside the general one.` : '',
    ep.paging ? 'A paged list (pageNum, pageSize).' : '',
  ]
    .filter(Boolean)
    .join(' ');
}

function operatorNotes(ep: OperatorEndpoint): string {
  const who = ep.auth === 'operator' ? `Needs an operator whose role grants the ${ep.area} area.` : 'A sign-in step: needs no token.';
  return ep.changes ? `${who} Leaves an audit entry.` : who;
}

function appSecurity(ep: Endpoint): Schema[] {
  if (ep.credential) return [{ [ep.credential]: [] }];
  if (ep.auth === 'required') return [{ token: [] }];
  // A token is read when there is one; the empty requirement says the call works without.
  if (ep.auth === 'optional') return [{ token: [] }, {}];
  return [];
}

/** Describes one route from its contract entry; routes outside the tables keep their own schema. */
function describe(op: Operation | undefined, schema: Schema, url: string, method: string, httpRefusals: number[] = []): Schema {
  const apiPath = url.startsWith('/api/') || url.startsWith('/app/api/');
  const card = op?.kind === 'app' && op.ep.envelope === 'result';
  const routeAnswer = (schema.response as Record<string, Schema> | undefined)?.['200'];
  const responses: Record<string, Schema> = {};
  if (!op) {
    responses['200'] = routeAnswer ?? successAnswer(undefined, 'code');
    if (Array.isArray(schema.security) && schema.security.length > 0)
      responses['401'] = refusal(401, 'KeyUnauthorized', 'No key, or a wrong one');
    for (const status of httpRefusals) {
      const answer = refusal(status, `Http${status}`, ENVELOPE_CODES[status as keyof typeof ENVELOPE_CODES] ?? 'refused');
      responses[String(status)] = status === 429 ? { ...answer, headers: RETRY_AFTER } : answer;
    }
  } else if (op.kind === 'app') {
    const codeName = op.ep.envelope === 'result' ? 'result' : 'code';
    responses['200'] = successAnswer(routeAnswer, codeName);
    if (op.ep.auth === 'required')
      responses['401'] = refusal(401, 'Unauthorized', 'No access token, or an expired or revoked one: renew the token pair and send again');
  } else {
    responses['200'] = successAnswer(routeAnswer, 'code');
    if (op.ep.auth === 'operator') {
      responses['401'] = refusal(401, 'OperatorUnauthorized', 'No operator token, an expired one, or a wrong ADMIN_TOKEN');
      responses['403'] = refusal(
        403,
        'OperatorForbidden',
        "The operator's role does not grant this call, or ADMIN_TOKEN came from another machine",
      );
      responses['404'] = refusal(404, 'AdminTokenUnset', 'x-admin-token sent while the server has no ADMIN_TOKEN');
      responses['429'] = { ...refusal(429, 'AdminTokenLimited', 'Too many wrong admin tokens from this address'), headers: RETRY_AFTER };
    }
  }
  if (apiPath) {
    const upload = op?.kind === 'app' && op.ops.includes('upload');
    responses['429'] = {
      ...refusal(429, upload ? 'UploadLimited' : card ? 'CardLimited' : 'Limited', 'Too many requests of this caller in the window', {
        ...(upload ? { msg: { type: 'string' } } : {}),
        ...(card ? { result: codeField(429) } : {}),
      }),
      headers: RETRY_AFTER,
    };
  }
  const fault = refusal(500, card ? 'CardFault' : 'Fault', 'A fault of the server (logged); the message is a general one');
  if (card) {
    const { code: _, ...rest } = fault.properties as Record<string, Schema>;
    Object.assign(fault, { required: ['result', 'message', 'data'], properties: { result: codeField(500), ...rest } });
  }
  responses['500'] = fault;

  const doc: Schema = { ...schema, response: responses };
  delete doc.headers;
  if (op?.kind === 'app') {
    Object.assign(
      doc,
      { operationId: op.operationId, tags: [op.ep.tag], description: appNotes(op), security: appSecurity(op.ep) },
      appRequest(op, schema, method),
    );
  } else if (op) {
    Object.assign(doc, {
      operationId: op.key,
      tags: ['operator'],
      description: operatorNotes(op.ep),
      security: op.ep.auth === 'operator' ? [{ operatorToken: [] }, { adminToken: [] }] : [],
    });
  } else {
    doc.description ??= doc.summary;
    doc.security ??= [];
    if (schema.headers) doc.headers = schema.headers;
  }
  return doc;
}

/** JSON Schema's numeric exclusive bounds (TypeBox writes them) in the boolean form of OpenAPI 3.0. */
function openapi30Bounds(obj: Schema): Schema {
  const out = { ...obj };
  for (const [exclusive, inclusive] of [
    ['exclusiveMinimum', 'minimum'],
    ['exclusiveMaximum', 'maximum'],
  ] as const) {
    if (typeof out[exclusive] === 'number' && out[inclusive] === undefined)
      Object.assign(out, { [inclusive]: out[exclusive], [exclusive]: true });
  }
  return out;
}

/**
 * A form whose every field may be left out may be empty: the app sends an empty form for `{}`, which the form parser
 * reads as `{}`, and validating proxies take an empty body for a missing one. (The generator marks every body
 * required.) A POST without any body and content type is still refused, as bad input.
 */
function optionalBody(operation: Schema): void {
  const body = operation.requestBody as { required?: boolean; content: Record<string, { schema?: Schema }> } | undefined;
  if (!body) return;
  const needsField = Object.values(body.content).some((media) => ((media.schema?.required as unknown[] | undefined) ?? []).length > 0);
  if (!needsField) body.required = false;
}

/** Moves the titled refusals and the code's enum into the components, once each, and lets empty forms through. */
function shareComponents(doc: Schema, byRoute: Map<string, Operation>): Schema {
  const components = doc.components as Schema;
  const responses: Record<string, Schema> = {};
  const schemas: Record<string, Schema> = {};
  const walk = (node: unknown): unknown => {
    if (Array.isArray(node)) return node.map(walk);
    if (!node || typeof node !== 'object') return node;
    const obj = node as Schema;
    if (obj.title === CODE_TITLE) {
      schemas[CODE_TITLE] ??= obj;
      return { $ref: `#/components/schemas/${CODE_TITLE}` };
    }
    const children = () => Object.fromEntries(Object.entries(openapi30Bounds(obj)).map(([k, v]) => [k, walk(v)]));
    const title = (obj.content as Record<string, { schema?: Schema }> | undefined)?.[JSON_TYPE]?.schema?.title;
    if (typeof title === 'string' && obj.description) {
      responses[title] ??= children();
      return { $ref: `#/components/responses/${title}` };
    }
    return children();
  };
  const paths = walk(doc.paths) as Record<string, Record<string, Schema>>;
  for (const [url, ops] of Object.entries(paths)) {
    for (const [method, operation] of Object.entries(ops)) {
      const op = byRoute.get(`${method.toUpperCase()} ${url}`);
      if (op?.kind === 'app' && op.ops[0] === 'postFormTask') optionalBody(operation);
    }
  }
  return { ...doc, paths, components: { ...components, schemas: { ...(components.schemas as Schema), ...schemas }, responses } };
}

/** The options of @fastify/swagger: the document's head and the description of each route. */
export function apiDescription(config: Pick<Config, 'publicBaseUrl'>): FastifyDynamicSwaggerOptions {
  const byRoute = operationsByRoute();
  return {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Quorvel platform API',
        version: '1.0.0',
        description:
          'The API of the Quorvel bounty-task platform: the phone app, the consoles and the operator tools. Every answer is ' +
          'the JSON envelope {code, message, data}; a refusal is HTTP 200 with a code other than 200 and a message to show. ' +
          'HTTP 401 means the access token (header token) is missing or expired; renew it with /api/user/refreshToken.',
        contact: { name: 'Quorvel platform team', url: `${config.publicBaseUrl}/` },
      },
      servers: [{ url: config.publicBaseUrl, description: 'this server' }],
      tags: Object.entries(API_AREAS).map(([name, description]) => ({ name, description })),
      components: {
        securitySchemes: {
          token: { type: 'apiKey', in: 'header', name: 'token', description: 'the access token of a sign-in' },
          refreshToken: { type: 'apiKey', in: 'header', name: 'refreshToken', description: 'the refresh token of a sign-in' },
          operatorToken: { type: 'apiKey', in: 'header', name: 'x-operator-token', description: 'an operator access token' },
          adminToken: { type: 'apiKey', in: 'header', name: 'x-admin-token', description: 'ADMIN_TOKEN, from the server machine only' },
          deviceKey: { type: 'apiKey', in: 'header', name: 'x-device-key', description: "a box's own key" },
        },
      },
    },
    transformObject: (doc) => shareComponents(('openapiObject' in doc ? doc.openapiObject : doc.swaggerObject) as Schema, byRoute) as never,
    transform: ({ schema, url, route }) => {
      const method = (Array.isArray(route.method) ? route.method[0] : route.method) as string;
      if (!schema || schema.hide) return { schema, url };
      const op = byRoute.get(`${method} ${url}`);
      return { schema: describe(op, schema as Schema, url, method, route.config?.httpRefusals) as never, url };
    },
  };
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** HTTP statuses other than 200 that a route outside the contract's tables answers with its envelope. */
    httpRefusals?: number[];
  }
}
