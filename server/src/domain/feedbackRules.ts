import { textFault } from '@lumora/contract/textRule.ts';

export const FEEDBACK_TYPES = ['功能异常', '建议优化', '其他'] as const;
export const FEEDBACK_MAX_LENGTH = 500;

export function feedbackProblem(type: string, content: string): string | undefined {
  if (!(FEEDBACK_TYPES as readonly string[]).includes(type)) return '请选择反馈类型';
  const fault = textFault(content, { lineBreaks: true });
  if (fault === 'blank') return '请填写反馈内容';
  if (fault === 'unreadable') return '反馈内容含有无法显示的字符';
  if ([...content].length > FEEDBACK_MAX_LENGTH) return `反馈内容不能超过${FEEDBACK_MAX_LENGTH}字`;
  return undefined;
}

/** The refusal of a picture that was not uploaded here. */
export const NOT_STORED_HERE = '图片无效，请重新上传';

/** The stored picture paths of the comma-joined text the app sends, blanks and repeats removed. */
export function splitImagePaths(images: string): string[] {
  return [...new Set(images.split(',').map((part) => part.trim()).filter((part) => part !== ''))];
}
