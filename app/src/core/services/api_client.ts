import { plainProvider } from '../app_container';
import { buildSettings } from '../config/build_settings';
import { debugLog } from '../log';
import { asJsonMap, isJsonMap, readMap, readText, type JsonMap } from '../json/json_reader';
import {
  CONNECT_TIMEOUT_MS,
  FetchHttpClient,
  HttpClientError,
  buildUri,
  RECEIVE_TIMEOUT_MS,
  type HttpClient,
  type HttpRequest,
} from './http_client';

/** A backend failure: the HTTP status (0 without a response), a machine code and a message. */
export class ApiException extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return `ApiException(${this.statusCode}, ${this.code}): ${this.message}`;
  }
}

/** What `_parseResponse` reads from a response: its status (absent only in theory) and decoded body. */
interface DecodedResponse {
  readonly status?: number;
  readonly data: unknown;
}

export interface ApiClientOptions {
  baseUrl?: string;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  fetch?: typeof fetch;
}

/**
 * The one door to the backend: bearer token, one log line per request,
 * response and error, and the envelope {"success", "data", "error"} unwrapped.
 */
export class ApiClient {
  sessionToken: string | null = null;
  private readonly client: HttpClient;
  private readonly baseUrl: string;

  constructor(options: ApiClientOptions = {}) {
    this.baseUrl = (options.baseUrl ?? buildSettings.apiBaseUrl).replace(/\/+$/, '');
    this.client = new FetchHttpClient({
      baseUrl: this.baseUrl,
      connectTimeoutMs: options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: options.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS,
      defaultHeaders: { 'Content-Type': 'application/json' },
      ...(options.fetch ? { fetch: options.fetch } : {}),
      hooks: {
        onRequest: (req) => {
          if (req.path.includes('/health')) return;
          // The token is read now, so a request prepared before sign-out keeps the old one.
          if (this.sessionToken !== null)
            req.headers.set('Authorization', `Bearer ${this.sessionToken}`);
          debugLog(`[API] ${req.method} ${req.uri}`);
        },
        onResponse: (res) => debugLog(`[API] ${res.status} ${res.uri}`),
        onError: (error) => debugLog(`[API] Error: ${error.message || 'null'}`),
      },
    });
  }

  /** The raw client, for callers that read the body themselves (the chat stream). */
  get httpClient(): HttpClient {
    return this.client;
  }

  /**
   * The absolute address of a public endpoint, for what reads it without this client (an event
   * stream the browser keeps open and reconnects by itself); no token goes with it.
   */
  urlFor(path: string, queryParams?: Record<string, string>): string {
    return buildUri(this.baseUrl, path, queryParams);
  }

  get(path: string, queryParams?: Record<string, string | number | boolean>): Promise<unknown> {
    return this.send({ method: 'GET', path, ...(queryParams ? { query: queryParams } : {}) });
  }

  post(path: string, body?: Record<string, unknown>): Promise<unknown> {
    return this.send({ method: 'POST', path, ...(body !== undefined ? { body } : {}) });
  }

  patch(path: string, body?: Record<string, unknown>): Promise<unknown> {
    return this.send({ method: 'PATCH', path, ...(body !== undefined ? { body } : {}) });
  }

  put(path: string, body?: Record<string, unknown>): Promise<unknown> {
    return this.send({ method: 'PUT', path, ...(body !== undefined ? { body } : {}) });
  }

  delete(path: string, body?: Record<string, unknown>): Promise<unknown> {
    return this.send({ method: 'DELETE', path, ...(body !== undefined ? { body } : {}) });
  }

  private async send(req: HttpRequest): Promise<unknown> {
    try {
      const response = await this.client.request(req);
      const data = await response.json();
      return this._parseResponse({ status: response.status, data });
    } catch (error) {
      if (error instanceof HttpClientError) throw this._handleClientError(error);
      throw error;
    }
  }

  private _parseResponse(response: DecodedResponse): unknown {
    const body = asJsonMap(response.data, 'response');
    if (body['success'] === true) return body['data'] ?? null;
    const error = readMap(body, 'error') ?? {};
    throw new ApiException(
      response.status ?? 500,
      readText(error, 'code') ?? 'UNKNOWN',
      readText(error, 'message') ?? 'Unknown error',
    );
  }

  private _handleClientError(error: HttpClientError): ApiException {
    const status = error.response?.status ?? 0;
    const clientMessage = error.message || null;
    const data = error.response?.data;
    if (error.response && isJsonMap(data)) {
      const envelopeError: JsonMap = readMap(data, 'error') ?? {};
      return new ApiException(
        status,
        readText(envelopeError, 'code') ?? 'NETWORK_ERROR',
        readText(envelopeError, 'message') ?? clientMessage ?? 'Network error',
      );
    }
    return new ApiException(status, 'NETWORK_ERROR', clientMessage ?? 'Network error');
  }
}

export const apiClientProvider = plainProvider<ApiClient>(
  'apiClientProvider',
  () => new ApiClient(),
);
