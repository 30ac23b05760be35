/**
 * react-native-nitro-modules at its native boundary: the hybrid objects that the JSI crypto
 * module asks for. The saved copy's scrypt is Node's own (the same OpenSSL derivation the phone's
 * module runs), so the crypto module's JavaScript runs for real over it. Tests reach the
 * stand-in's calls through `__scryptCalls`. Any other hybrid object is there, but fails when used.
 */
const { Buffer } = require('node:buffer');
const nodeCrypto = require('node:crypto');

const scryptCalls = [];

function toArrayBuffer(bytes) {
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
}

const hybrids = {
  Scrypt: () => ({
    deriveKey(password, salt, N, r, p, maxmem, keylen) {
      scryptCalls.push({ N, r, p, maxmem, keylen });
      return new Promise((resolve, reject) =>
        nodeCrypto.scrypt(Buffer.from(password), Buffer.from(salt), keylen, { N, r, p, maxmem }, (error, key) =>
          error ? reject(error) : resolve(toArrayBuffer(key)),
        ),
      );
    },
    deriveKeySync(password, salt, N, r, p, maxmem, keylen) {
      scryptCalls.push({ N, r, p, maxmem, keylen });
      return toArrayBuffer(nodeCrypto.scryptSync(Buffer.from(password), Buffer.from(salt), keylen, { N, r, p, maxmem }));
    },
  }),
};

function unavailable(name) {
  return new Proxy(
    {},
    {
      get: (_target, property) =>
        typeof property === 'symbol' || property === 'then'
          ? undefined
          : () => {
              throw new Error(`No test stand-in for the native ${name}.${String(property)}`);
            },
    },
  );
}

module.exports = {
  __esModule: true,
  NitroModules: {
    createHybridObject: (name) => (hybrids[name] ? hybrids[name]() : unavailable(name)),
  },
  __scryptCalls: scryptCalls,
};
