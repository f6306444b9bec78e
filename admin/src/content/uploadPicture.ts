import { ConsoleApiError } from '../api.ts';
import { session } from '../session.ts';

/** Sends one picture as it is (its bytes the body) and gives its stored path and address. */
export async function uploadPicture(file: File): Promise<{ path: string; url: string }> {
  const response = await fetch('/admin/api/pictures', {
    method: 'POST',
    credentials: 'same-origin',
    headers: { 'content-type': file.type || 'application/octet-stream', 'x-csrf-token': session.csrf },
    body: file,
  });
  const answer = (await response.json().catch(() => ({}))) as { error?: string; path: string; url: string };
  if (!response.ok) throw new ConsoleApiError(response.status, answer.error ?? '图片上传失败');
  return answer;
}
