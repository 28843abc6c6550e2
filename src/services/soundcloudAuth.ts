// The authorisation-code flow with PKCE of SoundCloud: the authorisation page, the redirect that
// comes back as an incoming link, the backend's code exchange, and the user tokens kept per side.
import { createLogger } from "../core";
import { getHosts } from "../config";
import { type IncomingLink, platform } from "../platform";
import { sha256Hex } from "./hash";
import { createHttpClient, type HttpTransport, send } from "./http";

// The lines keep the client's name: they are the SoundCloud client's to whoever reads the log.
const log = createLogger("services/SoundcloudApi");

export type IncomingLinkEvent = IncomingLink;

// The code exchange goes to our backend: it never carries the stream token.
const exchangeHttp = createHttpClient();

// The user tokens of the process, per side.
const userTokens = new Map<string, string>();

/** Forgets the user tokens of every side, as at process start. */
export function forgetUserTokens(): void {
  userTokens.clear();
}

function base64url(bytes: Uint8Array): string {
  let text = "";
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

function randomToken(byteCount = 32): string {
  const bytes = new Uint8Array(byteCount);
  crypto.getRandomValues(bytes);
  return base64url(bytes);
}

/** The S256 code challenge of a PKCE verifier. */
export function pkceChallenge(verifier: string): string {
  const hex = sha256Hex(verifier);
  const bytes = new Uint8Array(32);
  for (let i = 0; i < 32; i++) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return base64url(bytes);
}

function originOf(address: string): string | undefined {
  try {
    const origin = new URL(address).origin;
    return origin === "null" ? undefined : origin;
  } catch {
    return undefined;
  }
}

function parseQuery(text: string): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const part of text.split("&")) {
    if (!part) continue;
    const eq = part.indexOf("=");
    const name = eq < 0 ? part : part.slice(0, eq);
    const value = eq < 0 ? "" : part.slice(eq + 1);
    try {
      fields[decodeURIComponent(name.replace(/\+/g, " "))] = decodeURIComponent(value.replace(/\+/g, " "));
    } catch {
      // A field that is not valid percent-encoding is not ours.
    }
  }
  return fields;
}

export interface ScAuthorisationOptions {
  authClientId?: string;
  /** Already percent-encoded; goes into the authorisation query as it is. */
  redirectUri?: string;
  side?: string;
  /** Where the code exchange goes; a client of its own without it. */
  transport?: HttpTransport;
}

/** What the flow reads of its client at each exchange (both may change after construction). */
export interface ScAuthorisationContext {
  /** The backend base address of the code exchange. */
  tokenBase(): string;
  timeout(): number;
}

/** One client's authorisation: the attempt in progress and the token it gave. */
export class ScAuthorisation {
  readonly authClientId: string | undefined;
  readonly redirectUri: string | undefined;
  readonly side: string | undefined;
  readonly transport: HttpTransport;
  accessToken: string | undefined = undefined;

  // The attempt in progress: never logged, never stored.
  private authState: string | null = null;
  private authVerifier: string | null = null;

  constructor(
    options: ScAuthorisationOptions,
    private readonly context: ScAuthorisationContext,
  ) {
    this.authClientId = options.authClientId;
    this.redirectUri = options.redirectUri;
    this.side = options.side;
    this.transport = options.transport ?? exchangeHttp;
  }

  /**
   * The user's access token for the playlist export: remembered per side for the process, else
   * asked for through SoundCloud's authorisation page (authorisation code with PKCE).
   */
  async authenticate(): Promise<string> {
    if (this.side && userTokens.has(this.side)) {
      log.info("re-use prev access token for side", this.side);
      this.accessToken = userTokens.get(this.side);
    }
    if (this.accessToken) return this.accessToken;

    const links = platform().links;
    this.authState = randomToken();
    this.authVerifier = randomToken(48);
    const query = [
      "response_type=code",
      "client_id=" + encodeURIComponent(this.authClientId ?? ""),
      "redirect_uri=" + (this.redirectUri ?? ""),
      "code_challenge=" + pkceChallenge(this.authVerifier),
      "code_challenge_method=S256",
      "state=" + this.authState,
    ].join("&");
    const address = `${getHosts().soundcloudAuth}/authorize?${query}`;

    let unsubscribe = () => {};
    const link = new Promise<IncomingLinkEvent>((resolve) => {
      unsubscribe = links.addIncomingLinkListener((event) => {
        unsubscribe();
        resolve(event);
      });
    });
    log.info("opening auth url for soundcloud", address);
    try {
      await links.openURL(address, { keepOpener: true, replyOrigin: originOf(decodeURIComponent(this.redirectUri ?? "")) });
    } catch (err) {
      unsubscribe();
      this.authState = null;
      this.authVerifier = null;
      throw err;
    }
    const token = await this.handleAuthCode(await link);
    if (token === false) throw new Error("auth failed");
    return token;
  }

  /**
   * Reads the authorisation redirect: checks `state`, exchanges the code through the backend
   * (which holds the client secret) and keeps the token in memory. Gives the token, or false.
   */
  async handleAuthCode(event: IncomingLinkEvent | null | undefined): Promise<string | false> {
    const url = event?.url ?? "";
    const state = this.authState;
    const verifier = this.authVerifier;
    // The redirect page hands the result over in the fragment; a raw redirect has it in the query.
    const hash = url.indexOf("#");
    const q = url.indexOf("?");
    const text = hash >= 0 ? url.slice(hash + 1) : q >= 0 ? url.slice(q + 1) : null;
    if (text === null || !state || !verifier) return false;
    const fields = parseQuery(text);
    if (fields.state !== state || !fields.code) return false;
    // One code, one exchange: a replayed redirect finds no attempt.
    this.authState = null;
    this.authVerifier = null;
    let token: unknown;
    try {
      const res = await send<{ access_token?: unknown }>(this.transport, {
        method: "post",
        url: `${this.context.tokenBase()}/sc-proxy/token`,
        data: { code: fields.code, code_verifier: verifier, redirect_uri: decodeURIComponent(this.redirectUri ?? "") },
        headers: { "Content-Type": "application/json" },
        timeout: this.context.timeout(),
      });
      token = res.data?.access_token;
    } catch (err) {
      log.warn("sc token exchange failed", (err as { message?: string }).message);
      return false;
    }
    if (typeof token !== "string" || !token) return false;
    this.accessToken = token;
    if (this.side) userTokens.set(this.side, token);
    return token;
  }
}
