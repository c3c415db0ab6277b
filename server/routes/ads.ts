/*
 * Answers the feed's banner list: reads the whole ads table, maps its columns to the reply's field
 * names and passes each picture path through absUrl. The total is the number of rows read, since
 * nothing is paged.
 */
import type { FastifyInstance } from 'fastify'
import { absUrl } from '../context'
import { page } from '../lib'

export default async function adsRoutes(app: FastifyInstance) {
  const ctx = app.ctx
  // Public and unpaged: the feed shows every picture in a carousel.
  app.get('/app/ads/list', async () => {
    const rows = ctx.db
      .prepare<[], { ads_id: number; ads_title: string; ads_image: string; link_url: string }>('SELECT * FROM ads ORDER BY sort, ads_id')
      .all()
    return page(
      rows.map((r) => ({ adsId: r.ads_id, adsTitle: r.ads_title, adsImage: absUrl(ctx, r.ads_image), linkUrl: r.link_url })),
      rows.length,
    )
  })
}
