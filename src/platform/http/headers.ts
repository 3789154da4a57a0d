// The headers both HTTP adapters send for a request.
import type { HttpRequest } from './port';

/** The request's headers with application/json added for a POST that names no content type. */
export function headersToSend(req: HttpRequest): Record<string, string> {
  const headers: Record<string, string> = { ...req.headers };
  const named = Object.keys(headers).some((name) => name.toLowerCase() === 'content-type');
  if (req.method === 'POST' && !named) headers['Content-Type'] = 'application/json';
  return headers;
}
