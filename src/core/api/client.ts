import type { AxiosAdapter } from 'axios';

import type { Send } from './axiosTransport';
import { kBaseUrl } from './config';
import { ApiFailure, type ApiAnswer } from './failure';
import type { MultipartForm } from './multipart';

export type JsonBody = { [key: string]: string | number | boolean | null };

export interface RequestOptions {
  /** Sent as the Idempotency-Key header, so a repeated operation acts once. */
  idempotencyKey?: string;
  /** Abandons the request: it ends as a failure of the kind `cancelled`. */
  signal?: AbortSignal;
  /**
   * The token the request is meant for (null: none). When the store holds another one,
   * the request is not sent and fails as `sessionChanged`. Left out, whatever is stored goes.
   */
  expectedToken?: string | null;
  /** Sign-in and registration: sent for no session of their own, and their 401 is theirs. */
  opensSession?: boolean;
  /** The caller deals with a 401 itself (start-up's check, sign-out), not the app. */
  handles401?: boolean;
  /** Told the share of the body sent so far (0 to 1) while it goes out, when its size is known. */
  onUploadProgress?: (fraction: number) => void;
}

export interface Api {
  get(path: string, options?: RequestOptions): Promise<ApiAnswer>;
  post(path: string, body?: JsonBody | MultipartForm, options?: RequestOptions): Promise<ApiAnswer>;
  patch(path: string, body: JsonBody, options?: RequestOptions): Promise<ApiAnswer>;
  delete(path: string, options?: RequestOptions): Promise<ApiAnswer>;
}

export interface ApiClientOptions {
  baseUrl?: string;
  /** Replaces the transport, for tests. */
  adapter?: AxiosAdapter;
}

let transportModule: Promise<typeof import('./axiosTransport')> | null = null;

/**
 * The HTTP layer is fetched on demand: the sign-in screen draws without it, and the
 * first request (or `preloadTransport`) brings it in.
 */
export function preloadTransport(): Promise<typeof import('./axiosTransport')> {
  transportModule ??= import('./axiosTransport').catch((error: unknown) => {
    // A failed fetch is tried again by the next request.
    transportModule = null;
    throw error;
  });
  return transportModule;
}

/**
 * Requests have no time bound of their own: a server still working on an
 * answer is waited for, unless the caller gives up on it through `signal`
 * (the task flow's repeating poll does). Connecting is bounded below the app,
 * by a 20 s connect timeout on Android's HTTP client
 * (plugins/withConnectTimeout.js) and by the browser's own on the web.
 */
export function createApiClient(options: ApiClientOptions = {}): Api {
  let transport: Send | null = null;
  const send: Send = async (method, path, body, requestOptions) => {
    if (!transport) {
      let loaded: typeof import('./axiosTransport');
      try {
        loaded = await preloadTransport();
      } catch (error) {
        // Nothing was sent: the same as a connection that failed.
        throw new ApiFailure(
          'connectionError',
          `The request layer could not be loaded: ${error instanceof Error ? error.message : error}`,
        );
      }
      transport ??= loaded.createTransport(options, options.baseUrl ?? kBaseUrl);
    }
    return transport(method, path, body, requestOptions);
  };
  return {
    get: (path, requestOptions) => send('GET', path, undefined, requestOptions),
    post: (path, body, requestOptions) => send('POST', path, body, requestOptions),
    patch: (path, body, requestOptions) => send('PATCH', path, body, requestOptions),
    delete: (path, requestOptions) => send('DELETE', path, undefined, requestOptions),
  };
}

let client: Api | null = null;

/** The one backend client, created on first read and kept for the process. */
export const apiProvider = {
  read(): Api {
    client ??= createApiClient();
    return client;
  },
  /** Tests put a client with a fake transport in place. */
  override(api: Api | null): void {
    client = api;
  },
};
