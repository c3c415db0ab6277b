/*
 * Serves what can be read without signing in: dictionaries, the feed's title and pictures,
 * download addresses and a few HTML pages. The dictionary and feed routes look for a viewer and
 * adapt to it: merchantOf finds the promoter above a member, whose saved settings then take the
 * place of the platform's. The pages all go through htmlPage, which escapes the plain text it is
 * given.
 */
import type { FastifyInstance } from 'fastify'
import { CLASSIFICATION_DICT, USER_TYPE } from '../../../src/records/codes'
import { absUrl, getUser, isPromoter, optionalUser, setting, type Ctx, type UserRow } from '../../context'
import { ok, text } from '../../lib'
import { agentRow } from '../../records'
import { dictEntries } from './repository'
import { AgentPagePath, DictPath, DownloadPath, LegalPath } from './schemas'
import { withInputSchemas } from '../input'

/**
 * The keys are the values of n in the agreement address. Each body string becomes one paragraph
 * and is plain text, so markup written here would show as characters.
 */
const LEGAL: Record<string, { title: string; body: string[] }> = {
  '1': {
    title: '用户协议',
    body: [
      '欢迎使用 Quobi。您在注册、登录及使用本平台服务前，应仔细阅读本协议。',
      '一、本平台为信息发布者与读者提供资讯展示与付费查看服务。资讯内容由发布者提供，发布者对其真实性、合法性负责。',
      '二、用户购买的付费内容仅供个人查看，不得转载、传播或用于商业用途。',
      '三、付费内容一经购买不予退款；金币充值后不可提现或退款。',
      '四、用户不得利用本平台发布违法违规信息，不得干扰平台正常运行。',
      '五、平台有权根据法律法规及运营需要修改本协议，修改后的协议在平台公布后生效。',
    ],
  },
  '2': {
    title: '隐私协议',
    body: [
      'Quobi 重视您的个人信息保护。本协议说明我们如何收集、使用和保护您的信息。',
      '一、我们收集的信息：微信授权后的昵称与头像、您主动填写的手机号、姓名与身份证号、订单与交易记录。',
      '二、信息的使用：用于账号登录、订单处理、推广收益结算及提现审核，不会出售给第三方。',
      '三、信息的保存：您的信息保存在中华人民共和国境内的服务器上，并采取合理的安全措施防止泄露。',
      '四、您的权利：您可以在个人资料中修改信息，也可以在设置中注销账号。',
    ],
  },
  '3': {
    title: '免责声明',
    body: [
      '平台所有资讯内容均为发布者个人观点，仅供参考，不构成任何建议或承诺。',
      '读者基于资讯内容作出的任何决定及其后果由读者自行承担，平台不承担任何责任。',
      '所有打赏均出于读者自愿，仅作为对作者的支持。',
    ],
  },
}

/**
 * Replaces five special characters by numeric references in a single pass, so the ampersand of a
 * new reference is not escaped again.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

export function htmlPage(title: string, paragraphs: string[]): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(title)}</title><style>body{font:15px/1.7 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;margin:0;padding:16px 18px;color:#333}
h1{font-size:19px;text-align:center;margin:8px 0 16px}p{margin:0 0 12px}</style></head>
<body><h1>${esc(title)}</h1>${paragraphs.map((p) => `<p>${esc(p)}</p>`).join('')}</body></html>`
}

/** The promoter whose home-page settings a member sees. */
function merchantOf(ctx: Ctx, u: UserRow | null): UserRow | undefined {
  // Guests, readers and promoters have no merchant and see the platform's settings.
  if (!u || u.user_type !== USER_TYPE.MEMBER || u.recommend_user_id == null) return undefined
  // A superior that is no longer a promoter stops counting, so its members fall back to the
  // platform's settings.
  const up = getUser(ctx, u.recommend_user_id)
  return up && isPromoter(up.user_type) ? up : undefined
}

/** A promoter's saved category settings by category code, or undefined when it saved none. */
function savedClassif(ctx: Ctx, u: UserRow): Map<string, { switchFlag: boolean; alias: string }> | undefined {
  try {
    // Empty settings are parsed as null, which the array test then treats as none saved.
    const list: unknown = JSON.parse(agentRow(ctx, u.user_id).index_classif || 'null')
    if (!Array.isArray(list)) return undefined
    // Ids become strings because the lookup uses dict_value: a row saved with the number 3 is
    // found under '3'. If an id occurs twice, the later row wins.
    return new Map(list.map((r) => [String(r?.id), { switchFlag: !!r?.switchFlag, alias: String(r?.alias ?? '') }]))
  } catch {
    // Unreadable JSON counts as none saved, so the dictionary is still served.
    return undefined
  }
}

export default async function pubRoutes(parent: FastifyInstance) {
  const app = withInputSchemas(parent)
  const ctx = app.ctx

  app.get('/app/pub/qryDict/:dictType', { schema: { params: DictPath } }, async (req) => {
    const viewer = optionalUser(ctx, req)
    const dictType = text(req.params.dictType, '字典类型', 50)
    const rows = dictEntries(ctx.db, dictType)
    // A member sees the category switches and aliases its agent set for the home page. A promoter sees
    // its own aliases (the merchant settings read them from here and save them back), but keeps the
    // platform's switches for its own feed.
    const classification = dictType === CLASSIFICATION_DICT
    // Other dictionaries skip these lookups and come out the same for every viewer.
    const merchant = classification ? merchantOf(ctx, viewer) : undefined
    const self = classification && !merchant && viewer && isPromoter(viewer.user_type) ? viewer : undefined
    const own = merchant ? savedClassif(ctx, merchant) : self ? savedClassif(ctx, self) : undefined
    return ok(
      rows.map((r) => {
        // For a member whose agent saved settings, a category missing from them is switched off.
        // If the agent saved none, the platform's switch holds. An empty alias falls back to the
        // platform's in either case.
        const o = own?.get(r.dict_value)
        return {
          dictCode: r.dict_code,
          dictType: r.dict_type,
          dictLabel: r.dict_label,
          dictValue: r.dict_value,
          dictSort: r.dict_sort,
          params: {
            switchFlag: merchant && own ? !!o?.switchFlag : r.switch_flag === 1,
            alias: o?.alias || r.alias,
          },
        }
      }),
    )
  })

  app.get('/app/pub/qryMpInfo', async (req) => {
    const m = merchantOf(ctx, optionalUser(ctx, req))
    // A promoter's empty field falls back on its own: one with a title but no banner shows its
    // title above the platform's banner.
    const a = m ? agentRow(ctx, m.user_id) : undefined
    return ok({
      indexTitle: a?.index_title || setting(ctx, 'indexTitle'),
      indexAds: absUrl(ctx, a?.index_ads || setting(ctx, 'indexAds')),
      mpQrCode: absUrl(ctx, a?.wx_qr_code || setting(ctx, 'mpQrCode')),
    })
  })

  app.get('/app/pub/qryAppDownloadUrl', async () =>
    ok({ ios: setting(ctx, 'downloadUrlIos'), android: absUrl(ctx, setting(ctx, 'downloadUrlAndroid')) }),
  )

  app.get('/app/pub/agree/html/:n', { schema: { params: LegalPath } }, async (req, reply) => {
    // only the texts we hold: a name such as "constructor" is no text either
    const doc = Object.hasOwn(LEGAL, req.params.n) ? LEGAL[req.params.n] : undefined
    // Set before the lookup result is tested, so the 404 page goes out as HTML too.
    reply.type('text/html; charset=utf-8')
    if (!doc) return reply.code(404).send(htmlPage('页面不存在', ['您访问的协议不存在。']))
    return htmlPage(doc.title, doc.body)
  })

  app.get('/download/:file', { schema: { params: DownloadPath } }, async (_req, reply) => {
    reply.type('text/html; charset=utf-8')
    // The file name is not read: each name gets this same page.
    return htmlPage('Quobi 下载', ['演示环境不提供安装包，请直接在浏览器中使用 Quobi。'])
  })

  // What a promotion QR code opens outside the app.
  app.get('/agent/:userId', { schema: { params: AgentPagePath } }, async (_req, reply) => {
    reply.type('text/html; charset=utf-8')
    return htmlPage('Quobi 推广码', ['请在 Quobi 首页点击扫码图标扫描此推广码，加入代理成为会员。'])
  })
}
