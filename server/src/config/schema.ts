// Every setting the server and its local tools read from the environment: its kind, allowed values, default
// (as an operator reads it) and meaning, in one list. The readers take the bounds from here, the settings
// tables of the README are written from it (npm run settings:readme -w server), and a test holds both to it.

export type SettingKind = 'int' | 'number' | 'bool' | 'text';

/**
 * One row of the settings list, with two kinds of use. bounds in read.ts takes min and max from it
 * and enforces them at start; settingsTable prints the rest for operators. The texts in default
 * and values are not applied by the readers: each loader passes its own fallback and checks its
 * own choices. So a changed default takes two edits, for example '8080' in the PORT row and the
 * 8080 in int(env, 'PORT', 8080). Changing one alone leaves the README telling operators something
 * the server does not do.
 */
export interface SettingEntry {
  /** Where the README lists it: the server's settings or the local cluster's. */
  section: 'server' | 'cluster';
  /** One row may hold settings that go together; bounds apply to each of them. */
  names: readonly string[];
  /**
   * Chooses the wording of the README's Allowed cell and nothing at run time: a loader picks int,
   * num or bool itself, and none of these looks at the kind. Keep the two in step by hand.
   * REJECTION_BRAKE_RATIO is 'number' and read with num, so 2.5 is accepted; REJECTION_BRAKE_MIN
   * is 'int' and read with int, so 2.5 stops the start. Turning 'number' into 'int' here would
   * change the README while fractions still passed. For 'bool' and 'text' the bounds are not
   * printed.
   */
  kind: SettingKind;
  /**
   * Inclusive lower bound, in the unit of the setting. int and num refuse a value below it, so
   * PORT takes 0, while -1 stops the start with "must be a whole number in 0..65535". Left out, it
   * counts as -Infinity and there is no lower check. A 0 here usually goes with a meaning of its
   * own for zero, such as HALL_CACHE_MS, where a page is then never kept. The loader's fallback is
   * not held against the bound, because an unset or empty setting returns before the bounds are
   * looked up.
   */
  min?: number;
  /**
   * Inclusive upper bound: CLUSTER_INSTANCES declares 2 to 8, which admits 8 and not 9. Left out,
   * it counts as Infinity, and the error text changes from "in 2..8" to the form ">= 2". Give it
   * together with min, since the README prints a maximum only when both are present. A limit
   * applied to a computed fallback is not a bound: DB_POOL_MAX falls back to at most 50
   * connections, but it has no max here, so an operator may set 80.
   */
  max?: number;
  /** The texts a text setting takes, when it is a choice. */
  values?: string;
  /**
   * The fallback as an operator should read it, free text that may describe a rule, as "on (off in
   * production)" does for the !production that loadConfig passes for SEED_DEMO. In a row of
   * several names the values follow the order of the names: "1, 5, 10" are the minute, hourly and
   * daily limits. Computed fallbacks are written as their result: 30 * 86400 seconds is 2592000,
   * and 10 * 1024 * 1024 bytes is 10485760. For DB_POOL_MAX, 4 cores give 8, raised to 10; 16
   * cores give 32; 32 cores give 64, cut to 50.
   */
  default: string;
  /**
   * Goes into a Markdown table cell unescaped, so backticks work as code, but a pipe character or
   * a line break would split the row. Name the unit here where the setting's name does not carry
   * it: ACCESS_TOKEN_TTL counts seconds, and the error message of a bad value does not say so.
   * Some meanings lean on a neighbouring row: "and at least this many" of REJECTION_BRAKE_MIN
   * continues REJECTION_BRAKE_RATIO, and "the same for the hall pages" needs HALL_READS_MAX just
   * before it. Move such rows together.
   */
  meaning: string;
}

/**
 * The order here is the order of the README rows within each section. The closing "as const" keeps
 * every name as a literal type, from which SettingName is built, and "satisfies" checks the
 * entries without widening them; annotating the list as SettingEntry[] instead would turn the
 * names into plain strings, and misspelt settings would compile. A new setting starts with an
 * entry here, since a loader cannot read an undeclared name. Rules that depend on more than one
 * value stay in the loaders, such as SHUTDOWN_DRAIN_MS below SHUTDOWN_TIMEOUT_MS or what
 * production refuses.
 */
export const SETTINGS = [
  { section: 'server', names: ['PORT'], kind: 'int', min: 0, max: 65535, default: '8080', meaning: 'port to listen on (0: a free one)' },
  { section: 'server', names: ['HOST'], kind: 'text', default: '127.0.0.1', meaning: 'address to listen on' },
  { section: 'server', names: ['DATA_DIR'], kind: 'text', default: './data', meaning: 'embedded database and uploaded files' },
  {
    section: 'server',
    names: ['DATABASE_URL'],
    kind: 'text',
    default: 'unset',
    meaning: 'PostgreSQL connection; unset means the embedded PGlite in `DATA_DIR`',
  },
  {
    section: 'server',
    names: ['DB_POOL_MAX'],
    kind: 'int',
    min: 1,
    default: 'twice the cores (10 to 50)',
    meaning:
      "connections to PostgreSQL per server instance (the health check `/healthz` keeps one more of its own, so that it answers past the pool's queue)",
  },
  {
    section: 'server',
    names: ['NODE_LEASE_SECONDS'],
    kind: 'int',
    min: 3,
    default: '30',
    meaning:
      "on PostgreSQL each instance leases a node number for its ids (table `node_leases`) for this long and renews it at a third of it; a stopped instance's number is free again when its lease ends",
  },
  {
    section: 'server',
    names: ['METRICS'],
    kind: 'bool',
    default: 'off',
    meaning:
      'Prometheus metrics at `/metrics` (requests by route and status, latency histograms, pool use, scheduler runs, picture queue, device reports); answered only to a direct caller on this machine (no forwarding headers) unless `METRICS_TOKEN` is set',
  },
  {
    section: 'server',
    names: ['METRICS_TOKEN'],
    kind: 'text',
    default: 'unset',
    meaning: 'when set, `/metrics` answers only `Authorization: Bearer <token>`, from any address',
  },
  {
    section: 'server',
    names: ['SHUTDOWN_DRAIN_MS'],
    kind: 'int',
    min: 0,
    default: '0',
    meaning:
      'behind a load balancer: on SIGTERM an instance first answers for this long (every answer with `Connection: close`, `/readyz` 503), so the balancer retires its kept-alive connections without losing a request; then it stops as below (keep it below `SHUTDOWN_TIMEOUT_MS`)',
  },
  {
    section: 'server',
    names: ['SHUTDOWN_TIMEOUT_MS'],
    kind: 'int',
    min: 100,
    default: '10000',
    meaning:
      'on SIGTERM an instance answers `/readyz` with 503, stops listening, finishes the requests under way and its scheduled run, frees its node number and exits; past this it exits anyway',
  },
  {
    section: 'server',
    names: ['NODE_ENV'],
    kind: 'text',
    values: 'development, test, production',
    default: 'development',
    meaning: '`production` turns off the demo data and the test clock and refuses the `console` and `fixed` SMS providers',
  },
  {
    section: 'server',
    names: ['LOG_LEVEL'],
    kind: 'text',
    values: 'silent, error, warn, info, debug',
    default: 'info (warn in production, silent in tests)',
    meaning: 'server log level; at info one line per request',
  },
  {
    section: 'server',
    names: ['TIME_ZONE'],
    kind: 'text',
    default: 'Asia/Shanghai',
    meaning: "the platform's time zone for date-times and days",
  },
  {
    section: 'server',
    names: ['SMS_PROVIDER'],
    kind: 'text',
    values: 'console, fixed, aliyun, tencent',
    default: 'console (none in production)',
    meaning:
      'who sends sign-in codes: `aliyun` (Aliyun SMS), `tencent` (Tencent Cloud SMS), `console` (prints each code on the server\'s stderr, beside the log and never through it) or `fixed` (every number gets `SMS_FIXED_CODE`, nothing is sent); production refuses `console` and `fixed` and will not start until `aliyun` or `tencent` is chosen. A code the provider fails to send answers "短信发送失败，请稍后再试" and counts against no limit',
  },
  {
    section: 'server',
    names: ['SMS_ALIYUN_ACCESS_KEY_ID', 'SMS_ALIYUN_ACCESS_KEY_SECRET'],
    kind: 'text',
    default: 'unset',
    meaning: "the Aliyun account's AccessKey; needed by `aliyun`",
  },
  {
    section: 'server',
    names: ['SMS_ALIYUN_SIGN_NAME', 'SMS_ALIYUN_TEMPLATE_CODE'],
    kind: 'text',
    default: 'unset',
    meaning: 'the approved sign name and the code template (e.g. `SMS_123456789`); needed by `aliyun`',
  },
  {
    section: 'server',
    names: ['SMS_ALIYUN_TEMPLATE_PARAM'],
    kind: 'text',
    default: 'code',
    meaning: "the template's variable that carries the code (`${code}`)",
  },
  {
    section: 'server',
    names: ['SMS_ALIYUN_ENDPOINT', 'SMS_ALIYUN_REGION'],
    kind: 'text',
    default: 'https://dysmsapi.aliyuncs.com, cn-hangzhou',
    meaning: "Aliyun SMS's address (https only in production; a local fake in tests) and region",
  },
  {
    section: 'server',
    names: ['SMS_TENCENT_SECRET_ID', 'SMS_TENCENT_SECRET_KEY'],
    kind: 'text',
    default: 'unset',
    meaning: "the Tencent Cloud account's API key; needed by `tencent`",
  },
  {
    section: 'server',
    names: ['SMS_TENCENT_SDK_APP_ID', 'SMS_TENCENT_SIGN_NAME', 'SMS_TENCENT_TEMPLATE_ID'],
    kind: 'text',
    default: 'unset',
    meaning: "the SMS application's SdkAppId, the approved sign name and the code template (its `{1}` is the code); needed by `tencent`",
  },
  {
    section: 'server',
    names: ['SMS_TENCENT_ENDPOINT', 'SMS_TENCENT_REGION'],
    kind: 'text',
    default: 'https://sms.tencentcloudapi.com, ap-guangzhou',
    meaning: "Tencent Cloud SMS's address (https only in production; a local fake in tests) and region",
  },
  { section: 'server', names: ['SMS_FIXED_CODE'], kind: 'text', default: '123456', meaning: 'the code of the `fixed` provider' },
  { section: 'server', names: ['SMS_IP_HOURLY_LIMIT'], kind: 'int', min: 1, default: '20', meaning: 'codes per client address per hour' },
  {
    section: 'server',
    names: ['SMS_MOBILE_MINUTE_LIMIT', 'SMS_MOBILE_HOURLY_LIMIT', 'SMS_MOBILE_DAILY_LIMIT'],
    kind: 'int',
    min: 1,
    default: '1, 5, 10',
    meaning: 'codes per phone number a minute, an hour, a day',
  },
  {
    section: 'server',
    names: ['SMS_CODE_TTL', 'SMS_CODE_MAX_TRIES'],
    kind: 'int',
    min: 1,
    default: '300, 5',
    meaning: "a code's lifetime in seconds and its wrong tries",
  },
  { section: 'server', names: ['ACCESS_TOKEN_TTL'], kind: 'int', min: 1, default: '7200', meaning: 'access token lifetime, seconds' },
  {
    section: 'server',
    names: ['REFRESH_TOKEN_TTL'],
    kind: 'int',
    min: 1,
    default: '2592000',
    meaning: 'refresh token lifetime, seconds (rotated on each renewal)',
  },
  { section: 'server', names: ['UPLOAD_MAX_BYTES'], kind: 'int', min: 1024, default: '10485760', meaning: 'largest picture upload' },
  { section: 'server', names: ['BODY_LIMIT_BYTES'], kind: 'int', min: 1024, default: '1048576', meaning: 'largest request body' },
  {
    section: 'server',
    names: ['ADMIN_TOKEN'],
    kind: 'text',
    default: 'unset',
    meaning:
      "the command line's key (header `x-admin-token`), taken only from a client on the server's own machine; at least 32 characters (a shorter one is refused at start); unset: off (operator accounts still sign in)",
  },
  {
    section: 'server',
    names: ['ADMIN_FAIL_MAX', 'ADMIN_FAIL_WINDOW_SECONDS'],
    kind: 'int',
    min: 1,
    default: '10, 900',
    meaning:
      'wrong operator tokens per client address and window; past them the address is refused (HTTP 429) until its window ends, whatever token it sends',
  },
  {
    section: 'server',
    names: ['OPERATOR_ACCESS_TOKEN_TTL', 'OPERATOR_REFRESH_TOKEN_TTL'],
    kind: 'int',
    min: 1,
    default: '900, 43200',
    meaning: 'operator access and refresh token lifetimes, seconds (refresh tokens rotate)',
  },
  {
    section: 'server',
    names: ['OPERATOR_MAX_FAILED_TRIES', 'OPERATOR_LOCK_SECONDS'],
    kind: 'int',
    min: 1,
    default: '5, 900',
    meaning: 'wrong passwords or codes in a row before an operator account is refused, and for how long',
  },
  {
    section: 'server',
    names: ['OPERATOR_SECRET_KEY'],
    kind: 'text',
    default: 'unset: a key file `operator-secret.key` in `DATA_DIR` (required in production)',
    meaning: "32 bytes (64 hex digits or base64) sealing the operators' TOTP secrets",
  },
  {
    section: 'server',
    names: ['TASK_AUTO_APPROVE'],
    kind: 'bool',
    default: 'on (off in production)',
    meaning: "new and edited tasks go online without the platform's review",
  },
  {
    section: 'server',
    names: ['TEST_CLOCK'],
    kind: 'bool',
    default: 'off',
    meaning:
      'lets the operator move the server clock forward (refused in production); the offset is kept in the database, so every instance on it moves together',
  },
  {
    section: 'server',
    names: ['SCHEDULER_INTERVAL_MS'],
    kind: 'int',
    min: 100,
    default: '15000',
    meaning: 'how often the deadline rules run',
  },
  {
    section: 'server',
    names: ['PGLITE_UPKEEP_SECONDS'],
    kind: 'int',
    min: 0,
    max: 86400,
    default: '60',
    meaning:
      "the embedded database runs no autovacuum: this often the server vacuums and analyzes its tables that changed past autovacuum's thresholds (0: only when it starts); PostgreSQL does this itself",
  },
  {
    section: 'server',
    names: ['HALL_CACHE_MS'],
    kind: 'int',
    min: 0,
    default: '1000 (0 in tests)',
    meaning: 'a hall feed page answers every caller this long before it is read again (the sign-up itself checks the places)',
  },
  {
    section: 'server',
    names: ['HALL_READS_MAX'],
    kind: 'int',
    min: 1,
    max: 1000,
    default: '4',
    meaning:
      'recommended feed pages read from the database at once per instance; more wait their turn, so that under load a turn of the event loop stays short and `/healthz` and other requests are answered at once',
  },
  {
    section: 'server',
    names: ['HALL_PAGE_READS_MAX'],
    kind: 'int',
    min: 1,
    max: 1000,
    default: '4',
    meaning:
      'the same for the hall pages (`/api/task/getTaskDatingPage`), which the database writes in their answer bytes and so take the event loop less long; on PostgreSQL also the connections of their own that keep the page statement planned',
  },
  {
    section: 'server',
    names: ['DEVICE_LIST_READS_MAX'],
    kind: 'int',
    min: 1,
    max: 1000,
    default: '2',
    meaning:
      'device lists (`/api/device/deviceList`, every box of the user, megabytes at thousands of boxes) read from the database at once per instance; more wait their turn, so that many large lists do not hold the event loop (on the embedded database: every other request) until all of them are read',
  },
  {
    section: 'server',
    names: ['SEED_DEMO'],
    kind: 'bool',
    default: 'on (off in production)',
    meaning: 'demo users, tasks and entries on a new database (refused in production)',
  },
  {
    section: 'server',
    names: ['CORS_ORIGINS'],
    kind: 'text',
    default: 'every origin (in production: `capacitor://localhost,https://localhost`, the native shells)',
    meaning: 'comma-separated origins whose cross-origin calls are answered; a web front on another origin is added here',
  },
  {
    section: 'server',
    names: ['API_DOCS'],
    kind: 'bool',
    default: 'on (off in production)',
    meaning: 'serve the API description at `/docs`',
  },
  { section: 'server', names: ['PUBLIC_BASE_URL'], kind: 'text', default: 'http://localhost:PORT', meaning: "the server's public address" },
  { section: 'server', names: ['APP_DIST_DIR'], kind: 'text', default: 'app/dist', meaning: 'the built app that the server serves at `/`' },
  {
    section: 'server',
    names: ['CONSOLE_DIST_DIR'],
    kind: 'text',
    default: 'console/dist',
    meaning: 'the built desktop consoles that the server serves at `/console/` and `/qudao`',
  },
  {
    section: 'server',
    names: ['TRUST_PROXY'],
    kind: 'bool',
    default: 'off',
    meaning: 'behind a reverse proxy: take the client address from X-Forwarded-For',
  },
  {
    section: 'server',
    names: ['FILES_BASE_URL'],
    kind: 'text',
    default: 'empty',
    meaning: 'prefix of stored file addresses (empty: root-relative `/files/...`; set it for the native shells)',
  },
  {
    section: 'server',
    names: ['FILE_STORE'],
    kind: 'text',
    values: 'local, s3',
    default: 'local',
    meaning:
      'where pictures are kept: `local` (`DATA_DIR/uploads` of this instance, for one instance) or `s3` (a bucket every instance shares; needs `S3_BUCKET`, `S3_ACCESS_KEY_ID` and `S3_SECRET_ACCESS_KEY`, or the server does not start)',
  },
  {
    section: 'server',
    names: ['S3_ENDPOINT'],
    kind: 'text',
    default: 'empty (AWS by `S3_REGION`)',
    meaning:
      "the S3 API's address, e.g. `https://oss-cn-hangzhou.aliyuncs.com` (Aliyun OSS), `https://cos.ap-guangzhou.myqcloud.com` (Tencent COS), `http://127.0.0.1:9000` (MinIO)",
  },
  {
    section: 'server',
    names: ['S3_REGION'],
    kind: 'text',
    default: 'us-east-1',
    meaning: "the store's region (`oss-cn-hangzhou`, `ap-guangzhou`, ...)",
  },
  { section: 'server', names: ['S3_BUCKET'], kind: 'text', default: 'unset', meaning: 'the bucket; objects are kept under `files/<name>`' },
  {
    section: 'server',
    names: ['S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'],
    kind: 'text',
    default: 'unset',
    meaning: "the bucket's access key; never logged",
  },
  {
    section: 'server',
    names: ['S3_FORCE_PATH_STYLE'],
    kind: 'bool',
    default: 'off',
    meaning:
      'the bucket in the path (`endpoint/bucket/key`, MinIO and most self-hosted stores) instead of the host name (OSS and COS need it off)',
  },
  {
    section: 'server',
    names: ['S3_PUBLIC_BASE_URL'],
    kind: 'text',
    default: 'empty',
    meaning:
      "with `s3`: the address of the bucket's root (or a CDN before it); pictures are then answered as `<S3_PUBLIC_BASE_URL>/files/<name>` and loaded from there. Empty: this server reads them from the bucket and serves them at `/files/<name>`",
  },
  {
    section: 'server',
    names: ['PAYMENT_PROVIDER'],
    kind: 'text',
    values: 'dev, alipay',
    default: 'dev (alipay in production)',
    meaning:
      "`alipay`: Alipay's open platform; `dev`: the built-in dev gateway, whose key pair is made once in `DATA_DIR/alipay-dev-keys.json` (refused in production)",
  },
  {
    section: 'server',
    names: ['PAYOUT_PROVIDER'],
    kind: 'text',
    values: 'dev, alipay',
    default: 'dev (alipay in production)',
    meaning:
      'how withdrawals are paid: `alipay` transfer, `dev` simulator (pays after `DEV_PAYOUT_DELAY_MS`; refused in production), or `manual` (every withdrawal waits for `withdrawal pay`)',
  },
  {
    section: 'server',
    names: ['ALIPAY_APP_ID', 'ALIPAY_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY', 'ALIPAY_PRIVATE_KEY_FILE', 'ALIPAY_PUBLIC_KEY_FILE'],
    kind: 'text',
    default: 'unset',
    meaning:
      "the application's id and RSA2 private key and Alipay's public key (PEM or bare base64; the `_FILE` variants name a file that holds the key); needed by the `alipay` providers",
  },
  {
    section: 'server',
    names: ['ALIPAY_GATEWAY'],
    kind: 'text',
    default: 'https://openapi.alipay.com/gateway.do',
    meaning: "Alipay's gateway (the sandbox's, or a local fake in tests)",
  },
  {
    section: 'server',
    names: ['ALIPAY_NOTIFY_URL'],
    kind: 'text',
    default: 'PUBLIC_BASE_URL + /api/money/alipayNotify',
    meaning: 'where Alipay posts payment notices',
  },
  {
    section: 'server',
    names: ['DEV_PAYOUT_DELAY_MS'],
    kind: 'int',
    min: 0,
    default: '3000',
    meaning: 'the dev payout simulator pays this long after the transfer',
  },
  {
    section: 'server',
    names: ['COURIER_PROVIDER'],
    kind: 'text',
    values: 'dev, kuaidi100',
    default: 'dev (kuaidi100 in production)',
    meaning:
      'courier tracking: `kuaidi100` (the real-time query API) or `dev`, a simulator that moves with the server clock (refused in production)',
  },
  {
    section: 'server',
    names: ['COURIER_API_URL'],
    kind: 'text',
    default: 'https://poll.kuaidi100.com/poll/query.do',
    meaning: "the tracking API's address",
  },
  {
    section: 'server',
    names: ['COURIER_CUSTOMER', 'COURIER_KEY'],
    kind: 'text',
    default: 'unset',
    meaning: "the tracking API's account and signing key; needed by `kuaidi100`",
  },
  {
    section: 'server',
    names: ['COURIER_DEV_DELIVER_SECONDS'],
    kind: 'int',
    min: 1,
    default: '86400',
    meaning: 'the dev simulator reports a shipment delivered this long after shipping',
  },
  {
    section: 'server',
    names: ['WECHAT_PROVIDER'],
    kind: 'text',
    values: 'dev, official',
    default: 'dev (official in production)',
    meaning:
      "WeChat sign-in: `official` exchanges the code with WeChat's OAuth interface (`sns/oauth2/access_token`; the account is its unionid, else openid); `dev` accepts only the single-use codes the dev simulator gets from `/api/login/devWechatCode` (refused in production)",
  },
  {
    section: 'server',
    names: ['WECHAT_APP_ID', 'WECHAT_APP_SECRET'],
    kind: 'text',
    default: 'unset',
    meaning:
      'the mobile application\'s id and secret on WeChat\'s open platform; without them WeChat sign-in answers "微信登录暂未开放，请使用验证码登录"',
  },
  {
    section: 'server',
    names: ['WECHAT_API_BASE'],
    kind: 'text',
    default: 'https://api.weixin.qq.com',
    meaning: "WeChat's API (a local fake in tests)",
  },
  {
    section: 'server',
    names: ['REFRESH_GRACE_SECONDS'],
    kind: 'int',
    min: 0,
    default: '30',
    meaning: 'a refresh token renewed this recently answers the same new pair again (two tabs, a retry); later reuse ends the sign-in',
  },
  {
    section: 'server',
    names: ['PICTURE_WORKERS'],
    kind: 'int',
    min: 1,
    default: '2 (1 on a 2-core machine)',
    meaning: 'worker threads for picture decoding',
  },
  {
    section: 'server',
    names: ['PICTURE_QUEUE_LIMIT'],
    kind: 'int',
    min: 0,
    default: '16',
    meaning: 'pictures that may wait for a worker; beyond that "服务繁忙，请稍后再试"',
  },
  {
    section: 'server',
    names: ['PICTURE_MAX_PIXELS'],
    kind: 'int',
    min: 10_000,
    default: '10000000',
    meaning: 'larger pictures are not decoded ("图片尺寸过大，请上传手机截图")',
  },
  {
    section: 'server',
    names: ['RATE_LIMIT_WINDOW_SECONDS'],
    kind: 'int',
    min: 1,
    default: '60',
    meaning: 'the window of every rate limit',
  },
  {
    section: 'server',
    names: ['RATE_LIMIT_MAX'],
    kind: 'int',
    min: 1,
    default: '300',
    meaning: 'requests per window on every endpoint, per signed-in user or else per client address',
  },
  {
    section: 'server',
    names: ['RATE_LIMIT_SIGNIN_MAX', 'RATE_LIMIT_CODE_MAX'],
    kind: 'int',
    min: 1,
    default: '20, 10',
    meaning: 'sign-ins and code requests per window per client address',
  },
  {
    section: 'server',
    names: ['RATE_LIMIT_UPLOAD_MAX', 'RATE_LIMIT_REPORT_MAX', 'RATE_LIMIT_FEEDBACK_MAX'],
    kind: 'int',
    min: 1,
    default: '20, 10, 10',
    meaning:
      'uploads, reports and feedback per window per user (per client address without a sign-in); an endpoint joins one of these limits by its `rateLimit` in the contract',
  },
  {
    section: 'server',
    names: ['RATE_LIMIT_BIND_MAX'],
    kind: 'int',
    min: 1,
    default: '10',
    meaning: 'attempts to bind a box (scans) per window per user',
  },
  {
    section: 'server',
    names: ['DEVICE_OFFLINE_SECONDS'],
    kind: 'int',
    min: 30,
    default: '300',
    meaning: 'a box whose last heartbeat is older counts as offline',
  },
  {
    section: 'server',
    names: ['DEVICE_SAMPLE_RETENTION_HOURS'],
    kind: 'int',
    min: 1,
    default: '24',
    meaning: 'throughput samples kept per box',
  },
  {
    section: 'server',
    names: ['DEVICE_REPORT_MIN_INTERVAL_SECONDS'],
    kind: 'int',
    min: 0,
    default: '10',
    meaning: 'a box reporting sooner is refused (HTTP 429)',
  },
  {
    section: 'server',
    names: ['DEVICE_REPORT_MAX_BYTES'],
    kind: 'int',
    min: 1024,
    default: '16384',
    meaning: 'largest device report (HTTP 413 beyond)',
  },
  {
    section: 'server',
    names: ['DEVICE_SIMULATOR'],
    kind: 'bool',
    default: 'on with the demo data (off in tests and production)',
    meaning:
      'the demo boxes report from a process of their own that the server starts beside it and ends with it, over HTTP to its own port (`npm run devices:simulate -w server` does it from outside, with `ADMIN_TOKEN`)',
  },
  {
    section: 'server',
    names: ['CARD_PROVIDER'],
    kind: 'text',
    values: 'dev, none',
    default: 'dev (none in production)',
    meaning: 'the data-card platform: `dev` simulates packages and traffic (refused in production); `none`: no card can be added',
  },
  {
    section: 'server',
    names: ['REJECTION_BRAKE_RATIO'],
    kind: 'number',
    min: 1,
    default: '3',
    meaning:
      "a publisher's rejections of one day brake once they reach this multiple of the publisher's daily rejections over the 30 days before",
  },
  { section: 'server', names: ['REJECTION_BRAKE_MIN'], kind: 'int', min: 1, default: '20', meaning: 'and at least this many' },
  {
    section: 'server',
    names: ['PUBLISHER_STATS_CACHE_MS'],
    kind: 'int',
    min: 0,
    default: '60000 (0 in tests)',
    meaning: "each instance keeps a publisher's review figures this long before reading them again",
  },
  {
    section: 'cluster',
    names: ['CLUSTER_DATABASE_URL'],
    kind: 'text',
    default: 'unset (required)',
    meaning: 'the PostgreSQL of `npm run cluster`, on loopback; the checks below make a fresh database on its server and drop it after',
  },
  { section: 'cluster', names: ['CLUSTER_INSTANCES'], kind: 'int', min: 2, max: 8, default: '3', meaning: 'server instances (2 to 8)' },
  {
    section: 'cluster',
    names: ['CLUSTER_PORT'],
    kind: 'int',
    min: 0,
    max: 65535,
    default: '8090',
    meaning: "nginx's port on 127.0.0.1 (0: a free one)",
  },
  {
    section: 'cluster',
    names: ['SOAK_SECONDS'],
    kind: 'int',
    min: 10,
    max: 24 * 3600,
    default: '600',
    meaning: "length of the soak test's load",
  },
  {
    section: 'cluster',
    names: ['SOAK_CONCURRENCY'],
    kind: 'int',
    min: 1,
    max: 200,
    default: '16',
    meaning: 'simulated users of the soak and rolling-restart checks',
  },
] as const satisfies readonly SettingEntry[];

/**
 * The union of all names in the list, from both sections, so CLUSTER_PORT belongs to it as much as
 * PORT. The first [number] takes any row, the second any name in that row. Env takes its keys from
 * this type, which is why removing or renaming a setting in the list makes the loaders that still
 * read the old name fail to compile. It exists for the type checker alone: process.env, the
 * default argument of loadConfig, may hold any other variables at run time, and an undeclared one
 * is simply not read, without an error.
 */
export type SettingName = (typeof SETTINGS)[number]['names'][number];

/**
 * Index from a single name to its row, built once when the module loads, so it has to stay below
 * SETTINGS. flatMap gives a pair for each name, and the names of one row share one entry object:
 * SMS_MOBILE_MINUTE_LIMIT, SMS_MOBILE_HOURLY_LIMIT and SMS_MOBILE_DAILY_LIMIT all lead to the same
 * min of 1. A name must stand in one row only; with two, the later row's bounds would win here
 * while the README showed both. The "as const" makes each pair a tuple, which the Map constructor
 * needs, rather than an array of mixed values.
 */
const byName = new Map<string, SettingEntry>(SETTINGS.flatMap((e) => e.names.map((n) => [n, e] as const)));

/**
 * The way from a setting's name to its bounds. With PORT=70000, int parses the number, bounds asks
 * here for PORT and gets min 0 and max 65535, and int throws "setting PORT must be a whole number
 * in 0..65535, got "70000"". bool has no bounds and does not call it. The wide return type lets
 * min and max be read from any row, undefined where the row has none. The result is the list's own
 * object, not a copy: treat it as read-only, because other names of the row and the README tables
 * share it.
 */
export function settingEntry(name: SettingName): SettingEntry {
  // The assertion holds because SettingName and the map come from the same list, so a name that
  // passes the type check has an entry. A plain string forced into the type with a cast loses that
  // guarantee: the lookup gives undefined, and bounds then fails with a TypeError while
  // destructuring it, instead of the usual message that names the setting.
  return byName.get(name)!;
}
