// A guesser against the login limits, and the account's owner trying to log in meanwhile, on a server
// of its own (127.0.0.1 only, throw-away data folder, demo data). Two rounds, bounded in requests and time:
// 1. a guesser at one address sends wrong passwords for the volunteer's e-mail, several a second,
//    while the owner logs in from another address every few seconds;
// 2. someone at a shared address sends wrong logins over ever new accounts, while the owner of an
//    account nobody guessed at logs in from that same address.
// Prints, per round: wrong logins sent (checked: 401, told to wait: 429), owner's logins tried and let in.
// Exits with 1 when the owner was kept out. Run: npx tsx bench/login_lockout.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { demoAccounts } from '../server/src/seed/demo_data';
import { startServer } from './server_http';

const roundMs = Number(process.env.LOCKOUT_ROUND_S ?? 45) * 1000;
const guessEveryMs = 200;
const ownerEveryMs = 3000;
const maxRequestsPerRound = 600;

function login(url: string, from: string, username: string, password: string): Promise<number> {
  return new Promise((done, fail) => {
    const body = JSON.stringify({ username, password });
    const sent = request(
      `${url}/api/auth/login/`,
      {
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (reply) => {
        reply.resume();
        reply.on('end', () => done(reply.statusCode ?? 0));
      },
    );
    sent.on('error', fail);
    sent.end(body);
  });
}

interface Round {
  wrong: { sent: number; checked: number; waited: number };
  owner: { tried: number; in: number };
}

async function round(
  guess: (index: number) => Promise<number>,
  ownerLogin: () => Promise<number>,
): Promise<Round> {
  const result: Round = { wrong: { sent: 0, checked: 0, waited: 0 }, owner: { tried: 0, in: 0 } };
  const ends = Date.now() + roundMs;
  const pause = (ms: number) => new Promise((wait) => setTimeout(wait, ms));
  const guesser = async () => {
    for (let index = 0; Date.now() < ends && result.wrong.sent < maxRequestsPerRound; index++) {
      result.wrong.sent++;
      const status = await guess(index);
      if (status === 401) result.wrong.checked++;
      if (status === 429) result.wrong.waited++;
      await pause(guessEveryMs);
    }
  };
  const owner = async () => {
    await pause(1000);
    while (Date.now() < ends) {
      result.owner.tried++;
      if ((await ownerLogin()) === 200) result.owner.in++;
      await pause(ownerEveryMs);
    }
  };
  await Promise.all([guesser(), owner()]);
  return result;
}

const account = (role: string) => {
  const found = demoAccounts.find((entry) => entry.role === role);
  if (!found) throw new Error(`no demo account for ${role}`);
  return found;
};

const dataDir = mkdtempSync(join(tmpdir(), 'corvella-bench-lockout-'));
const server = await startServer(dataDir, { HOST: '127.0.0.1', SEED_DEMO: '1' });
try {
  if (new URL(server.url).hostname !== '127.0.0.1') throw new Error('the server must listen on 127.0.0.1');
  const victim = account('volontario');
  const first = await round(
    (index) => login(server.url, '127.0.0.66', victim.email, `sbagliata-${index}`),
    () => login(server.url, '127.0.0.7', victim.email, victim.password),
  );
  console.log(
    `guesser at 127.0.0.66 on ${victim.email}, ${roundMs / 1000} s: ${first.wrong.sent} wrong logins sent ` +
      `(${first.wrong.checked} checked, ${first.wrong.waited} told to wait); owner at 127.0.0.7: ` +
      `${first.owner.tried} right-password logins tried, ${first.owner.in} let in`,
  );
  const neighbour = account('monitore stagni');
  const second = await round(
    (index) => login(server.url, '127.0.0.20', `nessuno-${index}@corvella.test`, 'sbagliata'),
    () => login(server.url, '127.0.0.20', neighbour.email, neighbour.password),
  );
  console.log(
    `shared address 127.0.0.20, ${roundMs / 1000} s: ${second.wrong.sent} wrong logins sent over as many accounts ` +
      `(${second.wrong.checked} checked, ${second.wrong.waited} told to wait); owner of ${neighbour.email} ` +
      `at the same address: ${second.owner.tried} right-password logins tried, ${second.owner.in} let in`,
  );
  if (first.owner.in < first.owner.tried || second.owner.in < second.owner.tried) process.exitCode = 1;
} finally {
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
