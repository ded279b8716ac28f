import { appendFileSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Transporter } from 'nodemailer'

export interface MailMessage {
  to: string
  subject: string
  text: string
  html?: string
}

export interface OutboxEntry extends MailMessage {
  /** Every address found in the message. */
  links: string[]
  sentAt: string
}

export interface Mailer {
  send(message: MailMessage): Promise<void>
  /** Drops every kept message to the address (a deleted account's mail); sent mail is gone already. */
  forget?(address: string): Promise<void>
}

const LINK = /https?:\/\/[^\s"'<>]+/g

export function linksIn(message: MailMessage): string[] {
  const found = [...(message.text.match(LINK) ?? []), ...(message.html?.match(LINK) ?? [])]
  return [...new Set(found.map((link) => link.replace(/&amp;/g, '&')))]
}

/** Keeps every message in the data folder instead of sending it, for local use. */
export class Outbox implements Mailer {
  private readonly file: string

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true })
    this.file = join(dataDir, 'outbox.jsonl')
  }

  async send(message: MailMessage): Promise<void> {
    const entry: OutboxEntry = { ...message, links: linksIn(message), sentAt: new Date().toISOString() }
    appendFileSync(this.file, JSON.stringify(entry) + '\n', { mode: 0o600 })
  }

  async forget(address: string): Promise<void> {
    if (!existsSync(this.file)) return
    const wanted = address.trim().toLowerCase()
    const kept = readFileSync(this.file, 'utf8')
      .split('\n')
      .filter((line) => line && (JSON.parse(line) as OutboxEntry).to.trim().toLowerCase() !== wanted)
    // Written aside and moved into place, so a crash leaves the old file or the new one.
    const next = `${this.file}.next`
    writeFileSync(next, kept.map((line) => line + '\n').join(''), { mode: 0o600 })
    renameSync(next, this.file)
  }

  /** Newest first. */
  list(): OutboxEntry[] {
    if (!existsSync(this.file)) return []
    return readFileSync(this.file, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as OutboxEntry)
      .reverse()
  }
}

export class SmtpMailer implements Mailer {
  private transport?: Promise<Transporter>

  constructor(
    private readonly url: string,
    private readonly from: string,
  ) {}

  async send(message: MailMessage): Promise<void> {
    // Loaded with the first message rather than in every server process at start.
    this.transport ??= import('nodemailer').then(({ default: nodemailer }) =>
      nodemailer.createTransport(this.url),
    )
    await (await this.transport).sendMail({ from: this.from, ...message })
  }
}
