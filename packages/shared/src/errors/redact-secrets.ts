/** What a masked secret reads as. */
export const SECRET_MASK = "***";

/** A secret's shape: the groups `pre` and `post` are kept around the masked part. */
export interface SecretPattern {
  readonly name: string;
  readonly pattern: RegExp;
}

// The inside of a quoted value opened by the group `q`: the quote doubled or backslash-escaped.
const QUOTED_BODY = String.raw`(?:\\[\s\S]|\k<q>\k<q>|(?!\k<q>)[^\\])*(?<post>\k<q>)`;

/** Applied in this order, each to the result of the one before. */
export const SECRET_PATTERNS: readonly SecretPattern[] = [
  {
    // Runs first so that a quoted value holding a semicolon is masked whole.
    name: "quoted value",
    pattern: new RegExp(
      String.raw`(?<pre>(?:(?:password|pwd|client[ _]?secret|passphrase|token)\s*=\s*|password\s*\(\s*|password\s+|identified\s+(?:with\s+\S+\s+)?(?:by|as)\s+)[ENX]?(?<q>['"]))${QUOTED_BODY}`,
      "gi",
    ),
  },
  {
    // PostgreSQL's dollar quoting: $$…$$ or $tag$…$tag$.
    name: "dollar-quoted password",
    pattern: /(?<pre>password\s+(?<q>\$(?:[a-z_][a-z0-9_]*)?\$))[\s\S]*?(?<post>\k<q>)/gi,
  },
  { name: "password key", pattern: /(?<pre>password\s*=\s*)[^;]+/gi },
  { name: "pwd key", pattern: /(?<pre>pwd\s*=\s*)[^;]+/gi },
  {
    name: "JSON field",
    pattern: /(?<pre>"(?:password|pwd|sshPassword|sshPassphrase)"\s*:\s*")(?:[^"\\]|\\[\s\S])*(?<post>")/gi,
  },
  // Up to the last at sign of the URI, so that an unencoded at sign in the password cannot leak its rest.
  { name: "URI user-info", pattern: /(?<pre>:\/\/[^:/@\s]*:)[^\s"<>]+(?<post>@)/g },
  { name: "secret key", pattern: /(?<pre>(?:client[ _]?secret|passphrase|token)\s*=\s*)[^;]+/gi },
  { name: "bearer token", pattern: /(?<pre>\bbearer\s+)[A-Za-z0-9\-._~+/]+=*/gi },
];

type Groups = Partial<Record<"pre" | "post", string>>;

function mask(...args: unknown[]): string {
  const groups = args.at(-1) as Groups;
  return (groups.pre ?? "") + SECRET_MASK + (groups.post ?? "");
}

/** The text with every secret of `SECRET_PATTERNS` replaced by "***". */
export function redactSecrets(text: string): string {
  let result = text;
  for (const { pattern } of SECRET_PATTERNS) result = result.replace(pattern, mask);
  return result;
}
