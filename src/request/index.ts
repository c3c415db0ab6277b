export { ApiClient, RequestClient, cannotReach, deviceFields, LOGIN_DIALOG, LOADING_TEXT, MALFORMED_MSG } from './client'
export { uploadMixins, UPLOAD_PATH, UPLOAD_MARK_PATH, type UploadReply, type PickerEvent } from './upload'
export { joinUrl, appendQuery } from './url'
export type { Envelope, ItemReply, ListReply, Reply, RequestFlags, MalformedReply } from './types'
