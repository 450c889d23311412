/** Loopback ports of the end-to-end servers, away from the ones `npm start` uses. */
export const E2E_SERVER_PORT = Number(process.env.E2E_SERVER_PORT ?? 18080);
export const E2E_APP_PORT = Number(process.env.E2E_APP_PORT ?? 18100);
export const SERVER_URL = `http://127.0.0.1:${E2E_SERVER_PORT}`;
