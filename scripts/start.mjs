// `npm start`: installs what is missing, builds the app, then runs the data server (embedded fleet
// unless KARDELO_GTFS / KARDELO_GTFS_RT say otherwise) and serves the built app the way a
// production static server would (serve-app.mjs). Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { startAppServer } from './serve-app.mjs';
import { ensurePackages, ROOT, run } from './setup.mjs';

const serverPort = Number(process.env.PORT ?? 8080);
const appPort = Number(process.env.APP_PORT ?? 8100);
/**
 * Goes both into the build and to startAppServer, which derives the Content-Security-Policy from
 * it, so the address the app calls and the one the policy allows agree.
 */
const serverAddr = process.env.VITE_SERVER_ADDR ?? `http://localhost:${serverPort}`;

// Has to come before the build, which runs Vite out of node_modules.
ensurePackages();
const VITE = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
console.log('Building the app...');
if (
  run(process.execPath, [VITE, 'build'], {
    env: { ...process.env, VITE_SERVER_ADDR: serverAddr },
  }) !== 0
) {
  process.exit(1);
}

const children = [
  spawn('npm', ['run', 'start', '--silent', '-w', 'dataserver'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, PORT: String(serverPort) },
  }),
];
let app;
try {
  app = await startAppServer({
    root: join(ROOT, 'dist'),
    port: appPort,
    host: 'localhost',
    env: { ...process.env, VITE_SERVER_ADDR: serverAddr },
  });
} catch (error) {
  console.error(`Cannot serve the app on port ${appPort}: ${error.message}`);
  // The data server is already running by now and would outlive this process if it were not ended
  // here.
  for (const child of children) child.kill('SIGTERM');
  process.exit(1);
}

console.log(`\nKardelo data server: ${serverAddr}`);
console.log(`Kardelo app:         http://localhost:${appPort}\n(Ctrl-C stops both)`);

let stopping = false;
function stop(code = 0) {
  // Killing a child fires its exit handler below, and Ctrl-C may be pressed twice; only the first
  // call acts, so its exit code stands.
  if (stopping) return;
  stopping = true;
  process.exitCode = code;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  void app.close();
  // Forces the exit after three seconds if something still holds on; unref lets the process end
  // sooner when nothing does.
  setTimeout(() => process.exit(code), 3000).unref();
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
for (const child of children) {
  child.on('exit', (code) => {
    if (!stopping) {
      console.error('The data server stopped; stopping the app server.');
      // A child ended by a signal reports a null code, which counts as failure 1.
      stop(code ?? 1);
    }
  });
}
