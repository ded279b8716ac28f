// The one form a transaction's date takes in its record, whichever side made the
// record (a cloud function's list, the client's own save).

/**
 * A transaction's stored instant (ISO 8601 text) as its record carries it. An
 * instant at exactly midnight UTC stands for a calendar day (a bank's posting day,
 * or a day entered as "YYYY-MM-DD") and is given as that "YYYY-MM-DD", which reads
 * as the same day in every time zone; any other instant stays ISO 8601 text.
 */
export function transactionDateText(iso: string): string {
  return iso.endsWith('T00:00:00.000Z') ? iso.slice(0, 10) : iso
}
