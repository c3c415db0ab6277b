// `refundStatus` of an order row, shared by client and server. Only the order list reads it, so it is
// kept apart from codes.ts: the chunk every page shares (the home feed's too) does not carry it.

/** empty for an ordinary purchase */
export const REFUND_STATUS = { PENDING: '1', REFUNDED: '2' } as const
