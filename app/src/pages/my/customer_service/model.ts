import { PageBase } from '../../../base/PageBase.ts';

/** The outside customer-service chat as a whole page. */
export default class CustomerServicePage extends PageBase {
  get src(): string {
    return this.env.config.kf_url;
  }

  /** The frame's sandbox, as the platform rules for that address. */
  get sandbox(): string {
    return this.env.platform.frameSandbox(this.src);
  }
}
