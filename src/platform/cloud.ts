// The cloud function `denglu`: turns a carrier authorization into the verified phone text.

export interface DengluInput {
  readonly access_token: string;
  readonly openid: string;
}

export interface DengluResult {
  /** The verified phone text. */
  readonly message?: string;
  /** The server's session token for that phone, when the service issued one. */
  readonly token?: string;
  /** The account of that phone is suspended until then (milliseconds; 0 for good): no token. */
  readonly suspendedUntil?: number;
}

export interface CloudFunctions {
  /** The function's result, or null when the call fails. */
  denglu(input: DengluInput): Promise<DengluResult | null>;
}
