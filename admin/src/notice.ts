/** The one line at the top of a desk that says what just happened. */
export interface Notice {
  text: string;
  tone: 'ok' | 'error';
}

export const ok = (text: string): Notice => ({ text, tone: 'ok' });
export const failed = (text: string): Notice => ({ text, tone: 'error' });
