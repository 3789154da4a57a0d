#!/usr/bin/env node
// The Node-RED of the home server in a box, embedded in an HTTP server of this folder's own so
// that every request and every WebSocket upgrade passes requestGuard.mjs before Node-RED, its
// nodes (http in, world map, the broker inside Node-RED) or its editor see it. Started by
// homeServer.mjs, which sets the environment read here.
import { createServer } from 'node:http';
import bcrypt from 'bcryptjs';
import express from 'express';
import RED from 'node-red';
import { brokerLibrary, guardBrokers } from './brokerGuard.mjs';
import { editorLoginCheck } from './editorLogin.mjs';
import { readLogins } from './logins.mjs';
import { guardServer } from './requestGuard.mjs';
import nodeRedSettings from './settings.cjs';

const HOST = '127.0.0.1';
const env = process.env;
const list = (text) => (text ?? '').split(',').map((item) => item.trim()).filter(Boolean);

if (!env.QUILLMERE_NODE_RED_DIR || !env.QUILLMERE_LOGIN_FILE) {
  console.error('Start Node-RED through server/homeServer.mjs (npm start): the home server\'s environment is not set.');
  process.exit(2);
}

// A node that throws where nothing catches it (or rejects a promise nobody awaits) leaves
// Node-RED in a state nobody knows: it ends here, saying why, and homeServer.mjs starts it
// again and says so.
process.on('uncaughtException', (error) => {
  console.error(`[home server] Uncaught exception in Node-RED, which stops now: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  process.exit(1);
});

const port = Number(env.QUILLMERE_NODE_RED_PORT);
const appOrigins = list(env.QUILLMERE_APP_ORIGIN);
const hostNames = list(env.QUILLMERE_HOST_NAMES);
const logins = await readLogins(env.QUILLMERE_LOGIN_FILE);
const withLogin = env.QUILLMERE_EDITOR_LOGIN !== 'off';

// The starter flows' broker nodes name these in their credentials; Node-RED fills them in.
process.env.QUILLMERE_BROKER_USER = logins.broker.username;
process.env.QUILLMERE_BROKER_PASSWORD = logins.broker.password;

// The broker node's aedes keeps the home server's rules for logins and topics (brokerGuard.mjs).
guardBrokers(brokerLibrary(), { warn: (line) => console.error(line) });

const settings = nodeRedSettings({
  port,
  userDir: env.QUILLMERE_NODE_RED_DIR,
  appOrigins,
  credentialSecret: logins.credentialSecret,
  editor: withLogin ? { username: logins.editor.username, passwordHash: bcrypt.hashSync(logins.editor.password, 10) } : null,
});

const app = express();
app.disable('x-powered-by');
const server = createServer(app);
guardServer(server, { port, hostNames, appOrigins, adminRoot: settings.httpAdminRoot });
RED.init(server, settings);
if (withLogin) app.post(`${settings.httpAdminRoot}auth/token`, ...editorLoginCheck(logins.editor));
app.use(settings.httpAdminRoot, RED.httpAdmin);
app.use(settings.httpNodeRoot, RED.httpNode);
// Node-RED's root leads to the editor, as in a Node-RED whose editor is at the root: the app's
// "Admin URL" is that root (its voice and location addresses are formed from it), and its
// Node-RED editor screen shows it. An http in node of the user's own at / comes first.
app.get('/', (req, res) => res.redirect(302, settings.httpAdminRoot));

server.once('error', (error) => {
  console.error(error.code === 'EADDRINUSE' ? `Port ${port} of ${HOST} is taken.` : `Node-RED could not listen on ${HOST}:${port}: ${error.message}`);
  process.exit(1);
});
await new Promise((resolve) => server.listen(port, HOST, resolve));
await RED.start();
RED.log.info(`Server now running at http://${HOST}:${port}${settings.httpAdminRoot}`);

let stopping = false;
function stop() {
  if (stopping) return;
  stopping = true;
  RED.stop()
    .catch(() => undefined)
    .then(() => {
      server.closeAllConnections();
      server.close(() => process.exit(0));
    });
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, stop);
