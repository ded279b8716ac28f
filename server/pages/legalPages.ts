// The privacy policy and the terms of service of a self-hosted install: two plain pages,
// in English or Spanish as the browser asks. An operator who publishes pages of their
// own points the client at them with VITE_LEGAL_SITE_URL.
import { Router, type Request } from 'express'

/**
 * The code serves as the key into texts, as the page's lang attribute and as the result of
 * pageLanguage. A further language needs its texts, which the compiler asks for, and a place in
 * the negotiation in pageLanguage, which it does not.
 */
type Language = 'en' | 'es'
/**
 * Each value is both a key of texts and, with a slash in front, the path of its route. A new value
 * makes the compiler ask for its texts, but its route appears only once the list in
 * legalPagesRouter names it too.
 */
type Page = 'privacy' | 'terms'

/**
 * The wording of one page in one language, as plain text: renderLegalPage escapes these strings,
 * so markup written in them would show up as literal characters.
 */
interface LegalText {
  title: string
  intro: string
  /**
   * Shown in array order, each heading followed by its paragraphs as separate elements. An empty
   * paragraphs list leaves the heading with nothing under it.
   */
  sections: { heading: string; paragraphs: string[] }[]
  /**
   * Label of the link at the foot of the page, which leads to /login.
   */
  back: string
}

/**
 * The nested Record types require every page in every language, so the lookup in renderLegalPage
 * needs no fallback. They do not compare the translations: a section added in English has to be
 * added in Spanish by hand, or the two versions drift apart. The sentences on stored data, access
 * and deletion describe what the server does, so a change in that behaviour calls for new wording
 * here, in both languages.
 */
const texts: Record<Page, Record<Language, LegalText>> = {
  privacy: {
    en: {
      title: 'Privacy Policy',
      intro:
        'This Cofferlin server is run by whoever installed it. Everything you enter stays on this server and in the database it was set up with; nothing is sold or shared for advertising.',
      sections: [
        {
          heading: 'What this server stores',
          paragraphs: [
            'Your account: your name, your e-mail address, your country if you give one, and your password, kept only as a salted hash.',
            'Your finances: the bank accounts you link and their transactions, the transactions you add yourself, your budgets, goals, categories, notification settings and the insights drawn from them.',
            'Messages you exchange with the financial assistant, and any feedback or bug report you send.',
            'Sessions that keep you signed in, and the e-mails this server sends you (verification and password reset).',
          ],
        },
        {
          heading: 'Why',
          paragraphs: [
            'Only to run the application for you: to sign you in, to show and categorise your transactions, to work out budgets and goals, and to answer your questions. Bank access tokens never leave the server.',
          ],
        },
        {
          heading: 'Who can see it',
          paragraphs: [
            'Your records are readable by your account alone. The operator of this server can reach the database it runs on. When a bank connection is configured, the bank data provider receives what it needs to link your accounts.',
          ],
        },
        {
          heading: 'Deleting your data',
          paragraphs: [
            'Deleting your account from the profile screen removes your records from this server and unlinks your banks.',
          ],
        },
      ],
      back: 'Back to Cofferlin',
    },
    es: {
      title: 'Política de privacidad',
      intro:
        'Este servidor de Cofferlin lo gestiona quien lo instaló. Todo lo que introduces se queda en este servidor y en la base de datos con la que se configuró; nada se vende ni se comparte con fines publicitarios.',
      sections: [
        {
          heading: 'Qué guarda este servidor',
          paragraphs: [
            'Tu cuenta: tu nombre, tu dirección de correo electrónico, tu país si lo indicas y tu contraseña, guardada solo como un hash con sal.',
            'Tus finanzas: las cuentas bancarias que vinculas y sus transacciones, las transacciones que añades tú, tus presupuestos, metas, categorías, ajustes de notificaciones y los consejos que se obtienen de ellos.',
            'Los mensajes que intercambias con el asesor financiero y las opiniones o informes de errores que envías.',
            'Las sesiones que te mantienen conectado y los correos que te envía este servidor (verificación y restablecimiento de contraseña).',
          ],
        },
        {
          heading: 'Para qué',
          paragraphs: [
            'Solo para que la aplicación funcione para ti: iniciar tu sesión, mostrar y categorizar tus transacciones, calcular presupuestos y metas y responder a tus preguntas. Los tokens de acceso a tu banco nunca salen del servidor.',
          ],
        },
        {
          heading: 'Quién puede verlo',
          paragraphs: [
            'Solo tu cuenta puede leer tus registros. Quien gestiona este servidor tiene acceso a la base de datos en la que funciona. Si hay una conexión bancaria configurada, el proveedor de datos bancarios recibe lo necesario para vincular tus cuentas.',
          ],
        },
        {
          heading: 'Eliminar tus datos',
          paragraphs: [
            'Al eliminar tu cuenta desde la pantalla de perfil se borran tus registros de este servidor y se desvinculan tus bancos.',
          ],
        },
      ],
      back: 'Volver a Cofferlin',
    },
  },
  terms: {
    en: {
      title: 'Terms of Service',
      intro:
        'Cofferlin on this server is offered by whoever installed it, for personal budgeting. By using it you accept these terms.',
      sections: [
        {
          heading: 'Your account',
          paragraphs: [
            'Keep your password to yourself and verify your e-mail address before signing in. You are responsible for what is done with your account.',
          ],
        },
        {
          heading: 'What the application is',
          paragraphs: [
            'Cofferlin helps you follow your spending, budgets and goals. Its figures, categories and the financial assistant’s answers are aids, not financial, tax or legal advice; check important decisions with a professional.',
          ],
        },
        {
          heading: 'Availability',
          paragraphs: [
            'The server is provided as it is, without a promise that it is always available or free of errors. Bank data arrives as the bank and the data provider deliver it.',
          ],
        },
        {
          heading: 'Ending',
          paragraphs: [
            'You can delete your account at any time from the profile screen. The operator may close accounts that misuse the server.',
          ],
        },
      ],
      back: 'Back to Cofferlin',
    },
    es: {
      title: 'Términos del servicio',
      intro:
        'Cofferlin en este servidor lo ofrece quien lo instaló, para la gestión de tu presupuesto personal. Al usarlo aceptas estos términos.',
      sections: [
        {
          heading: 'Tu cuenta',
          paragraphs: [
            'No compartas tu contraseña y verifica tu dirección de correo electrónico antes de iniciar sesión. Eres responsable de lo que se haga con tu cuenta.',
          ],
        },
        {
          heading: 'Qué es la aplicación',
          paragraphs: [
            'Cofferlin te ayuda a seguir tus gastos, presupuestos y metas. Sus cifras, categorías y las respuestas del asesor financiero son una ayuda, no un asesoramiento financiero, fiscal ni jurídico; consulta las decisiones importantes con un profesional.',
          ],
        },
        {
          heading: 'Disponibilidad',
          paragraphs: [
            'El servidor se ofrece tal cual, sin garantía de que esté siempre disponible ni libre de errores. Los datos bancarios llegan tal como los entregan el banco y el proveedor de datos.',
          ],
        },
        {
          heading: 'Baja',
          paragraphs: [
            'Puedes eliminar tu cuenta en cualquier momento desde la pantalla de perfil. Quien gestiona el servidor puede cerrar las cuentas que hagan un mal uso de él.',
          ],
        },
      ],
      back: 'Volver a Cofferlin',
    },
  },
}

/** Spanish when the browser puts it before English, English otherwise. */
export function pageLanguage(req: Pick<Request, 'acceptsLanguages'>): Language {
  // Express returns the best match among the languages given, or false when the browser accepts
  // neither. With no Accept-Language header, or with *, the first one listed wins, so 'en' has to
  // stay in front. For example, "es-MX,es;q=0.9,en;q=0.8" gives 'es', while "fr" gives false and
  // therefore English.
  return req.acceptsLanguages('en', 'es') === 'es' ? 'es' : 'en'
}

/**
 * Every character the pattern matches is a key of the map, which is what the ! relies on; one
 * added to the pattern alone would come out as the word "undefined". Within this module the name
 * hides the global escape function, which does percent-encoding instead.
 */
const escape = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  )

/**
 * Builds the whole document as a string from its two arguments and texts, without touching the
 * request or response, so the caller has to settle the language first.
 */
export function renderLegalPage(page: Page, language: Language): string {
  const text = texts[page][language]
  // The escaping happens here, string by string, because the joined result goes into the template
  // below as finished markup. Escaping it again there would show the h2 and p tags as text.
  const sections = text.sections
    .map(
      (section) =>
        `<h2>${escape(section.heading)}</h2>\n${section.paragraphs.map((p) => `<p>${escape(p)}</p>`).join('\n')}`,
    )
    .join('\n')
  // Title, intro and back label pass through escape as they are inserted; sections is already
  // markup, and language can go in as it is because its type allows only 'en' or 'es'. The styles
  // are inline, so the page needs no stylesheet from the client's build. The logo has an empty alt
  // because the heading beside it already names the page.
  return `<!doctype html>
<html lang="${language}">
<head>
<meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
<title>${escape(text.title)} · Cofferlin</title>
<style>
  body { margin: 0; font: 16px/1.6 system-ui, -apple-system, 'Segoe UI', Roboto, Arial, sans-serif; color: #1f2933; background: #f5f7f9; }
  main { max-width: 720px; margin: 0 auto; padding: 32px 20px 48px; }
  header { display: flex; align-items: center; gap: 12px; margin-bottom: 8px; }
  header img { width: 48px; height: 48px; border-radius: 50%; }
  h1 { margin: 0; font-size: 1.8rem; color: #006b61; }
  h2 { margin: 28px 0 8px; font-size: 1.15rem; }
  a { color: #0057ad; }
</style>
</head>
<body>
<main>
<header><img src="/cofferlin_logo_circle.png" alt="" /><h1>${escape(text.title)}</h1></header>
<p>${escape(text.intro)}</p>
${sections}
<p><a href="/login">${escape(text.back)}</a></p>
</main>
</body>
</html>
`
}

/**
 * Gives each page a GET route of its own, /privacy and /terms. The handlers look at no user or
 * session, so a signed-out visitor gets the same page; the language is all they take from the
 * request.
 */
export function legalPagesRouter(): Router {
  const router = Router()
  // Without "as const" the items would be plain strings, which renderLegalPage does not accept as
  // a Page. Each turn of the loop has its own page binding, so the /privacy handler still sees
  // 'privacy' after the loop has moved on to 'terms'.
  for (const page of ['privacy', 'terms'] as const) {
    router.get(`/${page}`, (req, res) => {
      // A browser may keep the page but has to check with the server before using it again, so
      // changed wording is not hidden behind a stored copy.
      res.setHeader('Cache-Control', 'no-cache')
      // One address has two possible bodies, chosen by this request header. Without Vary, a shared
      // cache could hand the Spanish page stored for one reader to another whose browser asks for
      // English.
      res.setHeader('Vary', 'Accept-Language')
      res.type('html').send(renderLegalPage(page, pageLanguage(req)))
    })
  }
  return router
}
