import type { FastifyInstance } from 'fastify'
import { MAX_UPLOAD_BYTES, pictureRefusal, sniffImage, storeUpload } from '../pictures/assets.ts'
import { ok, refuse, type Ctx } from '../http/envelope.ts'
import { recordUpload } from '../account/profile.ts'
import { routes } from '../http/route.ts'
import * as schemas from './schemas.ts'
import { NO_FIELDS } from '../http/schemas.ts'

const AGREEMENTS = new Set(['user_agreement', 'privacy_policy'])

export function commonRoutes(app: FastifyInstance, ctx: Ctx): void {
  const api = routes(app, ctx)

  api.both('/api/common/systemInfo', { fields: NO_FIELDS }, async () => {
    const rows = ctx.db.all<{ key: string; value: string }>('SELECT key, value FROM settings')
    const s = Object.fromEntries(rows.map((r) => [r.key, r.value]))
    return ok({
      name: s.name ?? '',
      logo: s.logo ?? '',
      nft_contract_address: s.nft_contract_address ?? '',
      zfb_status: s.zfb_status ?? '0',
      with_fee: s.with_fee ?? '0',
    })
  })

  api.both('/api/common/agreement', { fields: schemas.agreement }, async ({ p: { type } }) => {
    if (!type) refuse('请指定协议类型')
    if (!AGREEMENTS.has(type)) refuse('协议类型不正确')
    const row = ctx.db.get<{ content: string }>('SELECT content FROM agreements WHERE type = ?', type)
    return ok(row?.content ?? '')
  })

  api.post('/api/common/upload', { auth: true, fields: NO_FIELDS }, async ({ req, user }) => {
    if (!req.isMultipart()) refuse('请选择要上传的图片')
    const part = await req.file({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } })
    if (!part) refuse('请选择要上传的图片')
    if (part.fieldname !== 'file') refuse('请选择要上传的图片')
    let content: Buffer
    try {
      content = await part.toBuffer()
    } catch (err) {
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') refuse('图片大小不能超过10240000字节')
      throw err
    }
    if (part.file.truncated || content.length > MAX_UPLOAD_BYTES) refuse('图片大小不能超过10240000字节')
    if (content.length === 0) refuse('上传的文件为空')
    const ext = sniffImage(content)
    if (!ext) refuse('仅支持png,jpg,jpeg格式图片')
    const tooLarge = pictureRefusal(content, ext)
    if (tooLarge) refuse(tooLarge)
    const url = storeUpload(ctx, content, ext)
    await recordUpload(ctx, user.id, url)
    return ok({ url }, '上传成功')
  })
}
