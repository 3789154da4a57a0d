// The editor's login, checked in front of Node-RED's own. Node-RED counts wrong logins per user
// name and, past 5 within 10 minutes, refuses that user's right password too. Only loopback
// reaches the home server, so every program of the machine comes from the same address, and
// a limit by address would lock the owner out just the same: any local program could keep the
// owner out of the editor. Here a wrong login is answered before Node-RED counts it, with
// Node-RED's own answer, so the right login always gets in. Guessing is no way in: the
// password is 22 characters drawn at random (128 bits, logins.mjs).
import { createHash, timingSafeEqual } from 'node:crypto';
import express from 'express';

/** Node-RED's answer to a wrong login (oauth2orize's "invalid_grant"). */
const WRONG_LOGIN = { error: 'invalid_grant', error_description: 'Invalid resource owner credentials' };

/** Whether two texts are the same, in a time that does not tell how much of them matched. */
function sameText(given, expected) {
  if (typeof given !== 'string') return false;
  const digest = (text) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(given), digest(expected));
}

/**
 * The handlers of POST <admin root>auth/token, to go before Node-RED's admin app. They read
 * the form or JSON body as Node-RED's would (Node-RED's body parsers then take it as read).
 * @param {{ username: string, password: string }} login the editor's login
 */
export function editorLoginCheck(login) {
  return [
    express.urlencoded({ extended: true, limit: '16kb' }),
    express.json({ limit: '16kb' }),
    (req, res, next) => {
      const { grant_type: grant, username, password } = req.body ?? {};
      // Node-RED knows no other grant; it answers those itself.
      if (grant !== 'password') return next();
      // Both are compared, so that a wrong user name takes as long as a wrong password.
      const rightUser = sameText(username, login.username);
      const rightPassword = sameText(password, login.password);
      if (rightUser && rightPassword) return next();
      res.status(403).json(WRONG_LOGIN);
    },
  ];
}
