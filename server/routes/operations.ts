// What every operation answers, by "METHOD /path": merged into each route's schema as it is
// registered (app.ts), so the document and the reply checks of the tests read them.
import { Type } from 'typebox'
import { CaptchaInfo, Envelope, Item, UploadedFile } from '../../src/contract'
import { answers, area, contentAnswer, type Operation } from './input'
import { operations as ads } from './ads/schemas'
import { operations as coins } from './coins/schemas'
import { operations as items } from './items/schemas'
import { operations as messages } from './messages/schemas'
import { operations as orders } from './orders/schemas'
import { operations as payments } from './payments/schemas'
import { operations as profile } from './profile/schemas'
import { operations as promoters } from './promoters/schemas'
import { operations as pub } from './pub/schemas'
import { operations as signin } from './signin/schemas'
import { operations as version } from './version/schemas'
import { operations as wallet } from './wallet/schemas'

/**
 * Shared by both upload operations: data is an array of files, even when a single picture was
 * sent.
 */
const uploaded = answers(Item(Type.Array(UploadedFile)))

/**
 * A plain object merge, so when two areas hold the same "METHOD /path" the later spread silently
 * replaces the earlier one; keep a route in one area only. The captcha and upload areas are
 * written inline here, next to the merged tables. The media entry uses contentAnswer because that
 * route replies with PNG bytes rather than a JSON envelope, so Item or Envelope would not describe
 * it.
 */
export const OPERATIONS: Record<string, Operation> = {
  ...profile,
  ...promoters,
  ...wallet,
  ...items,
  ...orders,
  ...payments,
  ...coins,
  ...messages,
  ...pub,
  ...signin,
  ...version,
  ...ads,
  ...area('captcha', {
    'GET /app/captchaImage': ['image', 'A new picture captcha', 'public', answers(Item(CaptchaInfo))],
    'POST /app/sendcode': ['sendCode', 'Send an SMS code, after the picture captcha', 'public', answers(Envelope)],
  }),
  ...area('upload', {
    'POST /app/upload': ['upload', 'Upload a picture (multipart, field "file")', 'user', uploaded],
    'POST /common/upload/mark': ['uploadMarked', 'Upload a picture to be watermarked (the demo applies none)', 'user', uploaded],
    'GET /media/:kind/:file': [
      'mediaPicture',
      'A generated picture: avatar, banner or QR code',
      'public',
      contentAnswer('image/png', 'a PNG picture', true),
    ],
  }),
}
