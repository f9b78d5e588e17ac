import type CodePushModule from '@bravemobile/react-native-code-push';
import type { ReleaseHistoryInterface } from '@bravemobile/react-native-code-push';
import { NativeModules, Platform } from 'react-native';

import { createLogger } from '@/core/logger';

import type { OtaClient, OtaInstallMode, OtaPackageInfo, OtaSyncState } from './otaClient.types';
import { OTA_SERVICE } from './otaSettings';
import { createReleaseHistoryFetcher, parsePublicKey } from './releaseHistory';

type CodePush = typeof CodePushModule;

const log = createLogger('ota');
const HISTORY_TIMEOUT_MS = 15_000;

/** The client's script side only works over its native part; without that there is no client. */
function loadCodePush(): CodePush | null {
  if (!NativeModules.CodePush) return null;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('@bravemobile/react-native-code-push') as CodePush | undefined) ?? null;
}

async function fetchWithTimeout(url: string) {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), HISTORY_TIMEOUT_MS);
  try {
    return await fetch(url, { signal: controller.signal, headers: { Accept: 'application/json' } });
  } finally {
    clearTimeout(timer);
  }
}

const packageInfo = (pkg: { label?: string; isMandatory?: boolean } | null): OtaPackageInfo | null =>
  pkg ? { label: pkg.label || null, isMandatory: pkg.isMandatory === true } : null;

function createCodePushClient(codePush: CodePush, serviceUrl: string, publicKey: Uint8Array): OtaClient {
  const platform = Platform.OS === 'ios' ? 'ios' : 'android';
  const fetchHistory = createReleaseHistoryFetcher({ serviceUrl, publicKey, fetch: fetchWithTimeout });
  // The client has no keys of its own: the key picks the release history on the update service.
  let deploymentKey = '';

  const releaseHistoryFetcher = async (request: {
    app_version: string;
  }): Promise<ReleaseHistoryInterface> => {
    try {
      return await fetchHistory({ platform, deploymentKey, binaryVersion: request.app_version });
    } catch (error) {
      // An unverified history offers nothing to install.
      log.warn('release history refused', error);
      throw error;
    }
  };

  const installMode = (mode: OtaInstallMode) => codePush.InstallMode[mode];
  const stateOf = (status: number): OtaSyncState => {
    const { SyncStatus } = codePush;
    if (status === SyncStatus.CHECKING_FOR_UPDATE) return 'checking';
    if (status === SyncStatus.DOWNLOADING_PACKAGE) return 'downloading';
    if (status === SyncStatus.UPDATE_INSTALLED) return 'installed';
    if (status === SyncStatus.UNKNOWN_ERROR) return 'error';
    return 'other';
  };
  const statusName = (code: number): string | null =>
    Object.entries(codePush.SyncStatus).find(([, value]) => value === code)?.[0] ?? null;

  return {
    async checkForUpdate(key) {
      deploymentKey = key;
      return packageInfo(await codePush.checkForUpdate());
    },
    async sync(options, onState) {
      deploymentKey = options.deploymentKey;
      const code = await codePush.sync(
        {
          installMode: installMode(options.installMode),
          mandatoryInstallMode: installMode(options.mandatoryInstallMode),
          minimumBackgroundDuration: options.minimumBackgroundSeconds,
        },
        (status) => onState(stateOf(status)),
      );
      return { code, name: statusName(code) };
    },
    async getMetadata(which) {
      const state = which === 'running' ? codePush.UpdateState.RUNNING : codePush.UpdateState.PENDING;
      return packageInfo(await codePush.getUpdateMetadata(state));
    },
    allowRestart: () => codePush.allowRestart(),
    disallowRestart: () => codePush.disallowRestart(),
    restartIfPending: () => codePush.restartApp(true),
    clearPendingRestart:
      typeof NativeModules.CodePush?.clearPendingRestart === 'function'
        ? async () => {
            await NativeModules.CodePush.clearPendingRestart();
          }
        : undefined,
    wrapRoot(root, key) {
      deploymentKey = key;
      return codePush({ checkFrequency: codePush.CheckFrequency.MANUAL, releaseHistoryFetcher })(root);
    },
  };
}

function makeClient(): OtaClient | null {
  const codePush = loadCodePush();
  if (codePush === null) return null;
  const publicKey = parsePublicKey(OTA_SERVICE.publicKey);
  // Without a key to verify packages with, or an https service, nothing may be downloaded.
  if (publicKey === null || !/^https:\/\/[^/]/i.test(OTA_SERVICE.url)) {
    log.warn(
      'over-the-air updates are off: EXPO_PUBLIC_OTA_URL (https) and EXPO_PUBLIC_OTA_PUBLIC_KEY are needed',
    );
    return null;
  }
  return createCodePushClient(codePush, OTA_SERVICE.url, publicKey);
}

export const otaClient = makeClient() satisfies OtaClient | null;
