/*
 * Carries the browser's requests, uploads and downloads over the network. Requests and uploads run
 * inside `withTimeout`, which aborts them at their limit and words their failures as
 * "request:fail" errors; a request's answer then goes through `answerOf`, while an upload's text
 * is returned unparsed. Downloads keep their controllers in a shared set instead, so
 * `abortDownloads` can end those still running, and what they fetch goes into the local file
 * store.
 */
import type { DownloadResult, HttpRequest, HttpResponse, UploadRequest, UploadResponse } from '../Platform.ts';
import { keepLocalFile, readLocalFile } from './localFiles.ts';

/**
 * The timer runs until the promise from `run` settles, so reading the body counts towards the
 * limit too. `run` has to hand the signal on: the abort does nothing to work that doesn't listen
 * to it.
 */
function withTimeout<T>(timeoutMs: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  return run(controller.signal)
    .catch((error: unknown) => {
      // The signal tells a timeout from other failures, not the error itself: fetch and
      // XMLHttpRequest report an abort differently, and both get the same text here.
      throw new Error(controller.signal.aborted ? 'request:fail timeout' : `request:fail ${error instanceof Error ? error.message : String(error)}`);
    })
    .finally(() => clearTimeout(timer));
}

function toQuery(data: HttpRequest['data']): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(data)) {
    // Only null and undefined are left out; 0 and false are sent. { a: null, b: 0, c: [1] } gives
    // "b=0&c=%5B1%5D".
    if (value === undefined || value === null) continue;
    params.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value));
  }
  return params.toString();
}

export async function httpRequest(req: HttpRequest): Promise<HttpResponse> {
  let url = req.url;
  let body: string | undefined;
  if (req.method === 'GET') {
    const query = toQuery(req.data);
    if (query) url += (url.includes('?') ? '&' : '?') + query;
  } else {
    body = req.formEncoded ? toQuery(req.data) : JSON.stringify(req.data);
  }
  return withTimeout(req.timeoutMs, async (signal) => {
    const response = await fetch(url, { method: req.method, headers: req.headers, body, signal });
    return answerOf(response.status, await response.text());
  });
}

/** An answer's body as the request client reads it: JSON where it is, else the text. */
export function answerOf(status: number, text: string): HttpResponse {
  let data: unknown = text;
  try {
    data = JSON.parse(text);
  } catch {
    // not JSON: the client reads it as no envelope
  }
  return { status, data };
}

export async function httpUpload(req: UploadRequest): Promise<UploadResponse> {
  return withTimeout(req.timeoutMs, async (signal) => {
    // Read inside the async callback, so the throw for an unknown path becomes a rejection like
    // any other failure.
    const file = readLocalFile(req.filePath);
    const form = new FormData();
    for (const [key, value] of Object.entries(req.formData ?? {})) form.append(key, value);
    form.append(req.fieldName, file, fileNameFor(file.type));
    if (!req.onProgress) {
      // No content-type is set: the browser writes it itself, with the boundary that separates the
      // form's parts.
      const response = await fetch(req.url, { method: 'POST', body: form, signal });
      return { status: response.status, body: await response.text() };
    }
    return sendWithProgress(req.url, form, signal, req.onProgress);
  });
}

/** fetch tells nothing about a body on its way up; XMLHttpRequest does. */
function sendWithProgress(url: string, form: FormData, signal: AbortSignal, onProgress: (percent: number) => void): Promise<UploadResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    xhr.upload.onprogress = (event) => {
      // 512 of 2048 bytes reports 25. Without a known total there is no percentage, so nothing is
      // reported.
      if (event.lengthComputable && event.total > 0) onProgress(Math.min(100, Math.round((event.loaded / event.total) * 100)));
    };
    xhr.onload = () => resolve({ status: xhr.status, body: xhr.responseText });
    xhr.onerror = () => reject(new Error('uploadFile:fail'));
    xhr.onabort = () => reject(new Error('uploadFile:fail timeout'));
    // XMLHttpRequest takes no signal, so the timeout is passed on by hand.
    signal.addEventListener('abort', () => xhr.abort());
    xhr.send(form);
  });
}

const inflight = new Set<AbortController>();

export async function httpDownload(url: string, timeoutMs: number): Promise<DownloadResult> {
  const controller = new AbortController();
  inflight.add(controller);
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(url, { signal: controller.signal });
    if (!response.ok) return { status: response.status, tempFilePath: '' };
    return { status: response.status, tempFilePath: keepLocalFile(await response.blob()) };
  } finally {
    clearTimeout(timer);
    // Runs on success, error status and failure alike, so finished downloads don't pile up in the
    // set.
    inflight.delete(controller);
  }
}

export function abortDownloads(): void {
  for (const controller of inflight) controller.abort();
  inflight.clear();
}

function fileNameFor(type: string): string {
  const ext = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/webp': 'webp', 'image/gif': 'gif' }[type] ?? 'bin';
  return `image.${ext}`;
}
