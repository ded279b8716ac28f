// Opens the sandbox Link dialog over the page, as the bank's own Link opens its frame.
import { createApp, h } from 'vue'
import { i18n } from '@/ui/i18n'
import type { LinkOptions } from '../plaidLink'
import SandboxLink from './SandboxLink.vue'
import { sandboxBankApi } from './sandboxBankApi'

/**
 * `options` goes to the dialog unchanged, which reports its own success or exit. Closing through
 * the returned handle instead reports an exit without an error, after `onClosed` has run.
 */
export function mountSandboxLink(options: LinkOptions, onClosed: () => void): { close(): void } {
  const host = document.createElement('div')
  host.className = 'sandbox-link-host'
  document.body.appendChild(host)
  let finished = false
  const app = createApp({
    render: () =>
      h(SandboxLink, {
        options,
        api: sandboxBankApi(),
        onFinished: () => unmount(),
      }),
  })
  app.use(i18n)
  app.mount(host)

  function unmount(): void {
    // The dialog's `finished` event and `close` both lead here; the flag lets `onClosed` run only
    // once.
    if (finished) return
    finished = true
    app.unmount()
    host.remove()
    onClosed()
  }

  return {
    close() {
      if (finished) return
      unmount()
      options.onExit(null, { status: 'closed' })
    },
  }
}
