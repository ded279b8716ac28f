/*
 * Runs fromThisMachine over a table of connections, each given as a peer address plus headers, and
 * checks its yes-or-no answer. The rows that expect false break one condition each: the peer
 * address, the absence of a forwarding header, or the host name. A row expects true only when all
 * three conditions hold.
 */
import type { IncomingMessage } from 'node:http'
import { describe, expect, it } from 'vitest'
import { fromThisMachine } from './localOnly'

/**
 * Holds just the two parts fromThisMachine reads, hence the double cast. The spread comes last, so
 * a row's own host replaces localhost:8080, while rows with {} keep a host that passes.
 */
const request = (remoteAddress: string, headers: Record<string, string> = {}) =>
  ({
    socket: { remoteAddress },
    headers: { host: 'localhost:8080', ...headers },
  }) as unknown as IncomingMessage

describe('fromThisMachine', () => {
  it.each([
    ['IPv4 loopback', '127.0.0.1', {}, true],
    ['IPv4 loopback as an IPv6 address', '::ffff:127.0.0.1', {}, true],
    ['IPv6 loopback', '::1', {}, true],
    ['another machine', '192.0.2.2', {}, false],
    ['another machine as an IPv6 address', '::ffff:192.0.2.2', {}, false],
    ['a proxy on this machine forwarding someone', '127.0.0.1', { 'x-forwarded-for': '203.0.113.9' }, false],
    ['a proxy on this machine, standard header', '::1', { forwarded: 'for=203.0.113.9' }, false],
    ['loopback naming 127.0.0.1', '127.0.0.1', { host: '127.0.0.1:8080' }, true],
    ['loopback naming [::1]', '::1', { host: '[::1]:8080' }, true],
    ['loopback naming localhost without a port', '127.0.0.1', { host: 'LOCALHOST' }, true],
    ['a rebound name on loopback', '127.0.0.1', { host: 'attacker.example' }, false],
    ['a name ending like localhost', '127.0.0.1', { host: 'localhost.attacker.example' }, false],
    ['a LAN address as host', '127.0.0.1', { host: '192.168.1.20:8080' }, false],
    ['no host at all', '127.0.0.1', { host: '' }, false],
  ])('%s', (_case, address, headers, expected) => {
    expect(fromThisMachine(request(address, headers))).toBe(expected)
  })
})
