// Node-RED's settings for the home server in a box (`npm start`, and the end-to-end test),
// made by nodeRed.mjs from what homeServer.mjs hands it. Nothing secret is kept here: the
// editor's password arrives as a bcrypt hash, the credentials key from the login file.
const ADMIN_ROOT = '/admin/';

/**
 * @param {{ port: number, userDir: string, appOrigins: string[], credentialSecret: string,
 *   editor: { username: string, passwordHash: string } | null }} options
 *   `editor` null leaves the editor without a login (`--no-login`).
 */
module.exports = function nodeRedSettings({ port, userDir, appOrigins, credentialSecret, editor }) {
  return {
    uiHost: '127.0.0.1',
    uiPort: port,
    userDir,
    flowFile: 'flows.json',
    flowFilePretty: true,
    // The editor and its admin API under a root of their own: the http in nodes at / then
    // answer with their own CORS alone (the admin API allows every origin on its routes).
    httpAdminRoot: ADMIN_ROOT,
    httpNodeRoot: '/',
    ...(editor
      ? { adminAuth: { type: 'credentials', users: [{ username: editor.username, password: editor.passwordHash, permissions: '*' }] } }
      : {}),
    // The credentials file is encrypted under the login file's key, not one Node-RED makes up.
    credentialSecret,
    // The web app may post commands and locations from its own origins, and from no other.
    httpNodeCors: { origin: appOrigins.length > 0 ? appOrigins : false, methods: 'GET,POST' },
    // No update checks, no palette installs on a machine that may have no network.
    telemetry: { enabled: false, updateNotification: false },
    diagnostics: { enabled: false, ui: false },
    externalModules: { autoInstall: false, palette: { allowInstall: false } },
    editorTheme: { projects: { enabled: false }, tours: false },
    functionExternalModules: false,
    debugUseColors: false,
    logging: { console: { level: 'info', metrics: false, audit: false } },
  };
};
