/**
 * Spanish interface texts under the same namespaces and keys as English.
 */
const es = {
  nav: { home: 'Inicio' },
  login: { title: 'Iniciar sesión' },
}
export default es
