export type HttpMethod = "GET" | "POST";

/** Field values a request carries: GET puts them in the query, POST in the body. */
export type Fields = Record<string, unknown>;

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  fields: Fields;
  timeout_ms: number;
}

/** A delivered response: the status and the body parsed as JSON (the raw text when it is not JSON). */
export interface HttpResponse {
  status: number;
  body: unknown;
}

/** The HTTP client. The promise rejects on no connection, a time-out or an undelivered response. */
export interface HttpTransport {
  request(req: HttpRequest): Promise<HttpResponse>;
}
