// Where the app creates bills: the aggregator's base address and the app's id there. Build
// settings VITE_PAY_BASE (default: the server base + "/pay") and VITE_PAY_APP_ID (default
// "lanyu-app", the server's default).
export interface PaySettings {
  /** The aggregator's base address, without a trailing "/". */
  readonly base: string;
  readonly appId: string;
}

function env(name: string): string {
  const value = (import.meta.env as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' ? value.trim() : '';
}

export function paySettings(serverBase: string): PaySettings {
  const base = env('VITE_PAY_BASE') || `${serverBase}/pay`;
  return { base: base.replace(/\/+$/, ''), appId: env('VITE_PAY_APP_ID') || 'lanyu-app' };
}
