import type { HttpResponse, UploadRequest, Uploader } from '../ports';
import { responseOf, TransportFailure, type FakeAnswer } from './transport';

export type UploadAnswer = Exclude<FakeAnswer, { json: unknown } | { xml: string }>;

interface Running {
  request: UploadRequest;
  resolve: (r: HttpResponse) => void;
  reject: (e: unknown) => void;
}

/**
 * Uploader that records every upload. Each upload takes the next scripted reply
 * (`reply`), else the default one (`always`; at first 'hold'). A held upload runs until
 * `finish`; `progress` reports to the latest running upload.
 */
export class FakeUploader implements Uploader {
  readonly requests: UploadRequest[] = [];
  private queue: UploadAnswer[] = [];
  private fallback: UploadAnswer = 'hold';
  private runningList: Running[] = [];

  /** Queues the reply of the next upload. */
  reply(answer: UploadAnswer): this {
    this.queue.push(answer);
    return this;
  }

  /** Reply of every upload with nothing queued. */
  always(answer: UploadAnswer): this {
    this.fallback = answer;
    return this;
  }

  async upload(request: UploadRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const answer = this.queue.shift() ?? this.fallback;
    await Promise.resolve();
    if (answer === 'hold') return new Promise((resolve, reject) => this.runningList.push({ request, resolve, reject }));
    if (answer === 'fail') throw new TransportFailure(`upload ${request.url}`);
    return responseOf(answer);
  }

  /** Uploads still running. */
  get running(): UploadRequest[] {
    return this.runningList.map((r) => r.request);
  }

  /** Reports bytes sent to the latest running upload. */
  progress(sent: number, total: number | null): void {
    const r = this.runningList.at(-1);
    if (!r) throw new Error('no upload is running');
    r.request.onProgress?.(sent, total);
  }

  /** Settles the oldest running upload: 'fail', a reply text (status 200) or a reply; by default status 200 and no text. */
  finish(answer: Exclude<UploadAnswer, 'hold'> | string = { status: 200, text: '' }): void {
    const r = this.runningList.shift();
    if (!r) throw new Error('no upload is running');
    if (answer === 'fail') r.reject(new TransportFailure(`upload ${r.request.url}`));
    else r.resolve(responseOf(typeof answer === 'string' ? { text: answer } : answer));
  }
}
