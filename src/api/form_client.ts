// A multipart POST through XMLHttpRequest, the one web API that tells how much of a request body has
// gone (fetch cannot): a rider on a weak signal sees a slow proof move.

/** How far an upload's body has gone: `sent` bytes of `total`. */
export type UploadProgress = (sent: number, total: number) => void;

export interface FormRequest {
  headers: Record<string, string>;
  body: FormData;
  signal: AbortSignal;
  onProgress?: UploadProgress;
  /** Hears of every sign of life: a piece of the body gone, all of it gone, a piece of the answer. */
  onMoved?: (phase: MovedPhase) => void;
}

/** What moved: a piece of the body, the last of it, or a piece of the answer (its head included). */
export type MovedPhase = 'body' | 'sent' | 'answer';

/**
 * The upload failed below HTTP before any of its body went, so the service cannot have taken it: no
 * network, or a service whose CORS rule refused one of its headers.
 */
export class UploadNotSent extends TypeError {
  constructor() {
    super('Failed to fetch');
    this.name = 'UploadNotSent';
  }
}

/** Sends a form and resolves to the service's answer, whatever its status; rejects below HTTP. */
export type FormClient = (url: URL, request: FormRequest) => Promise<Response>;

/** Statuses whose answer has no body (a Response refuses one). */
const _NO_BODY = new Set([204, 205, 304]);

/**
 * The form client of the browser and the Android web view. A failure below HTTP rejects like fetch
 * does: a TypeError for no network, an AbortError for an aborted request.
 */
export function xhrFormClient(make: () => XMLHttpRequest = () => new XMLHttpRequest()): FormClient {
  return (url, { headers, body, signal, onProgress, onMoved }) =>
    new Promise<Response>((resolve, reject) => {
      const aborted = () => new DOMException('The upload was aborted.', 'AbortError');
      if (signal.aborted) {
        reject(aborted());
        return;
      }
      const xhr = make();
      const abort = () => xhr.abort();
      const end = (outcome: () => void) => {
        signal.removeEventListener('abort', abort);
        outcome();
      };
      // a refused preflight or no network fails before any byte of the body has gone
      let bodyWent = false;
      const noNetwork = () => end(() => reject(bodyWent ? new TypeError('Failed to fetch') : new UploadNotSent()));
      const moved = (phase: MovedPhase) => onMoved?.(phase);
      xhr.open('POST', url.toString());
      xhr.responseType = 'arraybuffer';
      for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
      xhr.upload.onprogress = (event) => {
        if (event.loaded > 0) bodyWent = true;
        moved('body');
        if (onProgress && event.lengthComputable && event.total > 0) onProgress(event.loaded, event.total);
      };
      xhr.upload.onload = () => {
        bodyWent = true;
        moved('sent');
      };
      xhr.onreadystatechange = () => moved('answer');
      xhr.onprogress = () => moved('answer');
      xhr.onload = () => {
        const status = xhr.status;
        // a status a Response cannot carry is no answer of the service
        if (status < 200 || status > 599) return noNetwork();
        const bytes = _NO_BODY.has(status) ? null : ((xhr.response as ArrayBuffer | null) ?? null);
        end(() => resolve(new Response(bytes, { status })));
      };
      xhr.onerror = noNetwork;
      xhr.ontimeout = noNetwork;
      xhr.onabort = () => end(() => reject(aborted()));
      signal.addEventListener('abort', abort, { once: true });
      xhr.send(body);
    });
}
