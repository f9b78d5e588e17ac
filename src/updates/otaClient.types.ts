import type { ComponentType } from 'react';

/** When an installed package starts to run. */
export type OtaInstallMode = 'IMMEDIATE' | 'ON_NEXT_RESTART' | 'ON_NEXT_RESUME';

/** An over-the-air package as the driver sees it. */
export type OtaPackageInfo = { label: string | null; isMandatory: boolean };

/** The sync states the driver reports; every other state the client has is "other". */
export type OtaSyncState = 'checking' | 'downloading' | 'installed' | 'error' | 'other';

export type OtaSyncOptions = {
  deploymentKey: string;
  installMode: OtaInstallMode;
  mandatoryInstallMode: OtaInstallMode;
  minimumBackgroundSeconds: number;
};

/** How a sync ended: the client's status code and its name, when it has one. */
export type OtaSyncResult = { code: number; name: string | null };

/** What the driver asks of the over-the-air client, and no more. */
export type OtaClient = {
  /** Nothing when no update is available. */
  checkForUpdate(deploymentKey: string): Promise<OtaPackageInfo | null>;
  sync(options: OtaSyncOptions, onState: (state: OtaSyncState) => void): Promise<OtaSyncResult>;
  /** The package that runs, or one installed and waiting for a restart; nothing for the built-in script. */
  getMetadata(which: 'running' | 'pending'): Promise<OtaPackageInfo | null>;
  allowRestart(): void;
  disallowRestart(): void;
  /** Restarts only when a package is pending. */
  restartIfPending(): void;
  /** Drops a restart that was asked for while restarts were disallowed; absent when the client has none. */
  clearPendingRestart?: () => Promise<void>;
  /** The root screen wrapped by the client, checking only when the driver says so. */
  wrapRoot<P extends object>(root: ComponentType<P>, deploymentKey: string): ComponentType<P>;
};
