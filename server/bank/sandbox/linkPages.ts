/*
 * Builds the HTML of an OAuth bank's sign-in page and of its error page as plain strings. Both go
 * through `page`, which adds the shared frame and inline styles; `PAGE_HEADERS` permits those
 * styles and blocks scripts, so the sign-in relies on an ordinary form post.
 */
import type { SandboxInstitution } from './institutions'

/** The bank's own sign-in and consent page for OAuth links: tiny, static, and escaped throughout. */

export function escapeHtml(text: string): string {
  // One pass over the text, so the ampersands it adds are not escaped again. Both quote marks are
  // covered because values also go inside attributes.
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  )
}

/** Headers for every page: nothing runs, nothing loads, nothing frames it. */
export const PAGE_HEADERS: Record<string, string> = {
  'Content-Security-Policy':
    "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'no-store',
}

/**
 * Escapes `title` and `color` itself but inserts `body` as it is, so callers must escape each
 * value they put there. A title escaped beforehand would show its entities as text.
 */
function page(title: string, color: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;margin:0;background:#f4f5f7;color:#1c1e21}
header{background:${escapeHtml(color)};color:#fff;padding:1rem 1.5rem;font-weight:600}
main{max-width:26rem;margin:2rem auto;background:#fff;padding:1.5rem;border-radius:8px;box-shadow:0 1px 4px #0002}
label{display:block;margin:.8rem 0 .2rem}input{width:100%;box-sizing:border-box;padding:.5rem;font-size:1rem}
.row{display:flex;gap:.5rem;margin-top:1.2rem}button{flex:1;padding:.6rem;font-size:1rem;border-radius:6px;border:1px solid #999;background:#fff}
button.primary{background:${escapeHtml(color)};color:#fff;border-color:transparent}.error{color:#b00020}.hint{color:#555;font-size:.9rem}</style>
</head><body>${body}</body></html>`
}

/**
 * The form posts to `authorize` relative to the page's own address, so it works under any path
 * prefix. The hidden `state` ties the post to its link, and the button pressed sends `decision` as
 * `allow` or `deny`. An empty `error` shows nothing.
 */
export function consentPage(options: {
  institution: SandboxInstitution
  clientName: string
  state: string
  error?: string
}): string {
  const { institution, clientName, state, error } = options
  return page(
    `Sign in to ${institution.name}`,
    institution.primary_color,
    `<header>${escapeHtml(institution.name)}</header><main>
<h1>Share your accounts</h1>
<p>${escapeHtml(clientName)} would like to see your accounts, balances and transactions at ${escapeHtml(institution.name)}.</p>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="authorize">
<input type="hidden" name="state" value="${escapeHtml(state)}">
<label for="username">Username</label><input id="username" name="username" autocomplete="off">
<label for="password">Password</label><input id="password" name="password" type="password" autocomplete="off">
<p class="hint">This is a sandbox bank: sign in with user_good / pass_good.</p>
<div class="row"><button type="submit" name="decision" value="deny">Cancel</button>
<button class="primary" type="submit" name="decision" value="allow">Allow</button></div>
</form></main>`,
  )
}

/**
 * Has no form, so the user cannot continue from here.
 */
export function problemPage(message: string): string {
  return page(
    'Sign-in unavailable',
    '#444',
    `<header>Sandbox bank</header><main><p class="error">${escapeHtml(message)}</p></main>`,
  )
}
