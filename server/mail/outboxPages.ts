/*
 * Serves the messages an Outbox has kept, once as JSON and once as an HTML page. Both routes call
 * list() on each request, so they show the file as it is at that moment. The page escapes the
 * message fields before placing them in its markup.
 */
import { Router } from 'express'
import type { Outbox } from './mailer'

function escapeHtml(text: string): string {
  // One pass over the text, so the & of an entity just written is not escaped again: a<b becomes
  // a&lt;b, not a&amp;lt;b.
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  )
}

/** The local outbox: `/outbox` (a page) and `/outbox.json`, newest first. */
export function outboxRouter(outbox: Outbox): Router {
  const router = Router()
  router.get('/outbox.json', (_req, res) => {
    res.json(
      outbox
        .list()
        .map(({ to, subject, text, html, links, sentAt }) => ({ to, subject, text, html, links, sentAt })),
    )
  })
  router.get('/outbox', (_req, res) => {
    // An empty outbox makes this an empty string, which is what brings up the "No messages yet."
    // paragraph below.
    const rows = outbox
      .list()
      .map(
        (
          m,
        ) => `<article><h2>${escapeHtml(m.subject)}</h2><p>To ${escapeHtml(m.to)} · ${escapeHtml(m.sentAt)}</p>
<pre>${escapeHtml(m.text)}</pre><ul>${m.links.map((l) => `<li><a href="${escapeHtml(l)}">${escapeHtml(l)}</a></li>`).join('')}</ul></article>`,
      )
      .join('\n')
    res.type('html').send(`<!doctype html><html><head><meta charset="utf-8"><title>Cofferlin outbox</title>
<style>body{font-family:system-ui;max-width:760px;margin:2rem auto;padding:0 1rem}article{border-bottom:1px solid #ddd;padding:1rem 0}pre{white-space:pre-wrap}</style>
</head><body><h1>Outbox</h1><p>Messages the local server would have sent, newest first.</p>${rows || '<p>No messages yet.</p>'}</body></html>`)
  })
  return router
}
