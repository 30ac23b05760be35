/**
 * Where one browser-test run's own college server and web build listen. The runner picks a
 * base port once, from its process id, and its workers inherit it through the environment, so
 * two runs on one machine do not meet. KELMOR_E2E_BASE_PORT sets it by hand.
 */
function basePort(): number {
  const given = process.env.KELMOR_E2E_BASE_PORT;
  if (given) {
    if (!/^\d+$/.test(given) || Number(given) < 1024 || Number(given) > 65530) {
      throw new Error('KELMOR_E2E_BASE_PORT must be a port from 1024 to 65530');
    }
    return Number(given);
  }
  const picked = 20000 + (process.pid % 1000) * 3;
  process.env.KELMOR_E2E_BASE_PORT = String(picked);
  return picked;
}

const webPort = basePort();
const apiPort = webPort + 1;
const photoPort = webPort + 2;

export const E2E = {
  apiPort,
  photoPort,
  webPort,
  apiBase: `http://localhost:${apiPort}/`,
  photoBase: `http://localhost:${photoPort}/`,
  webBase: `http://localhost:${webPort}/`,
  webOrigin: `http://localhost:${webPort}`,
} as const;
