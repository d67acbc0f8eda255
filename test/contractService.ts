// The real reference service on a loopback port, for contract tests of the app's operations.
// A test file using it mocks '../services/settings' with `mutableSettings()` so the app
// addresses the service, signing with the service's key.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { ServiceOptions } from '../server/createService';
import { build, type TestService } from '../server/test/build';
import { TEST_SETTINGS } from './testSettings';

import './resourceTiming';
import { fetch as undiciFetch } from 'undici';

// The react-native test preset replaces the global fetch; undici is the fetch Node itself uses.
const realFetch = undiciFetch as unknown as typeof fetch;

export interface ContractService {
  service: TestService;
  baseUrl: string;
  close(): Promise<void>;
}

export function mutableSettings(): { -readonly [K in keyof typeof TEST_SETTINGS]: string } {
  return { ...TEST_SETTINGS };
}

export async function startContractService(
  settings: { serviceBaseUrl: string; requestSigningKey: string },
  options: Partial<ServiceOptions> = {},
): Promise<ContractService> {
  const dir = mkdtempSync(path.join(tmpdir(), 'halvora-contract-'));
  const service = await build({
    signingKey: settings.requestSigningKey,
    dbPath: path.join(dir, 'registry.db'),
    log: false,
    reportPolicy: { quorum: 1 },
    ...options,
  });
  const baseUrl = await service.listen(0);
  settings.serviceBaseUrl = baseUrl;
  return {
    service,
    baseUrl,
    async close() {
      await service.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Lets the app's requests reach the real service in the tests that follow. */
export function withRealNetwork(): void {
  beforeEach(() => {
    globalThis.fetch = realFetch;
  });
}
