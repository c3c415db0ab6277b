/*
 * Declares the path parameters of the public routes and the table describing their answers, JSON
 * for the data calls and HTML for the pages.
 */
import { Type } from 'typebox'
import { DictEntry, DownloadInfo, Item, MpInfo } from '../../../src/contract'
import { answers, area, contentAnswer, PathOf, PathText } from '../input'

export const DictPath = Type.Object({ dictType: PathText('字典类型', 50) })
/**
 * Does not list the agreements that exist; an unknown n reaches the handler, which answers with
 * the 404 page declared below.
 */
export const LegalPath = PathOf('n')
export const DownloadPath = PathOf('file')
export const AgentPagePath = PathOf('userId')

/**
 * Shared by the download and promotion pages, whose addresses lie outside /app.
 */
const page = contentAnswer('text/html', 'an HTML page')
// under /app: an address outside the routes answers in the envelope
const agreement = {
  ...contentAnswer('text/html', 'an HTML page', true, false),
  404: { description: 'no such agreement', content: { 'text/html': { schema: Type.String() } } },
}

/**
 * The two routes marked optional are those that look up a viewer and adapt their answer; the
 * public ones ignore who is asking.
 */
export const operations = area('pub', {
  'GET /app/pub/qryDict/:dictType': [
    'qryDict',
    'The entries of a dictionary (classification: the categories)',
    'optional',
    answers(Item(Type.Array(DictEntry))),
  ],
  'GET /app/pub/qryMpInfo': ['getMpInfo', "The feed's title, banner and QR code", 'optional', answers(Item(MpInfo))],
  'GET /app/pub/qryAppDownloadUrl': ['qryAppDownloadUrl', 'Where the apps are downloaded', 'public', answers(Item(DownloadInfo))],
  'GET /app/pub/agree/html/:n': ['agreementPage', 'An agreement as a page: 1 user agreement, 2 privacy, 3 disclaimer', 'public', agreement],
  'GET /download/:file': ['downloadPage', 'The download page', 'public', page],
  'GET /agent/:userId': ['agentPage', 'What a promotion QR code opens outside the app', 'public', page],
})
