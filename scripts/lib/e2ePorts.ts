/** Where the browser tests' own college server and web build listen (apart from the demo's). */
const apiPort = 18099;
const photoPort = 18098;
const webPort = 18081;

export const E2E = {
  apiPort,
  photoPort,
  webPort,
  apiBase: `http://localhost:${apiPort}/`,
  photoBase: `http://localhost:${photoPort}/`,
  webBase: `http://localhost:${webPort}/`,
  webOrigin: `http://localhost:${webPort}`,
} as const;
