// Everything that touches axios: loaded with the first request, not with the first screen.
import {
  AxiosError,
  AxiosHeaders,
  create as createAxios,
  type AxiosInstance,
  type InternalAxiosRequestConfig,
} from 'axios';
import { Platform } from 'react-native';

import { kDeviceFpKey, kTokenKey, kvRead } from '../session/kv';
import type { ApiClientOptions, JsonBody, RequestOptions } from './client';
import { ApiFailure, type ApiAnswer } from './failure';
import { type JsonValue, parseJson } from '../../base/json';
import { MultipartForm } from './multipart';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** See `RequestOptions.expectedToken`: checked by the request hook. */
    expectedToken?: string | null;
  }
}

export type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';
export type Send = (
  method: Method,
  path: string,
  body?: JsonBody | MultipartForm,
  options?: RequestOptions,
) => Promise<ApiAnswer>;

/**
 * The request hook: adds the stored token and the device fingerprint. A failed
 * store read leaves X-Device-Fp empty and never blocks the request; the one
 * request it refuses is one meant for another token than the stored one, so a
 * screen never acts for a user another tab signed in.
 */
export async function addCredentials(
  config: InternalAxiosRequestConfig,
): Promise<InternalAxiosRequestConfig> {
  const headers = AxiosHeaders.from(config.headers);
  try {
    const token = (await kvRead(kTokenKey)) || null;
    if (config.expectedToken !== undefined && token !== config.expectedToken) {
      throw new ApiFailure('sessionChanged', 'Not sent: the stored token is not the expected one.');
    }
    if (token) headers.set('Authorization', `Bearer ${token}`);
    const fingerprint = await kvRead(kDeviceFpKey);
    headers.set('X-Device-Fp', fingerprint ?? '');
  } catch (error) {
    if (error instanceof ApiFailure) throw error;
    headers.set('X-Device-Fp', '');
  }
  config.headers = headers;
  return config;
}

function toFormData(form: MultipartForm): FormData {
  const data = new FormData();
  for (const entry of form.entries) {
    if ('value' in entry) {
      data.append(entry.name, entry.value);
    } else if (Platform.OS === 'web') {
      const blob = new Blob([entry.file.bytes as Uint8Array<ArrayBuffer>], {
        type: entry.file.contentType,
      });
      data.append(entry.name, blob, entry.file.filename);
    } else {
      // React Native's FormData streams a part from its device address.
      data.append(entry.name, {
        uri: entry.file.uri,
        name: entry.file.filename,
        type: entry.file.contentType,
      } as unknown as Blob);
    }
  }
  return data;
}

function decodeBody(text: string, contentType: string | undefined): JsonValue {
  if (!contentType || !/[/+]json\b/i.test(contentType)) return text;
  if (text.trim() === '') return null;
  return parseJson(text);
}

function failureOf(error: unknown): ApiFailure {
  if (error instanceof AxiosError) {
    if (error.code === AxiosError.ERR_CANCELED) {
      return new ApiFailure('cancelled', 'The request was cancelled.');
    }
    // The platform's connect timeout (Android's HTTP client, the browser's own) ends here.
    if (error.code === AxiosError.ECONNABORTED || error.code === AxiosError.ETIMEDOUT) {
      return new ApiFailure('connectionTimeout', 'The connection timed out.');
    }
    // Only the code and axios's own short text: its config holds the headers.
    return new ApiFailure('connectionError', `The connection failed: ${error.message}`);
  }
  return new ApiFailure('unknown', error instanceof Error ? error.message : String(error));
}

/** The axios instance behind the client, and its one send. */
export function createTransport(settings: ApiClientOptions, baseUrl: string): Send {
  const instance: AxiosInstance = createAxios({
    baseURL: baseUrl,
    headers: { Accept: 'application/json' },
    responseType: 'text',
    transformResponse: [(data: unknown) => data],
    validateStatus: () => true,
    // The session is a bearer token, never a cookie: no XSRF header to send. Asked to look
    // for one, axios waits on the browser's cookie store before every request.
    withXSRFToken: false,
    adapter: settings.adapter,
  });
  instance.interceptors.request.use(addCredentials);

  return async function send(
    method: Method,
    path: string,
    body?: JsonBody | MultipartForm,
    options: RequestOptions = {},
  ): Promise<ApiAnswer> {
    let data: unknown;
    let contentType: string | undefined;
    if (body instanceof MultipartForm) {
      data = toFormData(body);
    } else if (body !== undefined) {
      data = JSON.stringify(body);
      contentType = 'application/json';
    }

    try {
      const onProgress = options.onUploadProgress;
      const response = await instance.request<string>({
        method,
        url: path,
        data,
        signal: options.signal,
        expectedToken: options.expectedToken,
        onUploadProgress: onProgress
          ? ({ loaded, total }) => {
              if (total) onProgress(Math.min(1, loaded / total));
            }
          : undefined,
        headers: {
          ...(contentType ? { 'Content-Type': contentType } : {}),
          ...(options.idempotencyKey ? { 'Idempotency-Key': options.idempotencyKey } : {}),
        },
      });
      let decoded: JsonValue;
      try {
        decoded = decodeBody(
          typeof response.data === 'string' ? response.data : String(response.data ?? ''),
          String(response.headers['content-type'] ?? ''),
        );
      } catch (error) {
        throw new ApiFailure(
          'badBody',
          `The answer could not be decoded: ${error instanceof Error ? error.message : error}`,
          { status: response.status, body: String(response.data ?? '') },
        );
      }
      const answer: ApiAnswer = { status: response.status, body: decoded };
      if (response.status < 200 || response.status > 299) {
        throw new ApiFailure(
          'badResponse',
          `The request to ${path} was answered with status ${response.status}.`,
          answer,
          AxiosHeaders.from(response.config.headers).has('Authorization'),
        );
      }
      return answer;
    } catch (error) {
      if (error instanceof ApiFailure) throw error;
      throw failureOf(error);
    }
  };
}
