import type { AxiosAdapter } from 'axios';

import type { Send } from './axiosTransport';
import { kBaseUrl } from './config';
import { ApiFailure, type ApiAnswer } from './failure';
import type { MultipartForm } from './multipart';

export type JsonBody = { [key: string]: string | number | boolean | null };

export interface RequestOptions {
  /** Sent as the Idempotency-Key header, so a repeated operation acts once. */
  idempotencyKey?: string;
  /** Told the share of the body sent so far (0 to 1) while it goes out, when its size is known. */
  onUploadProgress?: (fraction: number) => void;
}

export interface Api {
  get(path: string): Promise<ApiAnswer>;
  post(path: string, body?: JsonBody | MultipartForm, options?: RequestOptions): Promise<ApiAnswer>;
  patch(path: string, body: JsonBody): Promise<ApiAnswer>;
  delete(path: string): Promise<ApiAnswer>;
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
 * answer is waited for. Connecting is bounded below the app, by a 20 s connect
 * timeout on Android's HTTP client (plugins/withConnectTimeout.js) and by the
 * browser's own on the web.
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
    get: (path) => send('GET', path),
    post: (path, body, requestOptions) => send('POST', path, body, requestOptions),
    patch: (path, body) => send('PATCH', path, body),
    delete: (path) => send('DELETE', path),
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
