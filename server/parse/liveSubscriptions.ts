// What a live-query client may ask for. Every subscription's query is matched against
// every save of its class, before the event's ACL is checked, so the server accepts
// only the one subscription the client makes: the caller's own records of a live
// class, `where: {user: <pointer to the caller>}` and nothing else. Each connection
// holds a few of them, each user a few connections (liveConnections.ts).
//
// The WebSocket server is our own adapter around `ws`: it bounds a frame's size, lets
// one `connect` through per socket, counts the socket's subscriptions and refuses
// past the cap before Parse Server reads anything; `beforeSubscribe` then checks the
// query and the caller.
import { randomUUID } from 'node:crypto'
import type { Server } from 'node:http'
import { WebSocketServer, type WebSocket } from 'ws'
import { LIVE_CLASSES } from '../../contract/classes'
import type { LiveConnections } from './liveConnections'
import { hasDataAccess } from './security'
import type { ParseSdk } from './types'

/** Subscriptions one connection may hold (the client makes one per live class). */
export const MAX_SUBSCRIPTIONS_PER_CONNECTION = 10
/** Largest frame a client may send; a subscription is well under 1 KB. */
export const MAX_FRAME_BYTES = 64 * 1024

/** Parse Server's error codes used here. */
const OPERATION_FORBIDDEN = 119
const REQUEST_LIMIT_EXCEEDED = 155

export const ONLY_OWN_RECORDS = 'Live changes are offered only as where {user: <your own user>}.'

/** What is wrong with a subscription's query (Parse's JSON form) for this caller, if anything. */
export function subscriptionProblem(query: unknown, userId: string): string | undefined {
  if (!query || typeof query !== 'object') return ONLY_OWN_RECORDS
  // The class is the trigger's own; selected or watched keys are not the client's.
  const { where, className: _className, ...rest } = query as Record<string, unknown>
  if (Object.keys(rest).length) return `${ONLY_OWN_RECORDS} No ${Object.keys(rest).join(', ')}.`
  if (!where || typeof where !== 'object' || Array.isArray(where)) return ONLY_OWN_RECORDS
  const keys = Object.keys(where)
  if (keys.length !== 1 || keys[0] !== 'user') return ONLY_OWN_RECORDS
  const user = (where as { user?: unknown }).user
  if (!user || typeof user !== 'object' || Array.isArray(user)) return ONLY_OWN_RECORDS
  const pointer = user as Record<string, unknown>
  const exact =
    Object.keys(pointer).length === 3 &&
    pointer.__type === 'Pointer' &&
    pointer.className === '_User' &&
    pointer.objectId === userId
  return exact ? undefined : ONLY_OWN_RECORDS
}

/** One client socket as the adapter sees it. */
interface LiveSocket {
  id: string
  /** Request ids of its subscriptions, refused ones taken out again. */
  requests: Set<unknown>
  /** Users it subscribes as, each counted once towards their connections. */
  users: Map<string, Promise<boolean>>
}

/** The socket each subscribe frame came on: Parse Server hands the same object to `beforeSubscribe`. */
const socketOfFrame = new WeakMap<object, LiveSocket>()

interface Frame {
  op?: unknown
  requestId?: unknown
  query?: { className?: unknown }
}

function refuse(ws: WebSocket, requestId: unknown, code: number, error: string): void {
  ws.send(JSON.stringify({ op: 'error', error, code, reconnect: false, requestId: requestId ?? null }))
}

/** The WebSocket server for Parse's LiveQuery server (its `wssAdapter`). */
export function liveSocketAdapter(connections: LiveConnections) {
  return (options: { server: Server }) => {
    let wss: WebSocketServer | undefined
    const adapter = {
      // Set by Parse Server before it calls start().
      onListen: () => {},
      onConnection: (_ws: WebSocket) => {},
      onError: (_error: unknown) => {},
      start() {
        wss = new WebSocketServer({ server: options.server, maxPayload: MAX_FRAME_BYTES })
        wss.on('listening', () => adapter.onListen())
        wss.on('error', (error) => adapter.onError(error))
        wss.on('connection', (ws) => {
          adapter.onConnection(ws)
          guard(ws, connections)
        })
      },
      close() {
        wss?.close()
      },
    }
    return adapter
  }
}

/** Puts our checks in front of the message handler Parse Server has just set on the socket. */
function guard(ws: WebSocket, connections: LiveConnections): void {
  const parse = ws.onmessage as ((event: { data: unknown }) => void) | null
  if (!parse) throw new Error('LiveQuery set no message handler on its socket')
  const socket: LiveSocket = { id: randomUUID(), requests: new Set(), users: new Map() }
  let connected = false
  ws.onmessage = (event) => {
    let frame: Frame
    try {
      frame = typeof event.data === 'string' ? (JSON.parse(event.data) as Frame) : (undefined as never)
    } catch {
      return parse(event)
    }
    // Parse Server answers anything that is not a request object itself.
    if (!frame || typeof frame !== 'object' || Array.isArray(frame)) return parse(event)
    const { op, requestId } = frame
    if (op === 'connect') {
      // A second connect would leave the first one's subscriptions behind, uncounted.
      if (connected) return refuse(ws, requestId, OPERATION_FORBIDDEN, 'This connection is already open.')
      connected = true
    } else if (op === 'subscribe' || op === 'update') {
      const className = frame.query?.className
      const extra = Object.keys(frame.query ?? {}).filter((key) => key !== 'className' && key !== 'where')
      if (extra.length)
        return refuse(ws, requestId, OPERATION_FORBIDDEN, subscriptionProblem(frame.query, '')!)
      if (typeof className !== 'string' || !(LIVE_CLASSES as readonly string[]).includes(className)) {
        return refuse(
          ws,
          requestId,
          OPERATION_FORBIDDEN,
          `Live changes are offered for ${LIVE_CLASSES.join(', ')} only.`,
        )
      }
      if (!socket.requests.has(requestId) && socket.requests.size >= MAX_SUBSCRIPTIONS_PER_CONNECTION) {
        return refuse(
          ws,
          requestId,
          REQUEST_LIMIT_EXCEEDED,
          `A connection may hold at most ${MAX_SUBSCRIPTIONS_PER_CONNECTION} subscriptions.`,
        )
      }
      socket.requests.add(requestId)
      socketOfFrame.set(frame, socket)
    } else if (op === 'unsubscribe') {
      socket.requests.delete(requestId)
    }
    parse({ data: frame })
  }
  ws.on('close', () => {
    if (!socket.users.size) return
    // After any claim still under way, so that none is left counted.
    void Promise.allSettled([...socket.users.values()])
      .then(() => connections.release(socket.id))
      .catch(() => undefined)
  })
}

interface SubscribeRequest {
  requestId?: unknown
  user?: { id?: string; get(field: string): unknown }
  query: { toJSON(): unknown }
}

/** `beforeSubscribe` for every live class: the caller's own records, signed in, within the caps. */
export function enforceLiveSubscriptions(Parse: ParseSdk, connections: LiveConnections): void {
  for (const className of LIVE_CLASSES) {
    Parse.Cloud.beforeSubscribe(className, async (triggerRequest) => {
      const request = triggerRequest as unknown as SubscribeRequest
      const socket = socketOfFrame.get(request)
      const refused = (code: number, message: string): never => {
        socket?.requests.delete(request.requestId)
        throw new Parse.Error(code, message)
      }
      // Frames reach Parse Server only through our adapter; anything else is refused.
      if (!socket) refused(OPERATION_FORBIDDEN, 'This connection is not open.')
      const user = request.user
      if (!user?.id) return refused(Parse.Error.INVALID_SESSION_TOKEN, 'Sign in to receive live changes.')
      if (!hasDataAccess(user)) return refused(Parse.Error.EMAIL_NOT_FOUND, 'User email is not verified.')
      const problem = subscriptionProblem(request.query.toJSON(), user.id)
      if (problem) return refused(OPERATION_FORBIDDEN, problem)
      let claim = socket!.users.get(user.id)
      if (!claim) socket!.users.set(user.id, (claim = connections.claim(socket!.id, user.id)))
      let counted: boolean
      try {
        counted = await claim
      } catch (error) {
        // The count could not be read: that is no reason to tell the user they hold too many.
        socket!.users.delete(user.id)
        console.error(`Live connection not counted: ${(error as Error).message}`)
        return refused(Parse.Error.INTERNAL_SERVER_ERROR, 'Live changes are unavailable for a moment.')
      }
      if (!counted) {
        socket!.users.delete(user.id)
        refused(REQUEST_LIMIT_EXCEEDED, 'Too many live connections for this account.')
      }
    })
  }
}
