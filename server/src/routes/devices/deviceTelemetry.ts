/*
 * Receives the reports that boxes post and answers with real HTTP statuses. Fastify checks size
 * and schema first; failures there go to the scope's error handler. A report that passes reaches
 * the route handler, which takes the key from the header, calls acceptReport and translates its
 * refusals. Both ways build their bodies with `answer`, so the shape is the same.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { DEVICE_REPORT_PATH, NAT_TYPES } from '@quorvel/contract';
import { Refusal } from '../../lib/envelope.js';
import { acceptReport, type DeviceReport } from '../../domain/devices/deviceTelemetry.js';

// The boxes' own endpoint, outside /api: authenticated by the device key in the header "x-device-key", never by a
// user token. Answers use HTTP statuses a device understands: 400 bad report, 401 unknown key, 413 too large,
// 429 too frequent, each with the envelope.

const Num = (max: number) => Type.Number({ minimum: 0, maximum: max });
const Txt = (max: number) => Type.String({ maxLength: max });
/**
 * All three sections are optional, so an empty object passes. The caps bound what one report can
 * claim: 120 samples of 3600 seconds make 432,000 seconds, or five days. The accepted `nat` values
 * follow NAT_TYPES in the contract.
 */
const ReportSchema = Type.Object(
  {
    line: Type.Optional(
      Type.Object(
        {
          localIp: Type.Optional(Txt(64)),
          publicIp: Type.Optional(Txt(64)),
          isp: Type.Optional(Type.Integer({ minimum: 0, maximum: 4 })),
          nat: Type.Optional(Type.Union(NAT_TYPES.map((n) => Type.Literal(n)))),
          mac: Type.Optional(Txt(32)),
          upnpIp: Type.Optional(Txt(64)),
          ipv6: Type.Optional(Txt(64)),
          pingRttMs: Type.Optional(Num(60000)),
          pingLossPct: Type.Optional(Num(100)),
          expectedUpMbps: Type.Optional(Num(100000)),
        },
        { additionalProperties: false },
      ),
    ),
    hardware: Type.Optional(
      Type.Object(
        {
          cpuUsedRate: Type.Optional(Num(100)),
          memUsedRate: Type.Optional(Num(100)),
          cpuCore: Type.Optional(Type.Integer({ minimum: 1, maximum: 1024 })),
          memTotalMb: Type.Optional(Num(10_000_000)),
          temperature: Type.Optional(Type.Number({ minimum: -50, maximum: 200 })),
          disks: Type.Optional(
            Type.Array(
              Type.Object(
                { name: Txt(32), system: Type.Boolean(), totalGb: Num(1_000_000), usedGb: Num(1_000_000) },
                { additionalProperties: false },
              ),
              { maxItems: 16 },
            ),
          ),
        },
        { additionalProperties: false },
      ),
    ),
    samples: Type.Optional(
      Type.Array(
        Type.Object(
          { seconds: Type.Integer({ minimum: 1, maximum: 3600 }), upMbps: Num(100000), downMbps: Num(100000) },
          { additionalProperties: false },
        ),
        { maxItems: 120 },
      ),
    ),
  },
  { additionalProperties: false },
);

const answer = (code: number, message: string, data: unknown = null) => ({ code, message, data });

export async function deviceTelemetryRoutes(app: FastifyInstance): Promise<void> {
  // A scope of its own keeps this error handler from replacing the one used by the other routes.
  await app.register(async (dev) => {
    dev.setErrorHandler((err: FastifyError, req, reply) => {
      // Validation errors carry status 400 too, so they must be tested before the general 4xx
      // line, which would drop the detail. A cpuUsedRate of 120 is reported as
      // /hardware/cpuUsedRate; an error at the root has an empty path and falls back to the
      // message.
      if (err.validation) return reply.code(400).send(answer(400, `上报格式错误：${err.validation[0]?.instancePath || err.message}`));
      // Also ahead of the general line, which would turn 413 into 400.
      if (err.statusCode === 413 || err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(413).send(answer(413, '上报内容过大'));
      if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) return reply.code(400).send(answer(400, '上报格式错误'));
      // The cause goes to the log alone; the box gets a general text.
      req.log.error({ err }, 'device report failed');
      return reply.code(500).send(answer(500, '服务繁忙，请稍后再试'));
    });
    dev.post(
      DEVICE_REPORT_PATH,
      {
        bodyLimit: app.ctx.config.deviceReportMaxBytes,
        config: { httpRefusals: [400, 413, 429] },
        schema: {
          tags: ['device-telemetry'],
          operationId: 'deviceReport',
          security: [{ deviceKey: [] }],
          summary: 'A box reports its line, hardware and served traffic (header x-device-key)',
          headers: Type.Object({ 'x-device-key': Type.Optional(Type.String({ maxLength: 200 })) }),
          body: ReportSchema,
        },
      },
      async (req, reply) => {
        const key = req.headers['x-device-key'];
        // The schema leaves the header optional so that a missing key gets 401 here and not a
        // validation 400. The body is validated earlier, so a malformed report gets 400 even
        // without a key.
        if (typeof key !== 'string' || !key) return reply.code(401).send(answer(401, '缺少设备密钥'));
        try {
          const r = await acceptReport(app.ctx.db, app.ctx.config, key, req.body as DeviceReport);
          // The box is told to wait at least 60 seconds: a configured interval of 30 gives 60, one
          // of 300 gives 300.
          return answer(200, '操作成功', {
            deviceId: r.deviceId,
            nextReportSeconds: Math.max(60, app.ctx.config.deviceReportMinIntervalSeconds),
          });
        } catch (err) {
          // Anything but a Refusal goes on to the error handler above.
          if (!(err instanceof Refusal)) throw err;
          if (err.code === 429) reply.header('retry-after', String(app.ctx.config.deviceReportMinIntervalSeconds));
          // The HTTP status is narrowed to 401, 429 or 400, while the envelope keeps the refusal's
          // own code: a refusal with 404 goes out as HTTP 400 with code 404 in the body.
          return reply.code(err.code === 401 || err.code === 429 ? err.code : 400).send(answer(err.code, err.message));
        }
      },
    );
  });
}
