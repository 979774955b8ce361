// What the services take from the server settings.
import type { Settings } from '../settings.ts';

export interface ServiceConfig {
  readonly standins: boolean;
  /** Public base address (scheme and host), or null to take it from each request. */
  readonly publicUrl: string | null;
  readonly grantTtlMs: number;
  /** Sign-in requests per minute per client address. */
  readonly rateLimit: number;
  /** Path of the payment aggregator's base on this server, without a trailing "/". */
  readonly payPath: string;
  readonly payAppId: string;
  readonly paySecret: string;
  readonly signinSecret: string;
  readonly pointsPerYuan: number;
  /** Zone of the ledger entries' time texts. */
  readonly timeZone: string;
  /** Folder path of the emoji host on this server, with a trailing "/"; null when it lives elsewhere. */
  readonly emojiPath: string | null;
}

/** The path part of a setting that is either a path or a whole address. */
function pathOf(base: string): string {
  return new URL(base, 'http://localhost').pathname;
}

export function serviceConfig(settings: Settings): ServiceConfig {
  const emoji = pathOf(settings.emojiBase);
  const emojiHere =
    !/^[a-z][a-z0-9+.-]*:/i.test(settings.emojiBase) ||
    (settings.publicUrl !== null && settings.emojiBase.startsWith(`${settings.publicUrl}/`));
  return {
    standins: settings.standins,
    publicUrl: settings.publicUrl,
    grantTtlMs: settings.signinGrantSeconds * 1000,
    rateLimit: settings.rateLimit,
    payPath: pathOf(settings.payBase).replace(/\/+$/, ''),
    payAppId: settings.payAppId,
    paySecret: settings.paySecret,
    signinSecret: settings.signinSecret,
    pointsPerYuan: settings.pointsPerYuan,
    timeZone: settings.timeZone,
    emojiPath: emojiHere ? (emoji.endsWith('/') ? emoji : `${emoji}/`) : null,
  };
}
