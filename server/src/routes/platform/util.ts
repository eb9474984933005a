import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { endpoints, type UploadEnvelope } from '@quorvel/contract';
import { me, register } from '../../http/endpoint.js';
import { pictureType, storeFile } from '../../domain/platform/files.js';
import { qrPicture } from '../../domain/platform/qrcode.js';
import { dictEntries } from '../../domain/platform/platformContent.js';
import { nextCode } from '../../domain/tasks/publishing.js';

/** The upload's envelope names its text `msg` (what the app reads); `message` is kept for every other reader. */
const uploadAnswer = (code: number, msg: string, data: string | null = null): UploadEnvelope => ({ code, msg, message: msg, data });
const uploadSchema = Type.Object({
  code: Type.Integer(),
  msg: Type.String(),
  message: Type.String(),
  data: Type.Union([Type.String(), Type.Null()]),
});

const sizeText = (bytes: number): string =>
  bytes >= 1024 * 1024 ? `${Math.floor((bytes / 1024 / 1024) * 10) / 10}MB` : `${Math.floor(bytes / 1024)}KB`;

export async function utilRoutes(app: FastifyInstance): Promise<void> {
  register(app, endpoints.getDictListByType, async ({ body, ctx }) => dictEntries(ctx.db, body.type));

  // Multipart does not fit the JSON body schemas of `register`, so this one is a plain route.
  const up = endpoints.upLoadFile;
  app.post(
    up.path,
    {
      schema: { tags: [up.tag], summary: up.summary, consumes: ['multipart/form-data'], response: { 200: uploadSchema } },
      config: { auth: up.auth },
    },
    async (req) => {
      const ctx = app.ctx;
      if (!req.isMultipart()) return uploadAnswer(400, '请选择要上传的图片');
      let bytes: Buffer;
      try {
        const part = await req.file();
        if (!part || part.fieldname !== 'file') {
          part?.file.resume();
          return uploadAnswer(400, '请选择要上传的图片');
        }
        bytes = await part.toBuffer();
      } catch (err) {
        const code = (err as { code?: string }).code;
        if (code === 'FST_REQ_FILE_TOO_LARGE') return uploadAnswer(413, `图片不能超过${sizeText(ctx.config.uploadMaxBytes)}`);
        // Anything else while reading the parts is a broken body (a truncated upload ends the form early).
        req.log.debug({ err }, 'upload body unreadable');
        return uploadAnswer(400, '上传格式错误');
      }
      const type = await pictureType(bytes);
      if (!type) return uploadAnswer(400, '只能上传PNG、JPG、GIF或WebP格式的图片');
      const address = await storeFile(ctx.db, ctx.providers.files, ctx.config, { bytes, ...type, userId: req.authUser?.id ?? null });
      return uploadAnswer(200, '上传成功', address);
    },
  );

  register(app, endpoints.createQRCode, async (c) => qrPicture(c.ctx, me(c).id, c.body.url));

  register(app, endpoints.getCodeTask, async ({ ctx }) => Number(await nextCode(ctx.db)));
}
