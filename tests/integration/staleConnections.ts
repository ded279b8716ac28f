// A request sent on a kept-alive connection just as the server closes it for idling
// fails before any answer (ECONNRESET, "other side closed"): the server never read it.
// Browsers send such a request again on a new connection; so do the tests' fetch and
// the Parse SDK here, once. Any other failure, and any answer at all, is left as it is.
const sent = globalThis.fetch

function closedBeforeAnswer(error: unknown): boolean {
  const cause = (error as { cause?: { code?: unknown; message?: unknown } } | undefined)?.cause
  return (
    cause?.code === 'ECONNRESET' ||
    (cause?.code === 'UND_ERR_SOCKET' && /other side closed/i.test(String(cause.message)))
  )
}

globalThis.fetch = async (input, init) => {
  try {
    return await sent(input, init)
  } catch (error) {
    if (!closedBeforeAnswer(error) || init?.signal?.aborted) throw error
    return sent(input, init)
  }
}
