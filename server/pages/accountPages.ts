// Where Parse Server sends the browser from the link of a password-reset e-mail: to the
// client's own reset screen, which speaks the user's language and fits a phone, instead
// of Parse Server's stock pages.
export function accountPageUrls(publicUrl: string) {
  const reset = `${publicUrl}/reset-password`
  return {
    passwordReset: reset,
    passwordResetSuccess: `${reset}?done=true`,
    passwordResetLinkInvalid: `${reset}?invalid=true`,
  }
}
