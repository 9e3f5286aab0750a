// The service's API as one description: request bodies and replies of every path.
export { API, PlatformInfo, describePath, type BodyForm, type PathDescription } from './paths';
export * from './records';
export { DESCRIPTION_KEYWORDS } from './fields';
export { Envelope, checkReply, mismatchesOf, replySchema, type Mismatch, type MismatchKind, type ReplyCheck } from './check';
export { DEFAULT_REFUSAL, refusalOf, type FieldError } from './refusal';
