// A bot message's markup is shown as formatting only: scripts, event handlers,
// frames, forms and links that run code are removed before it reaches the page.
import DOMPurify from 'dompurify'

export function sanitizeBotHtml(html: string): string {
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: [
      'style',
      'iframe',
      'frame',
      'object',
      'embed',
      'form',
      'input',
      'button',
      'textarea',
      'select',
    ],
    FORBID_ATTR: ['style'],
    ALLOW_DATA_ATTR: false,
  })
}
