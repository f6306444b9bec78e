export type PrivacyStage = 'first' | 'second' | 'accepted' | 'ended';

/** Walks the prompt: accept either stage to enter; refusing the second ends the app. */
export class PrivacyGate {
  stage: PrivacyStage;

  constructor(private readonly device: { privacyAccepted(): boolean; acceptPrivacy(): void }, platform: string) {
    this.stage = platform !== 'android' || device.privacyAccepted() ? 'accepted' : 'first';
  }

  accept(): void {
    this.device.acceptPrivacy();
    this.stage = 'accepted';
  }

  refuse(): void {
    this.stage = this.stage === 'first' ? 'second' : 'ended';
  }
}
