// Long file: the TDS stand-in's one protocol loop: login, batches, attention and the answers it scripts.
import { createServer, type Server, type Socket } from "node:net";
import {
  COLLATION,
  colMetadata,
  DONE_STATUS,
  done,
  envChangeBytes,
  envChangeText,
  loginAck,
  message,
  returnStatus,
  row,
  type ScriptedColumn,
  type ServerMessage,
  TOKEN,
} from "./tokens";

export type { ColumnType, ScriptedColumn, ServerMessage } from "./tokens";

/**
 * A small TDS 7.4 server for tests: it answers PRELOGIN (no encryption), LOGIN7, SQL batches, RPC
 * requests of sp_executesql, transaction manager requests and attention packets, with responses
 * the test scripts by request text. A request nothing was scripted for, and that the stand-in does
 * not model itself, is refused with a server error and kept in `unexpected`. It keeps each
 * connection's database, transaction count and plan options, and sends the transaction and
 * database reports a server sends. It does not parse T-SQL: a batch of several statements is
 * answered by the one script that matches its whole text, item by item in order.
 */

const PACKET = {
  SQL_BATCH: 0x01,
  RPC: 0x03,
  RESPONSE: 0x04,
  ATTENTION: 0x06,
  TRANSACTION_MANAGER: 0x0e,
  LOGIN7: 0x10,
  PRELOGIN: 0x12,
} as const;

const PACKET_SIZE = 4096;
const HEADER = 8;
const SP_EXECUTESQL = 10;

/** One part of a scripted response, in the order the server sends it. */
export type ReplyItem =
  /** COLMETADATA, the rows and the statement's DONE with its row count. */
  | { result: readonly ScriptedColumn[]; rows?: readonly (readonly unknown[])[] }
  /** Rows and no DONE: the statement goes on running until attention, or `silent` follows. */
  | { streaming: readonly ScriptedColumn[]; rows?: readonly (readonly unknown[])[] }
  | { info: ServerMessage }
  /** The ERROR token and the statement's DONE with the error flag. */
  | { error: ServerMessage }
  /** A statement without a result set, with its row count when given. */
  | { count: number | undefined }
  | { database: string }
  /**
   * What a statement does to the connection's transaction count, with the transaction report
   * (ENVCHANGE) a server sends when a transaction starts or ends: "begin" counts up, "commit"
   * counts down, "rollback" and "abort" (the server rolled back, as after an XACT_ABORT error
   * or a deadlock) end every level. "save" and "rollbackTo" (a savepoint) change nothing.
   */
  | { tran: "begin" | "commit" | "rollback" | "abort" | "save" | "rollbackTo" }
  /** Nothing more until attention, which is then acknowledged. */
  | { hang: true }
  /** Nothing more, and attention is never acknowledged. */
  | { silent: true };

export type Reply = readonly ReplyItem[] | ((request: TdsRequest) => readonly ReplyItem[]);

export interface TdsRequest {
  kind: "batch" | "rpc" | "attention" | "begin" | "commit" | "rollback";
  /** The batch text, or the statement of sp_executesql; "" for the other kinds. */
  sql: string;
  /** Named parameters of an RPC, where their type is one the stand-in reads. */
  params: Record<string, unknown>;
  connection: number;
  /** The connection's database when the request arrived. */
  database: string;
  /** The connection's transaction count (@@TRANCOUNT) when the request arrived. */
  trancount: number;
}

export interface TdsLogin {
  connection: number;
  user: string;
  password: string;
  appName: string;
  database: string;
}

export interface TdsServerOptions {
  /** The database a login without one starts in. */
  defaultDatabase?: string;
  /** A refusal message for the login, or null to accept it. */
  refuseLogin?: (login: TdsLogin) => string | null;
}

interface Script {
  matches: (sql: string) => boolean;
  reply: Reply;
}

type ResponseState = "idle" | "none" | "open" | "complete" | "silent";

class Peer {
  readonly id: number;
  database: string;
  state: ResponseState = "idle";
  #buffer = Buffer.alloc(0);
  #message: Buffer[] = [];
  #messageType = 0;
  /** The connection's @@TRANCOUNT. */
  trancount = 0;
  #descriptor = 0;
  #showplanXml = false;
  #statisticsXml = false;
  /** The client's first batch after the login sets its session options; it is answered, not recorded. */
  #setUpPending = false;

  constructor(
    readonly socket: Socket,
    id: number,
    readonly server: TdsTestServer,
  ) {
    this.id = id;
    this.database = server.defaultDatabase;
    socket.on("data", (chunk) => this.#receive(chunk));
    socket.on("error", () => {});
  }

  #receive(chunk: Buffer): void {
    this.#buffer = Buffer.concat([this.#buffer, chunk]);
    while (this.#buffer.length >= HEADER) {
      const length = this.#buffer.readUInt16BE(2);
      if (this.#buffer.length < length) return;
      const type = this.#buffer[0] ?? 0;
      const status = this.#buffer[1] ?? 0;
      const payload = this.#buffer.subarray(HEADER, length);
      this.#buffer = this.#buffer.subarray(length);
      if (type === PACKET.ATTENTION) {
        this.#attention();
        continue;
      }
      this.#messageType = type;
      this.#message.push(payload);
      if ((status & 0x01) !== 0) {
        const body = Buffer.concat(this.#message);
        this.#message = [];
        // The ignore bit: the client gave up on the message while sending it.
        if ((status & 0x02) !== 0) this.#send([done(TOKEN.DONE, DONE_STATUS.FINAL)]);
        else this.#handle(this.#messageType, body);
      }
    }
  }

  #handle(type: number, body: Buffer): void {
    switch (type) {
      case PACKET.PRELOGIN:
        this.#send([prelogin()]);
        return;
      case PACKET.LOGIN7:
        this.#login(body);
        return;
      case PACKET.SQL_BATCH:
        if (this.#setUpPending) {
          this.#setUpPending = false;
          this.#send([done(TOKEN.DONE, DONE_STATUS.FINAL)]);
          return;
        }
        this.#request("batch", skipHeaders(body).toString("ucs2"), {});
        return;
      case PACKET.RPC: {
        const { sql, params } = readRpc(skipHeaders(body));
        this.#request("rpc", sql, params);
        return;
      }
      case PACKET.TRANSACTION_MANAGER:
        this.#transactionRequest(skipHeaders(body).readUInt16LE(0));
        return;
      default:
        this.#send([done(TOKEN.DONE, DONE_STATUS.ERROR)]);
    }
  }

  #login(body: Buffer): void {
    const text = (at: number): string => {
      const offset = body.readUInt16LE(at);
      const length = body.readUInt16LE(at + 2);
      return body.subarray(offset, offset + length * 2).toString("ucs2");
    };
    const passwordAt = body.readUInt16LE(44);
    const passwordBytes = Buffer.from(body.subarray(passwordAt, passwordAt + body.readUInt16LE(46) * 2));
    for (let index = 0; index < passwordBytes.length; index += 1) {
      const byte = (passwordBytes[index] ?? 0) ^ 0xa5;
      passwordBytes[index] = ((byte << 4) & 0xf0) | (byte >> 4);
    }
    const login: TdsLogin = {
      connection: this.id,
      user: text(40),
      password: passwordBytes.toString("ucs2"),
      appName: text(48),
      database: text(68),
    };
    this.server.logins.push(login);
    const refusal = this.server.options.refuseLogin?.(login) ?? null;
    if (refusal !== null) {
      this.#send([
        message(TOKEN.ERROR, { number: 18456, message: refusal, state: 1, class: 14 }),
        done(TOKEN.DONE, DONE_STATUS.ERROR),
      ]);
      return;
    }
    this.database = login.database || this.server.defaultDatabase;
    this.#setUpPending = true;
    this.#send([
      envChangeText(1, this.database, "master"),
      message(TOKEN.INFO, { number: 5701, message: `Changed database context to '${this.database}'.` }),
      envChangeBytes(7, COLLATION, Buffer.alloc(0)),
      envChangeText(2, "us_english", ""),
      loginAck("Microsoft SQL Server", [16, 0, 4135]),
      envChangeText(4, String(PACKET_SIZE), String(PACKET_SIZE)),
      done(TOKEN.DONE, DONE_STATUS.FINAL),
    ]);
  }

  #request(kind: "batch" | "rpc", sql: string, params: Record<string, unknown>): void {
    const request: TdsRequest = {
      kind,
      sql,
      params,
      connection: this.id,
      database: this.database,
      trancount: this.trancount,
    };
    this.server.requests.push(request);
    const items = this.#planOption(sql) ?? this.#showplan(sql) ?? this.server.replyTo(request);
    const parts: Buffer[] = [];
    const statementDone = (status: number, count?: number): Buffer =>
      done(kind === "rpc" ? TOKEN.DONEINPROC : TOKEN.DONE, status | DONE_STATUS.MORE, count);
    this.state = "none";
    // A streaming result leaves the statement running: what follows is how it ends.
    let running = false;
    for (const item of items) {
      if ("result" in item) {
        const rows = item.rows ?? [];
        parts.push(colMetadata(item.result), ...rows.map((values) => row(item.result, values)));
        parts.push(statementDone(DONE_STATUS.FINAL, rows.length));
      } else if ("streaming" in item) {
        const rows = item.rows ?? [];
        parts.push(colMetadata(item.streaming), ...rows.map((values) => row(item.streaming, values)));
        running = true;
      } else if ("info" in item) {
        parts.push(message(TOKEN.INFO, { class: 0, ...item.info }));
      } else if ("error" in item) {
        parts.push(message(TOKEN.ERROR, item.error), statementDone(DONE_STATUS.ERROR));
      } else if ("count" in item) {
        parts.push(statementDone(DONE_STATUS.FINAL, item.count));
      } else if ("database" in item) {
        parts.push(envChangeText(1, item.database, this.database));
        this.database = item.database;
      } else if ("tran" in item) {
        const reports = this.#tran(item.tran);
        const refused = reports[0]?.[0] === TOKEN.ERROR;
        parts.push(...reports, statementDone(refused ? DONE_STATUS.ERROR : DONE_STATUS.FINAL));
      } else if ("hang" in item) {
        this.#sendOpen(parts);
        return;
      } else {
        this.#sendOpen(parts);
        this.state = "silent";
        return;
      }
    }
    if (running) {
      this.#sendOpen(parts);
      return;
    }
    if (this.#statisticsXml && !/^\s*SET\s+STATISTICS\s+XML\b/i.test(sql)) {
      parts.push(colMetadata(PLAN_COLUMNS), row(PLAN_COLUMNS, [showplanXml(sql)]));
      parts.push(statementDone(DONE_STATUS.FINAL, 1));
    }
    if (kind === "rpc") parts.push(returnStatus(0), done(TOKEN.DONEPROC, DONE_STATUS.FINAL));
    else parts.push(done(TOKEN.DONE, DONE_STATUS.FINAL));
    this.#send(parts);
    this.state = "complete";
  }

  /** SET SHOWPLAN_XML and SET STATISTICS XML switch the connection's plan options. */
  #planOption(sql: string): ReplyItem[] | null {
    const option = /^\s*SET\s+(SHOWPLAN_XML|STATISTICS\s+XML)\s+(ON|OFF)\s*;?\s*$/i.exec(sql);
    if (option === null) return null;
    const on = option[2]?.toUpperCase() === "ON";
    if (option[1]?.toUpperCase() === "SHOWPLAN_XML") this.#showplanXml = on;
    else this.#statisticsXml = on;
    return [];
  }

  /** Under SHOWPLAN_XML a batch is compiled, not run: its answer is the batch's showplan document. */
  #showplan(sql: string): ReplyItem[] | null {
    if (!this.#showplanXml) return null;
    return [{ result: PLAN_COLUMNS, rows: [[showplanXml(sql)]] }];
  }

  /** The transaction reports of a change of the transaction count, or the server's refusal. */
  #tran(change: "begin" | "commit" | "rollback" | "abort" | "save" | "rollbackTo"): Buffer[] {
    const descriptor = Buffer.alloc(8);
    descriptor.writeUInt32LE(this.#descriptor);
    const refuse = (number: number, verb: string): Buffer[] => [
      message(TOKEN.ERROR, {
        number,
        message: `The ${verb} TRANSACTION request has no corresponding BEGIN TRANSACTION.`,
        state: 1,
        class: 16,
      }),
    ];
    switch (change) {
      case "begin":
        this.trancount += 1;
        if (this.trancount > 1) return [];
        this.#descriptor += 1;
        descriptor.writeUInt32LE(this.#descriptor);
        return [envChangeBytes(8, descriptor, Buffer.alloc(0))];
      case "commit":
        if (this.trancount === 0) return refuse(3902, "COMMIT");
        this.trancount -= 1;
        return this.trancount > 0 ? [] : [envChangeBytes(9, Buffer.alloc(0), descriptor)];
      case "rollback":
      case "abort":
        if (this.trancount === 0) return change === "abort" ? [] : refuse(3903, "ROLLBACK");
        this.trancount = 0;
        return [envChangeBytes(10, Buffer.alloc(0), descriptor)];
      case "save":
      case "rollbackTo":
        if (this.trancount === 0) {
          return [
            message(TOKEN.ERROR, {
              number: change === "save" ? 628 : 3903,
              message:
                change === "save"
                  ? "Cannot issue SAVE TRANSACTION when there is no active transaction."
                  : "The ROLLBACK TRANSACTION request has no corresponding BEGIN TRANSACTION.",
              state: 1,
              class: 16,
            }),
          ];
        }
        return [];
    }
  }

  #transactionRequest(operation: number): void {
    const kinds: Record<number, TdsRequest["kind"]> = { 5: "begin", 7: "commit", 8: "rollback" };
    const kind = kinds[operation] ?? "batch";
    this.server.requests.push({
      kind,
      sql: "",
      params: {},
      connection: this.id,
      database: this.database,
      trancount: this.trancount,
    });
    const parts: Buffer[] = [];
    const reports = kind === "begin" || kind === "commit" || kind === "rollback" ? this.#tran(kind) : [];
    const refused = reports[0]?.[0] === TOKEN.ERROR;
    parts.push(...reports, done(TOKEN.DONE, refused ? DONE_STATUS.ERROR : DONE_STATUS.FINAL));
    this.#send(parts);
    this.state = "complete";
  }

  #attention(): void {
    this.server.requests.push({
      kind: "attention",
      sql: "",
      params: {},
      connection: this.id,
      database: this.database,
      trancount: this.trancount,
    });
    if (this.state === "silent") return;
    // The canceled request's response ends first; the acknowledgement is a message of its own.
    if (this.state === "none" || this.state === "open") this.#send([done(TOKEN.DONE, DONE_STATUS.FINAL)]);
    this.#send([done(TOKEN.DONE, DONE_STATUS.ATTN)]);
    this.state = "idle";
  }

  /** Sends the tokens as a message; the last packet carries the end-of-message bit. */
  #send(parts: readonly Buffer[]): void {
    this.#packets(Buffer.concat(parts), true);
  }

  /** Sends tokens of a response that is not finished yet. */
  #sendOpen(parts: readonly Buffer[]): void {
    const data = Buffer.concat(parts);
    if (data.length > 0) {
      this.#packets(data, false);
      this.state = "open";
    }
  }

  #packets(data: Buffer, last: boolean): void {
    if (this.socket.destroyed) return;
    const room = PACKET_SIZE - HEADER;
    let offset = 0;
    do {
      const chunk = data.subarray(offset, offset + room);
      offset += chunk.length;
      const header = Buffer.alloc(HEADER);
      header[0] = PACKET.RESPONSE;
      header[1] = last && offset >= data.length ? 0x01 : 0x00;
      header.writeUInt16BE(HEADER + chunk.length, 2);
      header.writeUInt16BE(this.id & 0xffff, 4);
      header[6] = 1;
      this.socket.write(Buffer.concat([header, chunk]));
    } while (offset < data.length);
  }
}

function prelogin(): Buffer {
  // VERSION, ENCRYPTION (not supported), INSTOPT, THREADID, MARS, terminator.
  const options: [number, Buffer][] = [
    [0x00, Buffer.from([16, 0, 0x10, 0x27, 0, 0])],
    [0x01, Buffer.from([0x02])],
    [0x02, Buffer.from([0x00])],
    [0x03, Buffer.alloc(0)],
    [0x04, Buffer.from([0x00])],
  ];
  const table = Buffer.alloc(options.length * 5 + 1);
  let dataOffset = table.length;
  options.forEach(([token, data], index) => {
    table[index * 5] = token;
    table.writeUInt16BE(dataOffset, index * 5 + 1);
    table.writeUInt16BE(data.length, index * 5 + 3);
    dataOffset += data.length;
  });
  table[options.length * 5] = 0xff;
  return Buffer.concat([table, ...options.map(([, data]) => data)]);
}

function skipHeaders(body: Buffer): Buffer {
  return body.subarray(body.readUInt32LE(0));
}

/** The statement and the parameters of sp_executesql that are texts, whole numbers or bits. */
function readRpc(body: Buffer): { sql: string; params: Record<string, unknown> } {
  let at = 0;
  const nameLength = body.readUInt16LE(at);
  at += 2;
  let procedure: string | number;
  if (nameLength === 0xffff) {
    procedure = body.readUInt16LE(at);
    at += 2;
  } else {
    procedure = body.subarray(at, at + nameLength * 2).toString("ucs2");
    at += nameLength * 2;
  }
  at += 2;
  const values: [string, unknown][] = [];
  try {
    while (at < body.length) {
      const length = body[at] ?? 0;
      const name = body.subarray(at + 1, at + 1 + length * 2).toString("ucs2");
      at += 1 + length * 2 + 1;
      const type = body[at] ?? 0;
      at += 1;
      if (type === 0xe7 || type === 0xa7) {
        const max = body.readUInt16LE(at);
        at += 2 + 5;
        const encoding = type === 0xe7 ? "ucs2" : "latin1";
        if (max === 0xffff) {
          const total = body.readBigUInt64LE(at);
          at += 8;
          if (total === 0xffffffffffffffffn) {
            values.push([name, null]);
            continue;
          }
          const chunks: Buffer[] = [];
          for (let size = body.readUInt32LE(at); size > 0; size = body.readUInt32LE(at)) {
            chunks.push(body.subarray(at + 4, at + 4 + size));
            at += 4 + size;
          }
          at += 4;
          values.push([name, Buffer.concat(chunks).toString(encoding)]);
        } else {
          const size = body.readUInt16LE(at);
          at += 2;
          if (size === 0xffff) values.push([name, null]);
          else {
            values.push([name, body.subarray(at, at + size).toString(encoding)]);
            at += size;
          }
        }
      } else if (type === 0x26 || type === 0x68) {
        at += 1;
        const size = body[at] ?? 0;
        at += 1;
        if (size === 0) values.push([name, null]);
        else if (type === 0x68) values.push([name, body[at] === 1]);
        else values.push([name, size === 8 ? body.readBigInt64LE(at).toString() : body.readIntLE(at, size)]);
        at += size;
      } else {
        break;
      }
    }
  } catch {
    // A parameter the stand-in cannot read ends the list.
  }
  if (procedure !== SP_EXECUTESQL && procedure !== "sp_executesql") {
    return { sql: String(procedure), params: Object.fromEntries(values) };
  }
  const [statement, ...rest] = values;
  // The second parameter declares the others.
  const params = Object.fromEntries(rest.slice(1).map(([name, value]) => [name.replace(/^@/, ""), value]));
  return { sql: String(statement?.[1] ?? ""), params };
}

/** The error number of a refused unexpected request: the range of user-defined errors. */
export const UNEXPECTED_NUMBER = 50000;
export const unexpectedMessage = (sql: string): string =>
  `The TDS stand-in was not told to expect this request: ${sql}`;

/** The column a showplan comes back in. */
export const PLAN_COLUMN = "Microsoft SQL Server 2005 XML Showplan";
const PLAN_COLUMNS: ScriptedColumn[] = [{ name: PLAN_COLUMN, type: "nvarchar" }];

const xmlAttribute = (text: string): string =>
  text
    .replaceAll("&", "&amp;")
    .replaceAll("<", "&lt;")
    .replaceAll(">", "&gt;")
    .replaceAll('"', "&quot;")
    .replaceAll("\n", "&#xA;")
    .replaceAll("\r", "&#xD;");

/**
 * A showplan document of the shape SQL Server sends (ShowPlanXML, BatchSequence, Batch, Statements,
 * StmtSimple, QueryPlan, RelOp): a Compute Scalar over a Constant Scan for the batch's text.
 */
export function showplanXml(sql: string): string {
  const type = /^\s*(\w+)/.exec(sql)?.[1]?.toUpperCase() ?? "SELECT";
  const relOp = (id: number, op: string, rows: string, cost: string, inner: string): string =>
    `<RelOp NodeId="${id}" PhysicalOp="${op}" LogicalOp="${op}" EstimateRows="${rows}" EstimateIO="0" ` +
    `EstimateCPU="${cost}" AvgRowSize="11" EstimatedTotalSubtreeCost="${cost}" Parallel="0" ` +
    `EstimateRebinds="0" EstimateRewinds="0" EstimatedExecutionMode="Row"><OutputList/>${inner}</RelOp>`;
  const scan = relOp(1, "Constant Scan", "1", "1.157E-06", "<ConstantScan/>");
  const compute = relOp(0, "Compute Scalar", "1", "1.157E-06", `<ComputeScalar>${scan}</ComputeScalar>`);
  return (
    '<ShowPlanXML xmlns="http://schemas.microsoft.com/sqlserver/2004/07/showplan" Version="1.564" ' +
    'Build="16.0.4135.4"><BatchSequence><Batch><Statements>' +
    `<StmtSimple StatementText="${xmlAttribute(sql)}" StatementId="1" StatementCompId="1" ` +
    `StatementType="${type}" RetrievedFromCache="false" StatementSubTreeCost="1.157E-06" ` +
    'StatementEstRows="1" StatementOptmLevel="TRIVIAL" CardinalityEstimationModelVersion="160">' +
    '<StatementSetOptions QUOTED_IDENTIFIER="true" ARITHABORT="true" CONCAT_NULL_YIELDS_NULL="true" ' +
    'ANSI_NULLS="true" ANSI_PADDING="true" ANSI_WARNINGS="true" NUMERIC_ROUNDABORT="false"/>' +
    `<QueryPlan CachedPlanSize="16" CompileTime="0" CompileCPU="0" CompileMemory="88">${compute}</QueryPlan>` +
    "</StmtSimple></Statements></Batch></BatchSequence></ShowPlanXML>"
  );
}

/** What the stand-in answers by itself: a database switch, transaction statements, @@TRANCOUNT. */
function modelledReply(request: TdsRequest): ReplyItem[] | null {
  const sql = request.sql;
  // A USE, bracketed or bare, is answered as a server does: the database-change report first.
  const use = /^\s*USE\s+(?:\[((?:[^\]]|\]\])*)\]|([\p{L}_#@][\p{L}\p{N}_#@$]*))\s*;?\s*$/iu.exec(sql);
  const named = use?.[1]?.replaceAll("]]", "]") ?? use?.[2];
  if (named !== undefined) {
    const database = named;
    return [{ database }, { info: { number: 5701, message: `Changed database context to '${database}'.` } }];
  }
  if (/^\s*BEGIN\s+TRAN(SACTION)?\s*;?\s*$/i.test(sql)) return [{ tran: "begin" }];
  if (/^\s*COMMIT(\s+TRAN(SACTION)?)?\s*;?\s*$/i.test(sql)) return [{ tran: "commit" }];
  if (/^\s*ROLLBACK(\s+TRAN(SACTION)?)?\s*;?\s*$/i.test(sql)) return [{ tran: "rollback" }];
  const trancount = /^\s*SELECT\s+@@TRANCOUNT(?:\s+AS\s+(\w+))?\s*;?\s*$/i.exec(sql);
  if (trancount !== null) {
    return [{ result: [{ name: trancount[1] ?? "", type: "int" }], rows: [[request.trancount]] }];
  }
  return null;
}

export class TdsTestServer {
  readonly requests: TdsRequest[] = [];
  /** Requests nothing was scripted for; each was refused with a server error. */
  readonly unexpected: TdsRequest[] = [];
  readonly logins: TdsLogin[] = [];
  readonly defaultDatabase: string;
  readonly options: TdsServerOptions;
  readonly #server: Server;
  readonly #peers = new Set<Peer>();
  #scripts: Script[] = [];
  #nextId = 1;

  private constructor(server: Server, options: TdsServerOptions) {
    this.#server = server;
    this.options = options;
    this.defaultDatabase = options.defaultDatabase ?? "master";
  }

  static start(options: TdsServerOptions = {}): Promise<TdsTestServer> {
    const server = createServer();
    const stand = new TdsTestServer(server, options);
    server.on("connection", (socket) => {
      const peer = new Peer(socket, stand.#nextId++, stand);
      stand.#peers.add(peer);
      socket.on("close", () => stand.#peers.delete(peer));
    });
    return new Promise((resolve, reject) => {
      server.once("error", reject);
      server.listen(0, "127.0.0.1", () => resolve(stand));
    });
  }

  get port(): number {
    const address = this.#server.address();
    return typeof address === "object" && address !== null ? address.port : 0;
  }

  /**
   * Scripts the reply to statements: a text matches a statement that equals it (ignoring
   * surrounding blanks), a pattern one it matches. The latest script that matches wins.
   */
  answer(match: string | RegExp, reply: Reply): this {
    const matches =
      typeof match === "string" ? (sql: string) => sql.trim() === match : (sql: string) => match.test(sql);
    this.#scripts.unshift({ matches, reply });
    return this;
  }

  /** Drops every script. */
  reset(): void {
    this.#scripts = [];
    this.requests.length = 0;
    this.unexpected.length = 0;
    this.logins.length = 0;
  }

  /**
   * The scripted reply, else what the stand-in models itself (USE, BEGIN TRANSACTION, COMMIT,
   * ROLLBACK, SELECT @@TRANCOUNT); any other request is refused as unexpected.
   */
  replyTo(request: TdsRequest): readonly ReplyItem[] {
    const script = this.#scripts.find((candidate) => candidate.matches(request.sql));
    if (script !== undefined)
      return typeof script.reply === "function" ? script.reply(request) : script.reply;
    const modelled = modelledReply(request);
    if (modelled !== null) return modelled;
    this.unexpected.push(request);
    return [{ error: { number: UNEXPECTED_NUMBER, message: unexpectedMessage(request.sql), class: 16 } }];
  }

  /** The texts of the statements received, batches and RPCs alike, in order. */
  statements(): string[] {
    return this.requests.filter((request) => request.sql !== "").map((request) => request.sql);
  }

  /** Cuts every open connection. */
  dropConnections(): void {
    for (const peer of this.#peers) peer.socket.destroy();
  }

  async close(): Promise<void> {
    this.dropConnections();
    await new Promise<void>((resolve) => this.#server.close(() => resolve()));
  }
}
