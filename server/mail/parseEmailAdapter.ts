/*
 * Turns Parse Server's mail callbacks into plain-text messages for a Mailer. All three methods
 * await mailer.send, so a failed delivery rejects the adapter's own promise too. The two account
 * mails take the recipient from the user object, while sendMail uses the address it is given.
 */
import type { Mailer } from './mailer'

interface ParseMailUser {
  get(field: string): unknown
}

/**
 * Parse Server's e-mail adapter. Verification links lead to the client's
 * /verify-email screen with the token and address; reset links go to the
 * backend's own reset page.
 */
export function parseEmailAdapter(mailer: Mailer, publicUrl: string) {
  return {
    async sendMail({ to, subject, text }: { to: string; subject: string; text: string }) {
      await mailer.send({ to, subject, text })
    },
    async sendVerificationEmail({ link, user }: { link: string; appName: string; user: ParseMailUser }) {
      const email = String(user.get('email') ?? '')
      // Only the token is taken from Parse Server's link; its host and path are dropped. A link
      // that does not parse makes new URL throw before any mail is sent, whereas one without a
      // token gives an empty token parameter.
      const token = new URL(link).searchParams.get('token') ?? ''
      // Both values are encoded because a bare + in a query is read back as a space; an e-mail
      // address with a + carries it as %2B.
      const verifyUrl = `${publicUrl}/verify-email?token=${encodeURIComponent(token)}&email=${encodeURIComponent(email)}`
      await mailer.send({
        to: email,
        subject: 'Confirm your e-mail address for Cofferlin',
        text:
          `Welcome to Cofferlin!\n\nConfirm your e-mail address by opening this link:\n${verifyUrl}\n\n` +
          `If you did not create a Cofferlin account, you can ignore this message.`,
      })
    },
    async sendPasswordResetEmail({ link, user }: { link: string; appName: string; user: ParseMailUser }) {
      const email = String(user.get('email') ?? '')
      await mailer.send({
        to: email,
        subject: 'Reset your Cofferlin password',
        text:
          `Someone asked to reset the password of your Cofferlin account.\n\nChoose a new password here:\n${link}\n\n` +
          `If it was not you, ignore this message; your password stays as it is.`,
      })
    },
  }
}
