import { execFile } from "node:child_process";
import {
  type AuthenticationResult,
  ConfidentialClientApplication,
  type InteractiveRequest,
  PublicClientApplication,
  type UsernamePasswordRequest,
} from "@azure/msal-node";

/** An access token as the SQL Server client's token-credential sign-in takes it. */
export interface AccessToken {
  token: string;
  expiresOnTimestamp: number;
}

/** The credential shape the SQL Server client asks for tokens. */
export interface TokenCredential {
  getToken(scopes: string | string[]): Promise<AccessToken | null>;
}

/** Opens a sign-in page in the system browser. */
export type BrowserOpener = (url: string) => Promise<void>;

/** The scope of Azure SQL, used when the client names none. */
export const AZURE_SQL_SCOPE = "https://database.windows.net/.default";

function authority(tenant: string): string {
  return `https://login.microsoftonline.com/${encodeURIComponent(tenant)}`;
}

/** The system browser through the platform's own opener; the URL is an argument, never shell text. */
export const systemBrowser: BrowserOpener = (url) =>
  new Promise((resolve, reject) => {
    const [command, args] =
      process.platform === "win32"
        ? ["rundll32", ["url.dll,FileProtocolHandler", url]]
        : process.platform === "darwin"
          ? ["open", [url]]
          : ["xdg-open", [url]];
    execFile(command, args, { windowsHide: true }, (error) => (error ? reject(error) : resolve()));
  });

let openBrowser: BrowserOpener = systemBrowser;

/** Replaces how interactive sign-in opens the browser (the desktop shell, a test); returns the undo. */
export function useBrowserOpener(opener: BrowserOpener): () => void {
  const previous = openBrowser;
  openBrowser = opener;
  return () => {
    openBrowser = previous;
  };
}

/** What the credentials need of the Entra ID library; tests stand in for it. */
export interface EntraClients {
  publicClient(tenant: string, clientId: string): PublicEntraClient;
  confidentialClient(tenant: string, clientId: string, secret: string): ConfidentialEntraClient;
}

export interface PublicEntraClient {
  getTokenCache(): { getAllAccounts(): Promise<AuthenticationResult["account"][]> };
  acquireTokenSilent(request: {
    account: NonNullable<AuthenticationResult["account"]>;
    scopes: string[];
  }): Promise<AuthenticationResult | null>;
  acquireTokenInteractive(request: InteractiveRequest): Promise<AuthenticationResult>;
  acquireTokenByUsernamePassword(request: UsernamePasswordRequest): Promise<AuthenticationResult | null>;
}

export interface ConfidentialEntraClient {
  acquireTokenByClientCredential(request: { scopes: string[] }): Promise<AuthenticationResult | null>;
}

// One public application per tenant and client id, so that its token cache serves every pool of
// the process and a second pool of a session does not sign in again.
const publicClients = new Map<string, PublicEntraClient>();

export const MSAL_CLIENTS: EntraClients = {
  publicClient(tenant, clientId) {
    const key = `${tenant}\n${clientId}`;
    let client = publicClients.get(key);
    if (client === undefined) {
      client = new PublicClientApplication({ auth: { clientId, authority: authority(tenant) } });
      publicClients.set(key, client);
    }
    return client;
  },
  confidentialClient(tenant, clientId, secret) {
    return new ConfidentialClientApplication({
      auth: { clientId, authority: authority(tenant), clientSecret: secret },
    });
  },
};

const scopesOf = (scopes: string | string[]): string[] => {
  const list = (Array.isArray(scopes) ? scopes : [scopes]).filter((scope) => scope !== "");
  return list.length > 0 ? list : [AZURE_SQL_SCOPE];
};

function accessToken(result: AuthenticationResult | null): AccessToken | null {
  if (result === null || !result.accessToken) return null;
  return {
    token: result.accessToken,
    expiresOnTimestamp: result.expiresOn?.getTime() ?? Date.now(),
  };
}

/** Signs in through the system browser once; later tokens come from the library's cache. */
export function interactiveCredential(
  tenant: string,
  clientId: string,
  clients: EntraClients = MSAL_CLIENTS,
): TokenCredential {
  return {
    async getToken(scopes) {
      const client = clients.publicClient(tenant, clientId);
      const list = scopesOf(scopes);
      const [account] = await client.getTokenCache().getAllAccounts();
      if (account) {
        try {
          const cached = await client.acquireTokenSilent({ account, scopes: list });
          if (cached?.accessToken) return accessToken(cached);
        } catch {
          // The cached sign-in has expired or needs consent: sign in again.
        }
      }
      return accessToken(
        await client.acquireTokenInteractive({ scopes: list, openBrowser: (url) => openBrowser(url) }),
      );
    },
  };
}

/** Signs in with a user principal name and password. */
export function passwordCredential(
  tenant: string,
  clientId: string,
  username: string,
  password: string,
  clients: EntraClients = MSAL_CLIENTS,
): TokenCredential {
  return {
    async getToken(scopes) {
      const client = clients.publicClient(tenant, clientId);
      return accessToken(
        await client.acquireTokenByUsernamePassword({ scopes: scopesOf(scopes), username, password }),
      );
    },
  };
}

/** Signs in as an application with its client secret. */
export function clientSecretCredential(
  tenant: string,
  clientId: string,
  secret: string,
  clients: EntraClients = MSAL_CLIENTS,
): TokenCredential {
  let client: ConfidentialEntraClient | null = null;
  return {
    async getToken(scopes) {
      client ??= clients.confidentialClient(tenant, clientId, secret);
      return accessToken(await client.acquireTokenByClientCredential({ scopes: scopesOf(scopes) }));
    },
  };
}
