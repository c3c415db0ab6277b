import type { FastifyInstance } from 'fastify'
import { absUrl } from '../../context'
import { page } from '../../lib'
import { allAds } from './repository'

export default async function adsRoutes(app: FastifyInstance) {
  const ctx = app.ctx
  // Public and unpaged: the feed shows every picture in a carousel.
  app.get('/app/ads/list', async () => {
    const rows = allAds(ctx.db)
    return page(
      rows.map((r) => ({ adsId: r.ads_id, adsTitle: r.ads_title, adsImage: absUrl(ctx, r.ads_image), linkUrl: r.link_url })),
      rows.length,
    )
  })
}
