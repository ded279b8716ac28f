// Stands in for the cipher library the backend client would use to encrypt the
// current user kept on the device. This application never turns that on, so the
// cipher stays out of the page; turning it on would fail here at once.
function unavailable(): never {
  throw new Error('Encrypted storage of the current user is not available in this build')
}

export const encrypt = unavailable
export const decrypt = unavailable
export default { encrypt, decrypt }
