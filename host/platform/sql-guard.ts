/**
 * What SQL from the page may do: read and write the database it opened, and touch no other file.
 * A statement that opens another file (ATTACH), writes a copy of the database elsewhere
 * (VACUUM INTO) or runs a pragma outside the short list below is refused before it reaches
 * SQLite. Functions that reach files are no concern here: this SQLite build has no `readfile` or
 * `writefile` (those belong to its command-line shell), and `load_extension` stays disabled
 * because the worker never enables extension loading.
 *
 * A tokenizer of our own, not a library: SQLite's answer to this is an authorizer callback, which
 * better-sqlite3 12 does not expose, and a full SQL parser would be a large dependency for what
 * needs the first words of each statement. Tokens are read as SQLite reads them: comments, string
 * literals and quoted names are taken whole, so "ATTACH" inside a string or a comment is no
 * keyword, while one behind a comment or an empty statement (";ATTACH …", which SQLite runs) is.
 * Every statement of the text is checked, not only the first.
 */

type TokenKind = "word" | "name" | "string" | "symbol" | "other";

interface Token {
  kind: TokenKind;
  /** A word as written, a quoted name or a string without its quotes, a symbol's character. */
  text: string;
}

/**
 * "readWrite": read or set. "read": read only, any argument refused (it would set the value).
 * "query": the argument names what to report on or check (a table, a limit).
 */
type PragmaUse = "readWrite" | "read" | "query";

/** The pragmas the page may run; none names a file, and none changes how the host set the file up. */
const PRAGMAS: ReadonlyMap<string, PragmaUse> = new Map<string, PragmaUse>([
  ["user_version", "readWrite"],
  ["application_id", "readWrite"],
  ["foreign_keys", "readWrite"],
  ["defer_foreign_keys", "readWrite"],
  ["recursive_triggers", "readWrite"],
  ["cache_size", "readWrite"],
  ["table_info", "query"],
  ["table_xinfo", "query"],
  ["table_list", "query"],
  ["index_list", "query"],
  ["index_info", "query"],
  ["index_xinfo", "query"],
  ["foreign_key_list", "query"],
  ["foreign_key_check", "query"],
  ["integrity_check", "query"],
  ["quick_check", "query"],
  ["optimize", "query"],
  ["wal_checkpoint", "query"],
  ["incremental_vacuum", "query"],
  ["schema_version", "read"],
  ["data_version", "read"],
  ["page_count", "read"],
  ["page_size", "read"],
  ["max_page_count", "read"],
  ["freelist_count", "read"],
  ["journal_mode", "read"],
  ["synchronous", "read"],
  ["encoding", "read"],
  ["auto_vacuum", "read"],
  ["temp_store", "read"],
  ["busy_timeout", "read"],
  ["locking_mode", "read"],
  ["compile_options", "read"],
  ["function_list", "read"],
  ["module_list", "read"],
  ["pragma_list", "read"],
  ["collation_list", "read"],
  ["database_list", "read"],
]);

const NO_OTHER_FILE = "SQL from the page touches no file but the database it opened";

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0c || c === 0x0d;
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

/** SQLite's identifier characters: letters, digits, "_", "$" and every character beyond ASCII. */
function isIdChar(c: number): boolean {
  return (c >= 0x61 && c <= 0x7a) || (c >= 0x41 && c <= 0x5a) || isDigit(c) || c === 0x5f || c === 0x24 || c >= 0x80;
}

function isIdStart(c: number): boolean {
  return isIdChar(c) && !isDigit(c) && c !== 0x24;
}

/** A text quoted with `quote`, a doubled quote standing for one; an unterminated one runs to the end. */
function readQuoted(sql: string, start: number, quote: string): { text: string; end: number } {
  let text = "";
  let i = start + 1;
  for (;;) {
    const close = sql.indexOf(quote, i);
    if (close < 0) return { text: text + sql.slice(i), end: sql.length };
    text += sql.slice(i, close);
    if (sql[close + 1] !== quote) return { text, end: close + 1 };
    text += quote;
    i = close + 2;
  }
}

function* tokens(sql: string): Generator<Token> {
  const n = sql.length;
  let i = 0;
  while (i < n) {
    const c = sql.charCodeAt(i);
    const ch = sql[i]!;
    if (isSpace(c)) {
      i++;
    } else if (ch === "-" && sql[i + 1] === "-") {
      const end = sql.indexOf("\n", i + 2);
      i = end < 0 ? n : end + 1;
    } else if (ch === "/" && sql[i + 1] === "*") {
      const end = sql.indexOf("*/", i + 2);
      i = end < 0 ? n : end + 2;
    } else if (ch === "'" || ch === '"' || ch === "`") {
      const { text, end } = readQuoted(sql, i, ch);
      yield { kind: ch === "'" ? "string" : "name", text };
      i = end;
    } else if (ch === "[") {
      const end = sql.indexOf("]", i + 1);
      yield { kind: "name", text: sql.slice(i + 1, end < 0 ? n : end) };
      i = end < 0 ? n : end + 1;
    } else if (isIdStart(c)) {
      let j = i + 1;
      while (j < n && isIdChar(sql.charCodeAt(j))) j++;
      yield { kind: "word", text: sql.slice(i, j) };
      i = j;
    } else if (isDigit(c) || "?:@$#".includes(ch) || (ch === "." && isDigit(sql.charCodeAt(i + 1)))) {
      // Numbers (with an exponent's sign) and parameters: nothing here is a keyword.
      let j = i + 1;
      while (j < n) {
        const d = sql.charCodeAt(j);
        const exponentSign = (sql[j] === "+" || sql[j] === "-") && /[eE]/.test(sql[j - 1]!) && isDigit(c);
        if (!isIdChar(d) && sql[j] !== "." && !exponentSign) break;
        j++;
      }
      yield { kind: "other", text: sql.slice(i, j) };
      i = j;
    } else {
      yield { kind: "symbol", text: ch };
      i++;
    }
  }
}

function keyword(t: Token | undefined): string | undefined {
  return t?.kind === "word" ? t.text.toUpperCase() : undefined;
}

function isSymbol(t: Token | undefined, s: string): boolean {
  return t?.kind === "symbol" && t.text === s;
}

/** A pragma's own name and what follows it: `PRAGMA [schema.]name [= value | (value)]`. */
function pragmaRefusal(rest: Token[]): string | undefined {
  const isName = (t: Token | undefined) =>
    t !== undefined && (t.kind === "word" || t.kind === "name" || t.kind === "string");
  let nameToken = rest[0];
  let after = 1;
  if (isSymbol(rest[1], ".")) {
    nameToken = rest[2];
    after = 3;
  }
  if (!isName(nameToken)) return `This PRAGMA is not allowed: ${NO_OTHER_FILE}`;
  // SQLite looks pragma names up without regard to case, quoted or not.
  const name = nameToken!.text.toLowerCase();
  const use = PRAGMAS.get(name);
  if (!use) return `PRAGMA ${name} is not allowed: ${NO_OTHER_FILE}`;
  if (use === "read" && rest.length > after) return `PRAGMA ${name} can be read but not set from the page`;
  return undefined;
}

function statementRefusal(statement: Token[]): string | undefined {
  let start = 0;
  if (keyword(statement[0]) === "EXPLAIN") {
    start = keyword(statement[1]) === "QUERY" && keyword(statement[2]) === "PLAN" ? 3 : 1;
  }
  switch (keyword(statement[start])) {
    case "ATTACH":
      return `ATTACH is not allowed: ${NO_OTHER_FILE}`;
    case "DETACH":
      return `DETACH is not allowed: ${NO_OTHER_FILE}`;
    case "VACUUM":
      // INTO is a keyword, so a schema of that name would be quoted and read as a name.
      return statement.slice(start + 1).some((t) => keyword(t) === "INTO")
        ? `VACUUM INTO is not allowed: ${NO_OTHER_FILE}`
        : undefined;
    case "PRAGMA":
      return pragmaRefusal(statement.slice(start + 1));
    default:
      return undefined;
  }
}

function check(sql: string): string | undefined {
  let statement: Token[] = [];
  for (const t of tokens(sql)) {
    if (!isSymbol(t, ";")) {
      statement.push(t);
      continue;
    }
    const refused = statementRefusal(statement);
    if (refused) return refused;
    statement = [];
  }
  return statementRefusal(statement);
}

/** Verdicts by statement text: the page sends a few dozen distinct texts, many thousands of times. */
const verdicts = new Map<string, string | null>();
const VERDICTS_KEPT = 256;
const LONGEST_KEPT = 4096;

/** Why the page may not run `sql`, or undefined when it may. */
export function sqlRefusal(sql: string): string | undefined {
  const known = verdicts.get(sql);
  if (known !== undefined) return known ?? undefined;
  const verdict = check(sql);
  if (sql.length <= LONGEST_KEPT) {
    if (verdicts.size >= VERDICTS_KEPT) verdicts.delete(verdicts.keys().next().value!);
    verdicts.set(sql, verdict ?? null);
  }
  return verdict;
}
