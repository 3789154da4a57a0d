// Node-RED's settings for the home server in a box (`npm start`, and the end-to-end test).
// Everything comes from the environment that homeServer.mjs sets; nothing secret is kept here.
// The editor has no login: it listens on 127.0.0.1 only, so only this machine reaches it.
const port = Number(process.env.QUILLMERE_NODE_RED_PORT || 1880);
const userDir = process.env.QUILLMERE_NODE_RED_DIR;
if (!userDir) throw new Error('QUILLMERE_NODE_RED_DIR is not set: start Node-RED through server/homeServer.mjs');
// The app's origins, comma-separated: the web app may post to the http in nodes only from there.
const origins = (process.env.QUILLMERE_APP_ORIGIN || '').split(',').map((o) => o.trim()).filter(Boolean);

module.exports = {
  uiHost: '127.0.0.1',
  uiPort: port,
  userDir,
  flowFile: 'flows.json',
  flowFilePretty: true,
  // Lets the browser app post commands and locations from its own origin.
  httpNodeCors: { origin: origins.length > 0 ? origins : false, methods: 'GET,POST' },
  // No update checks, no palette installs on a machine that may have no network.
  telemetry: { enabled: false, updateNotification: false },
  diagnostics: { enabled: false, ui: false },
  externalModules: { autoInstall: false, palette: { allowInstall: false } },
  editorTheme: { projects: { enabled: false }, tours: false },
  functionExternalModules: false,
  debugUseColors: false,
  logging: { console: { level: 'info', metrics: false, audit: false } },
};
