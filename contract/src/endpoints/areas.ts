// The areas of the API (the tags of its description) and the codes its envelope carries.

export const API_AREAS = {
  login: 'Sign-in by SMS code or WeChat, and the dev sign-in helpers',
  user: 'The signed-in user: record, profile, token renewal, sign-out and account deletion',
  pingtai: 'Platform content: settings by key, banners, menus, notices, help articles, versions',
  util: 'Shared tools: dictionaries, picture upload, QR codes, fresh task codes',
  push: 'Push client ids and the to-do counters',
  task: 'Task taking: the hall, task detail, sign-up, handing in, my tasks, appeals and reports',
  taskPublish: "Task publishing and review: the form's data, publishing, the publisher's task manager, review",
  money: 'Wallet and payments: bills, income, withdrawal, payee details, recharge and the Alipay notice',
  device: 'Cloud-box devices: list, binding, detail, groups, income and diagnostics',
  order: 'The rental shop: goods, orders, courier tracking and refunds',
  card: 'Data cards (answers report success in `result` instead of `code`)',
  operator: 'The operator API behind the consoles and the command line (header x-operator-token or, on the server machine, x-admin-token)',
  'device-telemetry': "The boxes' own reports (header x-device-key)",
} as const;
export type ApiArea = keyof typeof API_AREAS;

/**
 * Codes of the envelope's `code` (`result` on the card paths). A refusal is HTTP 200 with a code other than 200;
 * HTTP 401 and 429 carry the same envelope.
 */
export const ENVELOPE_CODES = {
  200: 'success',
  201: 'success with a note: the caller already holds an active entry of the task (its id in message)',
  400: 'bad input, or a request the rules refuse',
  401: 'not signed in, or the sign-in has expired',
  403: 'not allowed',
  404: 'no such record',
  409: 'the record changed meanwhile, or the action was already done',
  413: 'body or picture too large',
  415: 'unsupported content type',
  429: 'too many requests; try again later',
  500: 'refused, or a fault of the server',
  503: 'an outside service is unavailable',
} as const;
export type EnvelopeCode = keyof typeof ENVELOPE_CODES;
