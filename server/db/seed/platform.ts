// The platform's own records: settings, app versions, advertisements, the category dictionary.
import { CLASSIFICATION, type SeedRun } from './run'

/**
 * Fills the settings, app versions, banners and classification dictionary with fixed rows, drawing
 * nothing from the random sequence.
 */
export function seedPlatform({ db }: SeedRun) {
  // Only the settings replace a row that has the same key; the other statements here are plain
  // inserts.
  const set = db.prepare('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)')
  set.run('indexTitle', 'Quobi资讯')
  set.run('indexAds', '')
  set.run('mpQrCode', '/media/qr/mp-official.png')
  set.run('downloadUrlIos', 'https://apps.apple.com/cn/app/quobi/id1600000000')
  set.run('downloadUrlAndroid', '/download/quobi-1.3.6.apk')

  const ver = db.prepare('INSERT INTO app_version (client_os, client_ver, min_ver, upd_content_desc, download_url) VALUES (?, ?, ?, ?, ?)')
  const desc = '1. 首页加载更快\n2. 金币充值支持扫码支付\n3. 修复已知问题'
  ver.run('1', '1.3.6', '1.0.0', desc, 'https://apps.apple.com/cn/app/quobi/id1600000000')
  ver.run('2', '1.3.6', '1.0.0', desc, '/download/quobi-1.3.6.apk')

  // The banner files count from 1 but the sort from 0, so the first title gets 1.png and sort 0.
  const ad = db.prepare('INSERT INTO ads (ads_title, ads_image, sort) VALUES (?, ?, ?)')
  ;['新用户充值送好礼', '每日精选推荐', '邀请好友赚收益'].forEach((t, i) => ad.run(t, `/media/banner/${i + 1}.png`, i))

  const dict = db.prepare(
    "INSERT INTO dict_data (dict_type, dict_label, dict_value, dict_sort, switch_flag, alias) VALUES ('classification', ?, ?, ?, ?, ?)",
  )
  // Here the sort starts at 1, and a category's on value becomes its switch_flag.
  CLASSIFICATION.forEach((c, i) => dict.run(c.label, c.value, i + 1, c.on, c.alias))
}
