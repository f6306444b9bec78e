import type { Static } from '@sinclair/typebox';
import type { BindAnswerSchema, InvitationSummarySchema, LoginAnswerSchema, UploadAnswerSchema, UserRecordSchema, WechatLoginAnswerSchema } from './wire/answers.ts';

/** The signed-in user as `user/getUserinfo` answers it. */
export type UserRecord = Static<typeof UserRecordSchema>;
export type LoginAnswer = Static<typeof LoginAnswerSchema>;
/** A known WeChat identity signs in (`token`); a new one gets an empty `token` and a one-time ticket in `unionid`. */
export type WechatLoginAnswer = Static<typeof WechatLoginAnswerSchema>;
export type BindAnswer = Static<typeof BindAnswerSchema>;
/** The friends a user has invited, and how many more earn the next publishing chance. */
export type InvitationSummary = Static<typeof InvitationSummarySchema>;
/** A stored picture: `url` is its path relative to the service base URL. */
export type UploadAnswer = Static<typeof UploadAnswerSchema>;
