import { parseScript, type ESTree } from 'meriyah';
import { JsAnalyzer, JsExtractor, JsMatchers, type Types } from 'youtubei.js';

// youtubei.js analyses YouTube's player script (a few megabytes) in one synchronous parse and walk:
// seconds without a turn of the event loop on the phone's interpreter. Here the same analysis runs
// in slices. The script is one IIFE whose body is a long list of statements; the body is cut at
// the semicolons that end its statements, each piece is parsed on its own and handed to
// youtubei.js's own analyser, which walks statements in order and keeps all it learns on the
// instance, so the pieces in order give it what the whole body gives. Only the analyser's own
// walk is reused (youtubei.js 18.3.0: `analyzeAst`, `shouldStopTraversal`, `source`,
// `programAst`); the extraction settings are those of its `Player.create`.

const nsigFunctionName = 'nsigFunction';
const timestampVarName = 'signatureTimestampVar';

export interface SliceOptions {
  /** Work done before the event loop is given a turn. */
  budgetMs: number;
  /** Gives the event loop a turn. */
  yieldTurn: () => Promise<void>;
}

export interface PlayerAnalysis {
  signatureTimestamp: number;
  data: Types.BuildScriptResult;
}

/** What of the analyser this reaches: its walk over the IIFE body, and its stop test. */
interface AnalyzerWalk {
  source: string;
  programAst: ESTree.Program;
  analyzeAst(): void;
  shouldStopTraversal(): boolean;
}

// A piece is about this many characters: parsing and walking it takes a few milliseconds on the phone.
const pieceSize = 8 * 1024;

export const zeroDelayTurn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** The analysis youtubei.js makes of a player script, made in slices of `budgetMs`. */
export async function analysePlayerScript(source: string, { budgetMs, yieldTurn }: SliceOptions): Promise<PlayerAnalysis> {
  const body = iifeBody(source);
  const analyzer = new JsAnalyzer(`${source.slice(0, body.start)}})()`, {
    extractions: [
      { friendlyName: nsigFunctionName, match: JsMatchers.nsigMatcher },
      { friendlyName: timestampVarName, match: JsMatchers.timestampMatcher, collectDependencies: false },
    ],
  });
  const walk = analyzer as unknown as AnalyzerWalk;
  const iife = walk.programAst.body.find(isIifeStatement);
  if (iife === undefined) throw new Error('The player script is not the IIFE it used to be');
  const iifeBlock = (iife.expression.callee as ESTree.FunctionExpression).body!;
  walk.source = source;

  const ends = new StatementEnds(source, body.start, body.end);
  let sliceStart = Date.now();
  for (let from = body.start; from < body.end; ) {
    // The piece ends at the first statement end past its size; a piece that does not parse on its
    // own (a cut the scanner misjudged) takes in the next statements until it does.
    let to = from;
    let piece: ESTree.Program | null = null;
    while (piece === null && to < body.end) {
      do to = ends.next() ?? body.end;
      while (to - from < pieceSize && to < body.end);
      piece = parsePiece(source, from, to);
    }
    if (piece === null) throw new Error(`The player script does not parse from ${from}`);
    // A script holds no module declarations.
    iifeBlock.body = piece.body as ESTree.Statement[];
    walk.analyzeAst();
    from = to;
    if (walk.shouldStopTraversal()) break;
    if (Date.now() - sliceStart >= budgetMs) {
      await yieldTurn();
      sliceStart = Date.now();
    }
  }

  const data = new JsExtractor(analyzer).buildScript({
    disallowSideEffectInitializers: true,
    exportRawValues: true,
    rawValueOnly: [timestampVarName],
  });
  return { signatureTimestamp: parseInt(String(data.exportedRawValues?.[timestampVarName])) || 0, data };
}

function isIifeStatement(statement: ESTree.Program['body'][number]): statement is ESTree.ExpressionStatement & { expression: ESTree.CallExpression } {
  return statement.type === 'ExpressionStatement' && statement.expression.type === 'CallExpression' && statement.expression.callee.type === 'FunctionExpression';
}

/** The statements of source[from, to), their positions those of the whole script; null when they do not parse alone. */
function parsePiece(source: string, from: number, to: number): ESTree.Program | null {
  let program: ESTree.Program;
  try {
    program = parseScript(source.slice(from, to), { ranges: true, loc: false, module: false });
  } catch {
    return null;
  }
  shiftRanges(program, from);
  return program;
}

function shiftRanges(root: ESTree.Node, offset: number): void {
  const stack: unknown[] = [root];
  while (stack.length > 0) {
    const node = stack.pop() as Record<string, unknown> & { start?: number; end?: number; range?: [number, number] };
    if (typeof node.start === 'number') node.start += offset;
    if (typeof node.end === 'number') node.end += offset;
    // In place: a new array per node is garbage enough for collections that stop the thread for most of a second.
    if (node.range !== undefined) {
      node.range[0] += offset;
      node.range[1] += offset;
    }
    for (const key in node) {
      if (key === 'range') continue;
      const value = node[key];
      if (Array.isArray(value)) {
        for (const item of value) if (item !== null && typeof item === 'object') stack.push(item);
      } else if (value !== null && typeof value === 'object' && typeof (value as { type?: unknown }).type === 'string') {
        stack.push(value);
      }
    }
  }
}

/** Where the body of the script's IIFE starts (after its "{") and ends (at its "}"). */
function iifeBody(source: string): { start: number; end: number } {
  const header = /\(function\s*\(\s*[A-Za-z_$][\w$]*\s*\)\s*\{/.exec(source);
  if (header === null) throw new Error('No IIFE in the player script');
  const start = header.index + header[0].length;
  const end = source.lastIndexOf('})');
  if (end < start) throw new Error('The IIFE of the player script does not end');
  return { start, end };
}

// After these, a "/" starts a regular expression; after a name, a number or a closing bracket it divides.
const regexAfterWord = new Set(['return', 'typeof', 'instanceof', 'in', 'of', 'new', 'delete', 'void', 'throw', 'case', 'do', 'else', 'yield', 'await']);

/**
 * Finds, one at a time, the positions just past each ";" that ends a statement of the IIFE body:
 * outside strings, templates, comments and regular expressions, at the body's own depth of
 * brackets. It scans only as far as asked, so the scan is sliced with the rest.
 */
export class StatementEnds {
  private depth = 0;
  // Brace depths at which a template's "${" opened, to know which "}" goes back into the template.
  private readonly templates: number[] = [];
  // Whether a "/" here would start a regular expression.
  private regexAllowed = true;
  private i: number;

  constructor(
    private readonly source: string,
    start: number,
    private readonly end: number,
  ) {
    this.i = start;
  }

  /** The next statement end, or null when the body has no more. */
  next(): number | null {
    const { source, end } = this;
    let i = this.i;
    while (i < end) {
      const c = source.charCodeAt(i);
      if (c === 0x2f /* / */) {
        const after = source.charCodeAt(i + 1);
        if (after === 0x2f) {
          const line = source.indexOf('\n', i);
          i = line < 0 ? end : line + 1;
        } else if (after === 0x2a /* * */) {
          const close = source.indexOf('*/', i + 2);
          i = close < 0 ? end : close + 2;
        } else if (this.regexAllowed) {
          i = skipRegex(source, i + 1, end);
          this.regexAllowed = false;
        } else {
          this.regexAllowed = true;
          i++;
        }
      } else if (c === 0x22 || c === 0x27 /* " ' */) {
        i = skipString(source, i + 1, end, c);
        this.regexAllowed = false;
      } else if (c === 0x60 /* ` */) {
        i = this.templateText(i + 1);
      } else if (c === 0x7b || c === 0x28 || c === 0x5b /* { ( [ */) {
        this.depth++;
        this.regexAllowed = true;
        i++;
      } else if (c === 0x7d || c === 0x29 || c === 0x5d /* } ) ] */) {
        this.depth--;
        i++;
        if (c === 0x7d && this.templates.length > 0 && this.templates[this.templates.length - 1] === this.depth) {
          // The end of a "${...}": the template goes on.
          this.templates.pop();
          i = this.templateText(i);
        } else {
          // After a block a regular expression may start a statement; after ")" or "]" it divides.
          this.regexAllowed = c === 0x7d;
        }
      } else if (c === 0x3b /* ; */) {
        i++;
        this.regexAllowed = true;
        if (this.depth === 0) {
          this.i = i;
          return i;
        }
      } else if (isWordChar(c)) {
        const wordStart = i;
        while (i < end && isWordChar(source.charCodeAt(i))) i++;
        this.regexAllowed = regexAfterWord.has(source.slice(wordStart, i));
      } else {
        if (c > 0x20) this.regexAllowed = true;
        i++;
      }
    }
    this.i = end;
    return null;
  }

  /** Past template text from i: after its closing "`", or into a "${", which opens a depth. */
  private templateText(i: number): number {
    const after = skipTemplate(this.source, i, this.end);
    if (this.source.startsWith('${', after - 2)) {
      this.templates.push(this.depth);
      this.depth++;
      this.regexAllowed = true;
    } else {
      this.regexAllowed = false;
    }
    return after;
  }
}

function isWordChar(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a) || c === 0x24 || c === 0x5f || c > 0x7f;
}

function skipString(source: string, i: number, end: number, quote: number): number {
  while (i < end) {
    const c = source.charCodeAt(i);
    if (c === 0x5c /* \ */) i += 2;
    else if (c === quote) return i + 1;
    else i++;
  }
  return end;
}

/** Past the template text from i: after its closing "`", or after a "${". */
function skipTemplate(source: string, i: number, end: number): number {
  while (i < end) {
    const c = source.charCodeAt(i);
    if (c === 0x5c) i += 2;
    else if (c === 0x60) return i + 1;
    else if (c === 0x24 && source.charCodeAt(i + 1) === 0x7b) return i + 2;
    else i++;
  }
  return end;
}

function skipRegex(source: string, i: number, end: number): number {
  let inClass = false;
  while (i < end) {
    const c = source.charCodeAt(i);
    if (c === 0x5c) {
      i += 2;
      continue;
    }
    if (c === 0x5b) inClass = true;
    else if (c === 0x5d) inClass = false;
    else if (c === 0x2f && !inClass) {
      i++;
      while (i < end && isWordChar(source.charCodeAt(i))) i++;
      return i;
    } else if (c === 0x0a) {
      return i; // no regular expression spans a line: it was a division after all
    }
    i++;
  }
  return end;
}
