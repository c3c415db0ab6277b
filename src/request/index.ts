export { ApiClient, RequestClient, cannotReach, deviceFields, LOGIN_DIALOG, LOADING_TEXT, MALFORMED_MSG } from './client'
// uploads come from './upload' itself, so the start-up bundle (which imports this file) does without them
export type { UploadReply, PickerEvent } from './upload'
export { joinUrl, appendQuery } from './url'
export { configureRequests, type RequestSettings } from './settings'
export type { ItemReply, ListReply, Reply, RequestFlags, MalformedReply } from './types'
