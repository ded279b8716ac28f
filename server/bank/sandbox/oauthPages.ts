// The OAuth bank's own sign-in and consent page, which sends the user back to the app.
import express, { type Response } from 'express'
import { BankError } from './errors'
import type { SandboxContext } from './http'
import { PAGE_HEADERS, consentPage, problemPage } from './linkPages'

/**
 * Adds a GET route that shows the form and a POST route that takes the answer. Neither keeps
 * anything between requests: both rebuild the page from the state, which the form sends back.
 */
export function registerOauthPages({ router, bank }: SandboxContext): void {
  const sendPage = (res: Response, status: number, html: string) => {
    res.status(status).set(PAGE_HEADERS).type('html').send(html)
  }
  // Only a BankError's own message reaches the user; any other failure gets a general sentence.
  const problem = (res: Response, err: unknown) =>
    sendPage(res, 400, problemPage(err instanceof BankError ? err.message : 'Something went wrong.'))

  router.get('/link/oauth/authorize', (req, res) => {
    try {
      const page = bank.oauthPage(req.query.state)
      sendPage(
        res,
        200,
        consentPage({ institution: page.institution, clientName: page.cn, state: req.query.state as string }),
      )
    } catch (err) {
      problem(res, err)
    }
  })

  router.post('/link/oauth/authorize', express.urlencoded({ extended: false, limit: '16kb' }), (req, res) => {
    const form = (req.body ?? {}) as Record<string, unknown>
    let page
    try {
      page = bank.oauthPage(form.state)
    } catch (err) {
      problem(res, err)
      return
    }
    // Anything but 'allow', even a missing decision, counts as a refusal, and it comes before the
    // credentials check so that cancelling needs no password.
    if (form.decision !== 'allow') {
      res.redirect(303, bank.answerOauth(page, false))
      return
    }
    try {
      bank.checkCredentials(form.username, form.password)
    } catch (err) {
      const message = err instanceof BankError && err.displayMessage ? err.displayMessage : 'Sign-in failed.'
      // The same state goes back into the form, so the user can try again without restarting the
      // link.
      sendPage(
        res,
        401,
        consentPage({
          institution: page.institution,
          clientName: page.cn,
          state: form.state as string,
          error: message,
        }),
      )
      return
    }
    res.redirect(303, bank.answerOauth(page, true))
  })
}
