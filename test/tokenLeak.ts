// A distinctive token, a simulator that accepts it, and a search of everything a
// run left behind (debug log, plain settings file, requests, datagrams) for it.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startSimulator, type Simulator } from '../simulator';
import { LocalDatabase } from '../src/database/local_database';
import { configurePlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node/nodePlatform';
import { encodeFormComponent, encodeQueryComponent } from '../src/tools/urlEncoding';
import { loadSmallDemoData } from './fixtures';
import { loopbackOnlyUdp } from './loopbackGuard';

/** Blanks and URL delimiters, so that every encoded form of it differs from the raw one. */
export const TOKEN = 'Cnry-7f3a&k=v+ /q~';
export const FORMS = [
  TOKEN,
  JSON.stringify(TOKEN).slice(1, -1),
  encodeQueryComponent(TOKEN),
  encodeFormComponent(TOKEN),
  'Cnry-7f3a', // any part of it long enough to be telling
];

export interface LeakWatch {
  sim: Simulator;
  /** The debug log's lines so far. */
  lines: string[];
  /** Fails when any output holds any form of the token. */
  expectNoToken(): void;
  stop(): Promise<void>;
}

/**
 * A fresh platform over a temporary folder whose plain store holds the token as an
 * install from before the credential store kept it, and thirty entries in pages of five.
 */
export async function startLeakWatch(): Promise<LeakWatch> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'lockora-leak-'));
  const settingsFile = path.join(dir, 'settings.json');
  writeFileSync(settingsFile, JSON.stringify({ saved_ip: '127.0.0.1:9', saved_token: TOKEN }));
  await LocalDatabase.close();
  const lines: string[] = [];
  const services = createNodePlatform({
    databasesDirectory: path.join(dir, 'databases'),
    settingsFile,
    log: (line) => lines.push(line),
  });
  services.udp = loopbackOnlyUdp(services.udp);
  configurePlatform(services);
  const sim = await startSimulator({ token: TOKEN, pageSize: 5, demoData: false });
  loadSmallDemoData(sim);

  /** Everything the run left behind that is not the Authorization header itself. */
  const captured = (): Record<string, string> => ({
    debugLog: lines.join('\n'),
    plainSettings: readFileSync(settingsFile, 'utf8'),
    urls: sim.requests.map((r) => r.target).join('\n'),
    bodies: sim.requests.map((r) => r.body.toString('latin1')).join('\n'),
    otherHeaders: sim.requests
      .map((r) => JSON.stringify({ ...r.headers, authorization: undefined }))
      .join('\n'),
    datagrams: sim.datagrams.map((d) => d.payload.toString('latin1')).join('\n'),
  });

  return {
    sim,
    lines,
    expectNoToken() {
      for (const [output, text] of Object.entries(captured())) {
        for (const form of FORMS) {
          expect({ output, leaked: text.includes(form) }).toEqual({ output, leaked: false });
        }
      }
    },
    async stop() {
      await sim.stop();
      await LocalDatabase.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
