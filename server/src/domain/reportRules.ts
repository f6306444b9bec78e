/** What a report of a card may hold: the moderators read it, and a flood of text or pictures helps nobody. */
export const REPORT_MAX_LENGTH = 500;
export const REPORT_MAX_PICTURES = 9;

export function reportProblem(content: string, pictures: readonly string[]): string | undefined {
  if ([...content].length > REPORT_MAX_LENGTH) return `举报内容不能超过${REPORT_MAX_LENGTH}字`;
  if (pictures.length > REPORT_MAX_PICTURES) return `举报图片最多${REPORT_MAX_PICTURES}张`;
  return undefined;
}
