// What the usage statistics channels answer: the environment snapshot and a central endpoint's answer.

export interface EnvironmentSnapshot {
  brix_version: string;
  electron_version: string;
  os_platform: string;
  os_arch: string;
  os_version: string;
  node_version: string;
  pnpm_version: string;
  kel_sdk_version: string;
  kel_sdk_installed: boolean;
  claude_cli_version: string;
  claude_cli_installed: boolean;
  machine_id_hash: string;
  first_install_date: string;
  total_ping_days: number;
  project_count: number;
}

export interface CentralAnswer {
  ok: boolean;
  status: number;
  json?: unknown;
  error?: string;
}
