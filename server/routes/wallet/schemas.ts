/*
 * Declares what the wallet's routes accept and how they reply. The list queries share the paging
 * fields, while a withdrawal carries its amount as text in the path and may repeat it in the body.
 * The table at the end ties each method and path to an operation name, a description, a role and a
 * reply shape.
 */
import { Type } from 'typebox'
import { CashOut, Envelope, Page, ReportLine, RevenueDay, RevenueInfo } from '../../../src/contract'
import { answers, area, LIMIT_MSG, Paging, QId, QRaw, QText, RequestId } from '../input'

// the wallet owner: agentUserId, else userId (read only when the first is empty)
const Owner = { agentUserId: QId('用户编号'), userId: QRaw }

export const OwnerListQuery = Type.Object({ ...Owner, ...Paging })

/**
 * The date pattern takes 20240501, 2024-05-01 or blank; it checks the form, not the calendar.
 */
export const RevenueDayListQuery = Type.Object({
  ...Paging,
  // the report: when either of these is sent
  agentUserIdZd: QId('用户编号'),
  reportDate: QText('报表日期', { max: 10, pattern: '^\\s*(\\d{8}|\\d{4}-\\d{2}-\\d{2})?\\s*$' }),
  agentUserNickName: QRaw,
  // the wallet's own list otherwise
  agentUserId: QRaw,
  userId: QRaw,
})

/**
 * Twelve characters are nine digits, a point and two decimals, so surrounding spaces count too.
 * The pattern takes 1000 or 1000.50 and refuses -5 and 1e3, but does not test for multiples of
 * 100.
 */
export const CashOutPath = Type.Object({
  amount: Type.String({
    maxLength: 12,
    pattern: '^\\s*\\d{1,9}(\\.\\d{1,2})?\\s*$',
    description: 'yuan: a multiple of 100 within the range the superior set',
    [LIMIT_MSG]: { maxLength: '提现金额不能超过12个字符', pattern: '提现金额格式不正确' },
  }),
})

/**
 * Unknown lets the amount arrive as a number or as text.
 */
export const CashOutBody = Type.Object({
  amount: Type.Optional(Type.Unknown({ description: 'when sent, the amount of the path again (otherwise 提现金额不一致)' })),
  requestId: RequestId,
})

export const operations = area('user', {
  'GET /app/user/agent/revenueList': ['getRevenueList', "A promoter's earnings, newest first", 'user', answers(Page(RevenueInfo))],
  'GET /app/user/agent/revenueDayList': [
    'getRevenueDayList',
    "A promoter's earnings per day; with agentUserIdZd or reportDate, the report of the promoters below for one day",
    'user',
    answers(Page(Type.Union([RevenueDay, ReportLine]))),
  ],
  'GET /app/user/agent/cashOutList': ['getCashOutList', "A promoter's withdrawals", 'user', answers(Page(CashOut))],
  'POST /app/user/agent/cashOut/:amount': ['cashOut', 'Ask to pay out an amount of the balance (yuan)', 'promoter', answers(Envelope)],
})
