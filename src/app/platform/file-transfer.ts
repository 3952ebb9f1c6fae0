import { Injectable } from '@angular/core';

export interface UploadOptions {
  /** Name of the file part. */
  fileKey: string;
  /** File name the part carries. */
  fileName: string;
  /** Plain form fields sent beside the file. */
  params: Record<string, string | number>;
  headers: Record<string, string>;
}

/** What a failed upload tells its caller; plain data, so it reads well as JSON. */
export interface UploadError {
  /** Always the connection error: the file itself is in hand and cannot go missing. */
  code: typeof CONNECTION_ERR;
  source: string;
  target: string;
  http_status: number | null;
  body: string | null;
  exception: string | null;
}

export const CONNECTION_ERR = 3;

/**
 * Uploads a file as one multipart POST. The browser sets the part's content type from the
 * file and the multipart boundary itself, so no Content-Type header is given here.
 */
@Injectable({ providedIn: 'root' })
export class FileTransfer {
  async upload(file: Blob, url: string, options: UploadOptions): Promise<void> {
    const failure = (code: UploadError['code'], extra: Partial<UploadError>): UploadError => ({
      code,
      source: options.fileName,
      target: url,
      http_status: null,
      body: null,
      exception: null,
      ...extra,
    });
    const form = new FormData();
    for (const [name, value] of Object.entries(options.params)) form.append(name, String(value));
    form.append(options.fileKey, file, options.fileName);
    let answer: Response;
    try {
      answer = await fetch(url, { method: 'POST', headers: options.headers, body: form });
    } catch (error) {
      throw failure(CONNECTION_ERR, { exception: String(error) });
    }
    if (!answer.ok) {
      const body = await answer.text().catch(() => null);
      throw failure(CONNECTION_ERR, { http_status: answer.status, body });
    }
  }
}
