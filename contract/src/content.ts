import type { Static } from '@sinclair/typebox';
import type { BannerSchema, HelpItemSchema, ServiceDocumentSchema, StationMessageSchema } from './wire/answers.ts';

/** A banner of the home carousel: its picture and the action code of the banner table. */
export type Banner = Static<typeof BannerSchema>;
export type HelpItem = Static<typeof HelpItemSchema>;
/** One of the service's documents, chosen by `type`. */
export type ServiceDocument = Static<typeof ServiceDocumentSchema>;

export const NOTICE_UNREAD = 1;
export const NOTICE_READ = 2;

/** A notice the service addresses to the signed-in user. */
export type StationMessage = Static<typeof StationMessageSchema>;
