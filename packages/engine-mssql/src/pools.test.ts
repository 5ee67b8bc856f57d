/*
 * Checks the settings and credentials built for SQL and Entra ID sign-in, and the wording of
 * failures, without contacting a server. Sign-in tests go through signIn, which swaps the browser
 * opener and calls signInWith; that builds a config over recordingClients, takes the credential
 * out, asks it for a token and returns the recorded calls. Each run has its own call list, but the
 * opener is shared state that signIn must put back.
 */
import { AppError, ENTRA_PUBLIC_CLIENT_ID } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import { type EntraClients, useBrowserOpener } from "./entra";
import {
  createEntraPool,
  ENTRA_PASSWORD_NEEDS_PASSWORD,
  ENTRA_PASSWORD_NEEDS_USER,
  ENTRA_SERVICE_PRINCIPAL_INCOMPLETE,
  entraAuthConfig,
  formatEntraAuthError,
  mapPoolBusyError,
  POOL_BUSY_MESSAGE,
  sqlAuthConfig,
} from "./pools";
import { standInProfile } from "./test-server/profile";

/**
 * One recorded sign-in. The detail is the user name and password pair for "password", the bare
 * secret for "secret", and absent for "interactive".
 */
interface Call {
  kind: string;
  tenant: string;
  clientId: string;
  detail?: unknown;
}

/** A stand-in for the Entra ID library that records who signs in where. */
function recordingClients(calls: Call[]): EntraClients {
  const token = { accessToken: "token", expiresOn: new Date(0) };
  return {
    publicClient: (tenant, clientId) => ({
      // No cached account and no silent token, so an interactive sign-in has to reach
      // acquireTokenInteractive.
      getTokenCache: () => ({ getAllAccounts: async () => [] }),
      acquireTokenSilent: async () => null,
      acquireTokenInteractive: async (request) => {
        // Awaited before the call is recorded, so an opener that fails leaves no interactive
        // entry.
        await request.openBrowser("https://login.example/authorize");
        calls.push({ kind: "interactive", tenant, clientId });
        return token as never;
      },
      acquireTokenByUsernamePassword: async (request) => {
        calls.push({ kind: "password", tenant, clientId, detail: [request.username, request.password] });
        return token as never;
      },
    }),
    confidentialClient: (tenant, clientId, secret) => ({
      acquireTokenByClientCredential: async () => {
        calls.push({ kind: "secret", tenant, clientId, detail: secret });
        return token as never;
      },
    }),
  };
}

/** Signs in once through the stand-in library; the sign-in page goes to `opened`, never to a browser. */
async function signIn(
  overrides: Parameters<typeof standInProfile>[1],
  opened: string[] = [],
): Promise<Call[]> {
  const restore = useBrowserOpener(async (url) => {
    opened.push(url);
  });
  try {
    // The await matters: returning the bare promise would run the finally block, and restore the
    // opener, before the sign-in page is opened.
    return await signInWith(overrides);
  } finally {
    restore();
  }
}

async function signInWith(overrides: Parameters<typeof standInProfile>[1]): Promise<Call[]> {
  const calls: Call[] = [];
  const config = entraAuthConfig(standInProfile(1433, overrides), recordingClients(calls));
  // The credential sits inside the driver's authentication options, so the cast reaches it the way
  // the driver would and also checks where entraAuthConfig puts it.
  const { credential } = (
    config.authentication as { options: { credential: { getToken(scope: string): Promise<unknown> } } }
  ).options;
  await credential.getToken("https://database.windows.net/.default");
  return calls;
}

describe("SQL login settings", () => {
  it("hands over the user name and password unchanged and keeps one connection per pool", () => {
    // The padded values show that nothing is trimmed for a SQL login, and the empty database name
    // must become undefined.
    const config = sqlAuthConfig(standInProfile(1433, { username: " sa ", password: " pw ", database: "" }));
    expect(config).toMatchObject({
      server: "127.0.0.1",
      port: 1433,
      database: undefined,
      user: " sa ",
      password: " pw ",
      requestTimeout: 0,
      pool: { max: 1, min: 1, idleTimeoutMillis: 30_000, acquireTimeoutMillis: 15_000 },
      options: { encrypt: false, trustServerCertificate: false, appName: "Tavrin", enableArithAbort: true },
    });
  });
});

describe("Entra ID settings", () => {
  it.each([
    ["entra-interactive", "interactive"],
    ["entra-password", "password"],
  ] as const)(
    "%s signs in to the organizations tenant with the public client id when none is given",
    async (authMethod, kind) => {
      // A tenant of two spaces trims to an empty string and falls back to the default. No password
      // is given, so the entra-password row depends on standInProfile supplying a non-empty one.
      const calls = await signIn({ authMethod, tenantId: "  ", clientId: "", username: "ann@example.com" });
      expect(calls).toEqual([
        expect.objectContaining({ kind, tenant: "organizations", clientId: ENTRA_PUBLIC_CLIENT_ID }),
      ]);
    },
  );

  it("sends a trimmed user principal name and a blank password unchanged", async () => {
    const calls = await signIn({
      authMethod: "entra-password",
      username: "  ann@example.com ",
      password: "   ",
    });
    // Only an empty password is refused; three spaces are a legal password and must not be trimmed
    // away.
    expect(calls[0]?.detail).toEqual(["ann@example.com", "   "]);
  });

  it("opens the sign-in page through the browser opener in use", async () => {
    const opened: string[] = [];
    await signIn({ authMethod: "entra-interactive", tenantId: "contoso", clientId: "app" }, opened);
    expect(opened).toEqual(["https://login.example/authorize"]);
  });

  it("signs a service principal in with its own tenant, application and secret", async () => {
    const calls = await signIn({
      authMethod: "entra-service-principal",
      tenantId: " t ",
      clientId: " c ",
      password: "s",
    });
    // The exact match shows one sign-in with trimmed ids. The secret itself is passed on
    // untrimmed.
    expect(calls).toEqual([{ kind: "secret", tenant: "t", clientId: "c", detail: "s" }]);
  });

  // The first row lacks both values and expects the user message, which fixes the order of the
  // checks: user name before password.
  it.each([
    [{ authMethod: "entra-password", username: "", password: "" }, ENTRA_PASSWORD_NEEDS_USER],
    [{ authMethod: "entra-password", username: "   ", password: "pw" }, ENTRA_PASSWORD_NEEDS_USER],
    [{ authMethod: "entra-password", username: "ann", password: "" }, ENTRA_PASSWORD_NEEDS_PASSWORD],
    [
      { authMethod: "entra-service-principal", tenantId: "", clientId: "c", password: "s" },
      ENTRA_SERVICE_PRINCIPAL_INCOMPLETE,
    ],
    [
      { authMethod: "entra-service-principal", tenantId: "t", clientId: " ", password: "s" },
      ENTRA_SERVICE_PRINCIPAL_INCOMPLETE,
    ],
    [
      { authMethod: "entra-service-principal", tenantId: "t", clientId: "c", password: "" },
      ENTRA_SERVICE_PRINCIPAL_INCOMPLETE,
    ],
    [{ authMethod: "sql" }, "Unsupported Entra authentication method: sql"],
  ] as const)("refuses %j with its message", (overrides, message) => {
    // Wrapped in a function because entraAuthConfig throws synchronously, before any client is
    // used.
    const attempt = () => entraAuthConfig(standInProfile(1433, overrides));
    expect(attempt).toThrow(new AppError("ENGINE_UNSUPPORTED", message));
  });

  it("reports a refused configuration as a connection failure", async () => {
    // The refusal starts as ENGINE_UNSUPPORTED, but createEntraPool builds the config inside its
    // try block, so it surfaces as a rejection with QUERY_FAILED and no hint added.
    const opening = createEntraPool(standInProfile(1433, { authMethod: "entra-password", username: "" }));
    await expect(opening).rejects.toMatchObject({ code: "QUERY_FAILED", message: ENTRA_PASSWORD_NEEDS_USER });
  });
});

describe("Entra ID failure texts", () => {
  const ACCESS = "Check the Entra tenant, client id, and that this account can access the SQL server.";
  const TLS = 'Enable TLS and adjust "Trust self-signed certificates" if connecting to a non-Azure host.';
  // The third row matches both hints; the access hint wins because invalid_grant is tested before
  // "certificate".
  it.each([
    ["AADSTS50126: Invalid username or password.", ACCESS],
    ["interaction_required: consent needed", ACCESS],
    ["invalid_grant for certificate user", ACCESS],
    ["self signed certificate in certificate chain", TLS],
    ["connect ECONNREFUSED", null],
  ])("%j", (text, hint) => {
    expect(formatEntraAuthError(new Error(text))).toBe(hint === null ? text : `${text} ${hint}`);
  });
});

describe("the pool's acquire time-out", () => {
  it.each([
    "Failed to acquire a connection from the pool: operation timed out for an unknown reason",
    "Resource request timed out",
    "Timeout acquiring a connection. The pool is probably full.",
  ])("words %j as a busy connection", (text) => {
    // The original text is kept as the third AppError argument, behind the plain message.
    expect(mapPoolBusyError(new Error(text))).toEqual(new AppError("QUERY_FAILED", POOL_BUSY_MESSAGE, text));
  });

  it("passes any other error on unchanged", () => {
    const error = Object.assign(new Error("Invalid column name 'x'."), { number: 207 });
    // Identity, not equality: callers keep the same object, with extras such as number.
    expect(mapPoolBusyError(error)).toBe(error);
    // A bare string has no message property, so it is never matched against the time-out wordings.
    expect(mapPoolBusyError("plain")).toBe("plain");
  });
});
