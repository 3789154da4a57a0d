// The rules the broker inside Node-RED (node-red-contrib-aedes 0.6.0, on aedes 0.46) keeps in
// the home server, through aedes' public hooks only (preConnect, authenticate, authorizePublish,
// authorizeSubscribe), so that no packet a client can send ends the process:
// - a CONNECT without a password, where the broker asks for a login, is refused before the
//   broker node's own check sees it (that check reads the password's text and throws without one);
// - a PUBLISH or SUBSCRIBE sent right behind a CONNECT waits until the login is decided, and is
//   served only for a client whose login was accepted: aedes may hand it to the hooks while the
//   login is still being checked;
// - a topic or a topic filter of more levels than aedes' topic matcher takes (it throws) is refused.
import { createRequire } from 'node:module';
import { dirname } from 'node:path';

/**
 * The most levels a topic or topic filter may have. aedes' topic matcher (qlobber) throws
 * "too many words" past 100; the app's topic rules (src/mqtt/topics.ts) refuse the same.
 */
export const MOST_TOPIC_LEVELS = 100;

/** Why the broker refuses this topic or filter, or null when it takes it. */
function topicRefusal(topic) {
  const levels = String(topic).split('/').length;
  return levels > MOST_TOPIC_LEVELS ? `the topic has ${levels} levels, and the broker takes at most ${MOST_TOPIC_LEVELS}` : null;
}

/** aedes as the broker node loads it (its own dependency, not the app's aedes). */
export function brokerLibrary() {
  const require = createRequire(import.meta.url);
  const node = dirname(require.resolve('node-red-contrib-aedes/package.json'));
  return require(require.resolve('aedes', { paths: [node] }));
}

// CONNACK return codes of MQTT 3.1.1.
const BAD_LOGIN = 4;
const NOT_AUTHORIZED = 5;
const refusal = (message, returnCode) => Object.assign(new Error(message), { returnCode });

/**
 * Makes every broker that `aedes.Server` builds from now on keep the rules above. The broker
 * node sets its login check afterwards (`broker.authenticate = …`, aedes' public hook): the
 * property is an accessor here, so the check it sets runs behind the rules.
 * @param {{ Server: Function }} aedes the library object whose `Server` the broker node calls
 * @param {{ warn?: (line: string) => void }} [options]
 */
export function guardBrokers(aedes, { warn = () => {} } = {}) {
  const Broker = aedes.Server;
  aedes.Server = function GuardedBroker(options = {}) {
    /** Each client's login: a promise of whether it was accepted, made when its CONNECT arrives. */
    const logins = new WeakMap();
    const loginOf = (client) => {
      let login = logins.get(client);
      if (!login) {
        let decide;
        const accepted = new Promise((resolve) => (decide = resolve));
        login = { accepted, decide };
        logins.set(client, login);
      }
      return login;
    };
    const pass = (_client, _packet, done) => done(null, true);
    const preConnect = options.preConnect ?? pass;
    const publishRule = options.authorizePublish ?? ((_client, _packet, done) => done(null));
    const subscribeRule = options.authorizeSubscribe ?? ((_client, subscription, done) => done(null, subscription));
    const notLoggedIn = () => refusal('not logged in', NOT_AUTHORIZED);

    const broker = new Broker({
      ...options,
      preConnect(client, packet, callback) {
        loginOf(client);
        preConnect.call(this, client, packet, callback);
      },
      authorizePublish(client, packet, done) {
        const why = topicRefusal(packet.topic);
        if (why) return done(refusal(why, NOT_AUTHORIZED));
        void loginOf(client).accepted.then((ok) => (ok ? publishRule.call(broker, client, packet, done) : done(notLoggedIn())));
      },
      authorizeSubscribe(client, subscription, done) {
        // A filter of too many levels gets a failure in the SUBACK; the connection stays.
        if (topicRefusal(subscription.topic)) return done(null, null);
        void loginOf(client).accepted.then((ok) => (ok ? subscribeRule.call(broker, client, subscription, done) : done(notLoggedIn())));
      },
    });

    let check = broker.authenticate;
    let asksForLogin = options.authenticate !== undefined;
    function authenticate(client, username, password, callback) {
      const login = loginOf(client);
      let answered = false;
      const answer = (error, ok) => {
        if (answered) return;
        answered = true;
        login.decide(!error && ok === true);
        callback(error, ok);
      };
      if (asksForLogin) {
        // No login at all is not authorized, as a wrong one; a user name without a password is a bad login.
        if (typeof username !== 'string' || username === '') return answer(refusal('not authorized', NOT_AUTHORIZED), false);
        if (password === undefined || password === null) return answer(refusal('bad user name or password', BAD_LOGIN), false);
      }
      try {
        check.call(broker, client, username, password, answer);
      } catch (error) {
        warn(`[home server] The broker's login check failed, the login is refused: ${error instanceof Error ? error.message : error}`);
        answer(refusal('not authorized', NOT_AUTHORIZED), false);
      }
    }
    Object.defineProperty(broker, 'authenticate', {
      configurable: true,
      enumerable: true,
      get: () => authenticate,
      set(hook) {
        check = hook;
        asksForLogin = true;
      },
    });
    return broker;
  };
  return aedes;
}
