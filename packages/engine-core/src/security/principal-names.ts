import { quoteIdent } from "@tavrin/shared";
import { quoteText } from "../sql";
import { missingHostMessage } from "./security-messages";

/** The host MySQL gives an account that is created without one. */
export const ANY_HOST = "%";

export interface MysqlAccount {
  user: string;
  host: string;
}

/** A text literal of the dialect (on MySQL with backslashes doubled). */
export const textLiteral = (dialect: string, text: string): string => quoteText(dialect, text);

/** The MySQL account text 'user'@'host', or the quoted identifier on the other dialects. */
export function account(dialect: string, name: string, host: string = ANY_HOST): string {
  if (dialect !== "mysql") return quoteIdent(dialect, name);
  return `${textLiteral("mysql", name)}@${textLiteral("mysql", host === "" ? ANY_HOST : host)}`;
}

/** The user and host of "user@host", split at the last at sign; null without a host part. */
export function splitAccount(text: string): MysqlAccount | null {
  const at = text.lastIndexOf("@");
  if (at <= 0 || at === text.length - 1) return null;
  return { user: text.slice(0, at), host: text.slice(at + 1) };
}

/**
 * The account an existing principal is changed under: its own host, given apart or as user@host.
 * Never a default, which could name another account of the same user.
 */
export function existingAccount(name: string, host = ""): string {
  if (host !== "") return account("mysql", name, host);
  const parts = splitAccount(name);
  if (parts === null) throw new Error(missingHostMessage(name));
  return account("mysql", parts.user, parts.host);
}

/** A MySQL role: 'role' alone, which MySQL reads as host %, or 'role'@'host' when one is named. */
export function mysqlRole(name: string, host = ""): string {
  if (host !== "") return account("mysql", name, host);
  const parts = splitAccount(name);
  return parts === null ? textLiteral("mysql", name) : account("mysql", parts.user, parts.host);
}

export interface SplitTarget {
  schema: string;
  name: string;
}

/** "schema.name" split at its first dot; without a dot the schema is empty. */
export function splitTarget(target: string): SplitTarget {
  const dot = target.indexOf(".");
  return dot === -1
    ? { schema: "", name: target }
    : { schema: target.slice(0, dot), name: target.slice(dot + 1) };
}
