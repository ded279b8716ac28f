// Calls to this server's own Parse Server over its REST interface, either as the
// signed-in caller (their session token) or, for the assistant's own records only,
// with the master key.

export interface ParseEndpoint {
  /** Parse Server's address as this process reaches it, e.g. http://127.0.0.1:8080/parse */
  serverUrl: string
  appId: string
  masterKey: string
}

export type Caller = { sessionToken: string } | { master: true }

export class ParseRestError extends Error {
  constructor(
    readonly status: number,
    readonly code: number | undefined,
    message: string,
  ) {
    super(message)
  }
}

export async function parseRest<T = any>(
  endpoint: ParseEndpoint,
  caller: Caller,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  body?: unknown,
): Promise<T> {
  const headers: Record<string, string> = {
    'X-Parse-Application-Id': endpoint.appId,
    'Content-Type': 'application/json',
  }
  if ('master' in caller) headers['X-Parse-Master-Key'] = endpoint.masterKey
  else headers['X-Parse-Session-Token'] = caller.sessionToken
  const response = await fetch(`${endpoint.serverUrl}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const text = await response.text()
  let parsed: any
  try {
    parsed = text ? JSON.parse(text) : {}
  } catch {
    parsed = {}
  }
  if (!response.ok) {
    throw new ParseRestError(response.status, parsed?.code, String(parsed?.error ?? response.statusText))
  }
  return parsed as T
}

/** A `where` query string for REST finds. */
export function whereQuery(where: Record<string, unknown>, extra: Record<string, string> = {}): string {
  return new URLSearchParams({ where: JSON.stringify(where), ...extra }).toString()
}

export function userPointer(userId: string) {
  return { __type: 'Pointer', className: '_User', objectId: userId }
}
