/**
 * The demo server's command table: each command maps request bytes to answer bytes. Plain TS with no
 * DOM and no Node-only imports, so tests can run it in process and the Vite plugin can serve it.
 */

export interface DemoContext {
  /** The user the host sends the request for (0 when nobody is logged in). */
  uin: bigint;
  /** The content host's address as the request reached the demo server, for picture addresses. */
  contentHost?: string;
}

export type CommandHandler = (req: Uint8Array, ctx: DemoContext) => Uint8Array | Promise<Uint8Array>;

/** Per-command network behaviour: a delay, a forced result code (0: run the handler), a dropped answer. */
export interface CommandSwitches {
  latencyMs: number;
  result: number;
  drop: boolean;
}

export interface DemoAnswer {
  result: number;
  data: Uint8Array;
  /** True when the switches drop the answer: the host must never deliver it. */
  dropped?: boolean;
}

export const ResultNotFound = 404;
export const ResultServerError = 500;

const noSwitches: Readonly<CommandSwitches> = Object.freeze({ latencyMs: 0, result: 0, drop: false });
const MAX_LATENCY_MS = 120_000;

export type DemoLog = (line: string) => void;

export class DemoServer {
  private readonly handlers = new Map<string, CommandHandler>();
  private readonly switchTable = new Map<string, CommandSwitches>();

  constructor(private readonly log: DemoLog = (line) => console.log(line)) {}

  register(cmd: string, handler: CommandHandler): void {
    if (this.handlers.has(cmd)) this.log(`demo server: ${cmd} registered again, the later handler wins`);
    this.handlers.set(cmd, handler);
  }

  commands(): string[] {
    return [...this.handlers.keys()].sort();
  }

  switches(cmd: string): CommandSwitches {
    return { ...(this.switchTable.get(cmd) ?? noSwitches) };
  }

  allSwitches(): Record<string, CommandSwitches> {
    const out: Record<string, CommandSwitches> = {};
    for (const [cmd, s] of this.switchTable) out[cmd] = { ...s };
    return out;
  }

  /** Merges the given switches into the command's; throws on a value that is not a sound switch. */
  setSwitches(cmd: string, change: Partial<CommandSwitches>): CommandSwitches {
    if (typeof cmd !== "string" || cmd === "") throw new TypeError("switches need a command name");
    const next = this.switches(cmd);
    if (change.latencyMs !== undefined) {
      const v = change.latencyMs;
      if (typeof v !== "number" || !Number.isInteger(v) || v < 0 || v > MAX_LATENCY_MS) {
        throw new TypeError(`latencyMs must be an integer from 0 to ${MAX_LATENCY_MS}`);
      }
      next.latencyMs = v;
    }
    if (change.result !== undefined) {
      const v = change.result;
      if (typeof v !== "number" || !Number.isInteger(v) || v < -0x80000000 || v > 0x7fffffff) {
        throw new TypeError("result must be a 32-bit integer");
      }
      next.result = v;
    }
    if (change.drop !== undefined) {
      if (typeof change.drop !== "boolean") throw new TypeError("drop must be a boolean");
      next.drop = change.drop;
    }
    if (next.latencyMs === 0 && next.result === 0 && !next.drop) this.switchTable.delete(cmd);
    else this.switchTable.set(cmd, next);
    return { ...next };
  }

  resetSwitches(): void {
    this.switchTable.clear();
  }

  /** Answers one request. Never throws: a failing handler answers result 500 with empty data. */
  async handle(cmd: string, reqBytes: Uint8Array, ctx: DemoContext): Promise<DemoAnswer> {
    const s = this.switchTable.get(cmd) ?? noSwitches;
    if (s.latencyMs > 0) await new Promise((resolve) => setTimeout(resolve, s.latencyMs));
    if (s.drop) {
      this.log(`demo server: ${cmd} dropped by its switch`);
      return { result: 0, data: new Uint8Array(0), dropped: true };
    }
    if (s.result !== 0) return { result: s.result, data: new Uint8Array(0) };
    const handler = this.handlers.get(cmd);
    if (!handler) {
      this.log(`demo server: unknown command ${cmd}`);
      return { result: ResultNotFound, data: new Uint8Array(0) };
    }
    try {
      const data = await handler(reqBytes, ctx);
      if (!(data instanceof Uint8Array)) {
        this.log(`demo server: ${cmd} handler answered no bytes`);
        return { result: ResultServerError, data: new Uint8Array(0) };
      }
      return { result: 0, data };
    } catch (e) {
      this.log(`demo server: ${cmd} failed: ${e instanceof Error ? e.message : String(e)}`);
      return { result: ResultServerError, data: new Uint8Array(0) };
    }
  }
}

/** The uin header as a 64-bit id: decimal digits only, else 0. */
export function parseUin(text: string | null | undefined): bigint {
  if (typeof text !== "string" || !/^[0-9]{1,20}$/.test(text)) return 0n;
  const v = BigInt(text);
  return v <= 2n ** 64n - 1n ? v : 0n;
}
