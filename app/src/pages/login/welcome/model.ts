import { PageBase } from '../../../base/PageBase.ts';
import { HOME_PAGE } from '../../../runtime/pageTable.ts';
import { privacyPrompt } from '../../../catalogue/privacyPrompt.ts';
import { documentTypeOf, PROTOCOL_PAGE } from '../../../base/documentLinks.ts';

/** One piece of a line of the notice; a link carries the document type it opens. */
export interface NoticeSegment {
  text: string;
  type?: number;
}

/** The notice shows the texts of the system privacy prompt, its links opening the app's own document page. */
const NOTICE_LINES: NoticeSegment[][] = privacyPrompt.paragraphs.map((line) =>
  line.map((segment) => (segment.link ? { text: segment.text, type: documentTypeOf(segment.link) } : { text: segment.text })),
);

export default class WelcomePage extends PageBase {
  show_mask = false;
  is_ios = false;
  readonly notice = { title: privacyPrompt.title, lines: NOTICE_LINES, refuse: privacyPrompt.refuse, accept: privacyPrompt.accept };

  onLoad(): void {
    this.show_mask = !this.GET_STORAGE('xy_once');
    this.is_ios = this.env.platform.systemInfo().platform === 'ios';
  }

  go_login(): void {
    this.NAV_TO('/pages/login/index');
  }

  go_index(): void {
    this.globalData.once = false;
    this.RELAUNCH_TO(HOME_PAGE);
  }

  /** 1 refuses (the app ends, nothing stored), 2 agrees. */
  xy_click(choice: 1 | 2): void {
    if (choice === 1) {
      this.env.platform.nav.exit();
      return;
    }
    this.show_mask = false;
    this.SET_STORAGE('xy_once', true);
    this.globalData.xy_once = false;
  }

  go_xy(type: number): void {
    this.NAV_TO(PROTOCOL_PAGE, { type });
  }
}
