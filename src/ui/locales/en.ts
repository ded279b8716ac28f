/**
 * English interface texts, grouped by namespace; it has the same keys as Spanish.
 */
const en = {
  nav: { home: 'Home' },
  login: { title: 'Sign in' },
}
export default en
