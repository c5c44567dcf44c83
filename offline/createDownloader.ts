import { parseSignatureHeader, SIGNATURE_HEADER } from '@tisva/contract/bundleFile';
import { API_PREFIX, endpointPath } from '@tisva/contract/endpoints';

import { openSigned, SIGNATURE_TEXTS, type VerifiedBundle } from './bundle';
import { BundleError } from './errors';

// The factory of the bundle download, for any base URL; offline/download.ts
// binds the app's. It goes around the API client on purpose: the bundle is
// public, is not wrapped in the envelope, and on a slow road link may take
// longer than any overall time-out we could choose. What it bounds instead is
// silence: a link that delivers nothing for a while is given up on.

export const BUNDLE_PATH = `${API_PREFIX}${endpointPath('bundle')}`;

/** Never shown to the walker; the screens show their own text. */
export const DOWNLOAD_FAILED = 'bundle download failed';

/** How long the download may receive nothing before it is given up. */
export const BUNDLE_IDLE_MS = 30_000;

export const STALLED_TEXT = 'دریافت دادهٔ مسیر متوقف ماند: مدتی چیزی از سرور نرسید. دوباره تلاش کنید.';

/** A download that received nothing for BUNDLE_IDLE_MS; its message is ready to show. */
export class DownloadStalled extends Error {
  constructor() {
    super(STALLED_TEXT);
    this.name = 'DownloadStalled';
  }
}

/** Bytes received so far, and the whole when the server said it (null when it did not, or sent it compressed). */
export type DownloadProgress = { received: number; total: number | null };

export type DownloadBundle = (onProgress?: (progress: DownloadProgress) => void) => Promise<VerifiedBundle>;

type Send = (url: string, init: { signal: AbortSignal }) => Promise<Response>;

export type DownloaderOptions = {
  /** The public keys a bundle must be signed by. */
  trustedKeys: readonly string[];
  send?: Send;
  idleMs?: number;
};

/** The identity length of the body, when the answer says it. */
function totalOf(response: Response): number | null {
  if (response.headers.get('content-encoding')) return null;
  const length = Number(response.headers.get('content-length'));
  return Number.isFinite(length) && length > 0 ? length : null;
}

async function readBody(response: Response, total: number | null, touch: () => void, onProgress?: (p: DownloadProgress) => void): Promise<string> {
  const reader = response.body?.getReader?.();
  if (!reader) {
    const text = await response.text();
    onProgress?.({ received: text.length, total });
    return text;
  }
  const decoder = new TextDecoder();
  const parts: string[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    touch();
    received += value.byteLength;
    parts.push(decoder.decode(value, { stream: true }));
    onProgress?.({ received, total });
  }
  parts.push(decoder.decode());
  return parts.join('');
}

/**
 * Fails with DOWNLOAD_FAILED on a non-2xx status, with BundleError on an
 * answer without a signature, one by a key not trusted or that does not match
 * the body, or a body that is too large, not JSON or not a bundle, with
 * DownloadStalled when the link goes silent, and with the HTTP client's own
 * error when no answer arrives.
 */
export function createDownloader(base: string, options: DownloaderOptions): DownloadBundle {
  const send: Send = options.send ?? ((url, init) => fetch(url, init));
  const idleMs = options.idleMs ?? BUNDLE_IDLE_MS;
  return async (onProgress) => {
    const controller = new AbortController();
    let stalled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const touch = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        stalled = true;
        controller.abort();
      }, idleMs);
    };
    touch();
    try {
      const response = await send(`${base}${BUNDLE_PATH}`, { signal: controller.signal });
      touch();
      if (response.status < 200 || response.status > 299) {
        // Frees the connection; the body is not wanted.
        response.body?.cancel().catch(() => {});
        throw new Error(DOWNLOAD_FAILED);
      }
      const signature = parseSignatureHeader(response.headers.get(SIGNATURE_HEADER));
      if (!signature) {
        response.body?.cancel().catch(() => {});
        throw new BundleError(SIGNATURE_TEXTS.unsigned);
      }
      const body = await readBody(response, totalOf(response), touch, onProgress);
      clearTimeout(timer);
      // The text exactly as received is what was signed, and what is kept to be given on.
      return openSigned({ ...signature, body }, options.trustedKeys);
    } catch (error) {
      if (stalled) throw new DownloadStalled();
      throw error;
    } finally {
      clearTimeout(timer);
    }
  };
}
