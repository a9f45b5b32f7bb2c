/*
 * Takes one picture by multipart upload, stores it and answers with its id and address. The checks
 * run from cheap to costly: request type, the account's upload counts, the size while reading, and
 * last the format, which storePicture judges by returning nothing. Refusals are returned through
 * fail, not thrown.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { MAX_PICTURE_BYTES, storePicture, uploadsOf } from '../domain/content/pictures'
import { dayStart } from '../domain/time'
import { fail, ok, origin } from '../http'
import { UploadedPicture } from '../schemas/common'
import { Envelope } from '../schemas/envelope'
import { NoQuery } from '../schemas/fields'

/** api/Common/…: picture uploads (multipart, the picture in field "file"). */
const pictureRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/api/Common/UploadPicture', {
    schema: { querystring: NoQuery, response: { 200: Envelope(UploadedPicture) } },
  }, async (req) => {
    if (!req.isMultipart()) return fail('请选择要上传的图片')
    const { db, now, uploadsDir, limits } = app.ctx
    // counted before the picture is read: a refused upload costs no disk
    const done = await uploadsOf(db, req.businessId, dayStart(now()))
    // The limits are inclusive: with a limit of 20, the 20th upload passes and the 21st is
    // refused.
    if (done.total >= limits.uploadsInAll) return fail('上传的图片已达上限，请联系平台客服')
    if (done.since >= limits.uploadsPerDay) return fail('今日上传的图片已达上限，请明天再试')
    let bytes: Buffer | null = null
    try {
      for await (const part of req.parts({ limits: { fileSize: MAX_PICTURE_BYTES, files: 1 } })) {
        if (part.type !== 'file' || part.fieldname !== 'file') continue
        bytes = await part.toBuffer()
        // Whether the file was cut off is known only after it has been read, so this test must
        // follow toBuffer.
        if (part.file.truncated) return fail('图片不能超过10MB')
      }
    } catch (err) {
      const code = (err as { code?: string }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE') return fail('图片不能超过10MB')
      if (code === 'FST_FILES_LIMIT') return fail('一次只能上传一张图片')
      return fail('上传失败，请重试')
    }
    // Catches both a form without a "file" part, where bytes stays null, and an empty file.
    if (!bytes || bytes.length === 0) return fail('请选择要上传的图片')
    const stored = await storePicture(db, uploadsDir, bytes, req.businessId, now())
    if (!stored) return fail('只能上传PNG、JPEG、GIF或WebP格式的图片')
    return ok({ pictureId: stored.id, imageUrl: `${origin(req)}/uploads/${stored.fileName}` }, '上传成功')
  })
}

export default pictureRoutes
