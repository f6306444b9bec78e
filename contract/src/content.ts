/** A banner of the home carousel: its picture and the action code of the banner table. */
export interface Banner {
  id: number;
  title: string;
  image: string;
  status: number | string;
}

export interface HelpItem {
  id: number;
  title: string;
  /** Rich text, reduced to the service's tag list. */
  content: string;
}

/** One of the service's documents, chosen by `type`. */
export interface ServiceDocument {
  title: string;
  content: string;
}

export const NOTICE_UNREAD = 1;
export const NOTICE_READ = 2;

/** A notice the service addresses to the signed-in user. */
export interface StationMessage {
  id: number;
  /** 1 unread, 2 read. */
  type: number;
  title: string;
  createtime_text: string;
  /** An HTML fragment. */
  content: string;
}
