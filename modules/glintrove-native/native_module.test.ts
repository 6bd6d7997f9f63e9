// The Kotlin side cannot be compiled here (no Android SDK), so what a build from a clone needs is
// checked on the sources themselves: every module class is committed, every Kotlin file parses,
// and the definition offers exactly the functions the TypeScript wrapper calls, with the same
// arity and the same synchronous or asynchronous kind.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import { Language, Parser, type Node } from 'web-tree-sitter';

const moduleRoot = __dirname;
const repositoryRoot = join(moduleRoot, '..', '..');

/**
 * Asks git and not the disk, so a file that exists here but was never added counts as absent, as
 * it would in a fresh clone. Paths come back relative to the repository root; no match gives an
 * empty list, because the blank line left by the split is dropped.
 */
function tracked(pathspec: string): string[] {
  return execFileSync('git', ['ls-files', '--', pathspec], { cwd: repositoryRoot, encoding: 'utf8' })
    .split('\n')
    .filter((line) => line !== '');
}

/**
 * Read while the file loads, not in a hook: `test.each` needs the class names when the tests are
 * declared, before `beforeAll` has run.
 */
const moduleConfig = JSON.parse(readFileSync(join(moduleRoot, 'expo-module.config.json'), 'utf8')) as {
  android: { modules: string[] };
};
const sourceFolder = 'modules/glintrove-native/android/src/main/java';

/**
 * Set in `beforeAll`, so the parsing helpers may be called only from inside a test.
 */
let parser: Parser;

beforeAll(async () => {
  await Parser.init();
  parser = new Parser();
  // Handed over as bytes: loading by path takes a dynamic import that Jest's module system refuses.
  const grammar = readFileSync(require.resolve('@tree-sitter-grammars/tree-sitter-kotlin/tree-sitter-kotlin.wasm'));
  parser.setLanguage(await Language.load(grammar));
});

function parseKotlin(path: string): Node {
  const tree = parser.parse(readFileSync(join(repositoryRoot, path), 'utf8'));
  if (tree === null) throw new Error(`The parser gave up on ${path}`);
  return tree.rootNode;
}

/**
 * Parents come before their children, and the node passed in is not part of the result.
 */
function descendants(node: Node): Node[] {
  return node.children.flatMap((child) => (child === null ? [] : [child, ...descendants(child)]));
}

/** Where the parser had to skip or invent text, as "line:column". */
function syntaxErrors(root: Node): string[] {
  // An error node covers text the grammar could not place; a missing node is a token the parser
  // supplied to go on. The parser counts rows and columns from zero, hence the + 1.
  return descendants(root)
    .filter((node) => node.isError || node.isMissing)
    .map((node) => `${node.startPosition.row + 1}:${node.startPosition.column + 1} ${node.isMissing ? `missing ${node.type}` : 'unexpected text'}`);
}

/**
 * Both languages are reduced to this shape, so that one equality check compares name, kind and
 * arity together.
 */
interface NativeFunction {
  name: string;
  async: boolean;
  arity: number;
}

/**
 * `Name("…")`, `Function("…") { … }`, `AsyncFunction("…") { … }` and `AsyncFunction("…") Coroutine { … }`
 * of a module definition.
 */
function kotlinDefinition(root: Node): { name: string | null; functions: NativeFunction[] } {
  let name: string | null = null;
  const functions: NativeFunction[] = [];
  for (const call of descendants(root).filter((node) => node.type === 'call_expression' || node.type === 'infix_expression')) {
    // The same three positions serve both forms: a call has its arguments or its lambda second,
    // while an infix expression has the word `Coroutine` second and the lambda third.
    const [callee, argumentsNode, coroutineBody] = call.children;
    if (call.type === 'call_expression') {
      const label = argumentsNode?.descendantsOfType('string_content')[0]?.text;
      if (callee?.type === 'identifier' && callee.text === 'Name' && label !== undefined) name = label;
    }
    // The body's call wraps `Function("name")`: the callee is itself a call, and the lambda follows
    // it, either directly or after the infix `Coroutine`.
    const infix = call.type === 'infix_expression';
    // Leaves out plain calls such as `Name("…")`, whose callee is an identifier. The inner
    // `Function("…")` drops out here too, so a function is counted once, at the call that carries
    // its body.
    if (callee?.type !== 'call_expression') continue;
    if (infix ? argumentsNode?.text !== 'Coroutine' || coroutineBody?.type !== 'lambda_literal' : argumentsNode?.type !== 'annotated_lambda') continue;
    const [kind, nameArguments] = callee.children;
    // Other entries of a definition can have the same shape, a call followed by a lambda, so the
    // callee's own name decides.
    if (kind?.text !== 'Function' && kind?.text !== 'AsyncFunction') continue;
    const lambda = infix ? coroutineBody : argumentsNode?.children.find((child) => child?.type === 'lambda_literal');
    // A lambda without parameters has no such node and ends up with an empty list, so its arity is
    // 0.
    const parameters = lambda?.children.find((child) => child?.type === 'lambda_parameters')?.children.filter((child) => child?.type === 'variable_declaration') ?? [];
    // A trailing Promise parameter is the function's reply, not an argument from JavaScript.
    const promised = parameters.at(-1)?.text.replace(/\s/g, '').endsWith(':Promise') ?? false;
    // For example, `AsyncFunction("f") { id: String, promise: Promise -> … }` has two parameters,
    // the last of them the reply, and is recorded as asynchronous with arity 1.
    functions.push({
      name: nameArguments?.descendantsOfType('string_content')[0]?.text ?? '',
      async: kind.text === 'AsyncFunction',
      arity: parameters.length - (promised ? 1 : 0),
    });
  }
  return { name, functions };
}

/** Each module the wrapper asks for by name, with the functions of the interface it asks for it as. */
function typescriptWrapper(): Map<string, NativeFunction[]> {
  const source = ts.createSourceFile('index.ts', readFileSync(join(moduleRoot, 'index.ts'), 'utf8'), ts.ScriptTarget.Latest, true);
  // Filled separately during one walk and joined at the end, so it does not matter whether an
  // interface stands before or after the call that uses it. The first maps a module's name to its
  // interface's name, the second an interface's name to its functions.
  const interfaceOf = new Map<string, string>();
  const interfaces = new Map<string, NativeFunction[]>();
  const visit = (node: ts.Node): void => {
    if (ts.isCallExpression(node) && node.expression.getText(source) === 'requireNativeModule') {
      const [argument] = node.arguments;
      // `requireNativeModule<Functions & Events>('Name')`: the first type names the functions.
      const [typeArgument] = node.typeArguments ?? [];
      // The order inside the intersection matters: for `GlintroveTransfersModule & TransferEvents`
      // the first is taken, and `addListener`, which comes with every native module object and not
      // from the definition, stays out of the comparison.
      const functionsType = typeArgument !== undefined && ts.isIntersectionTypeNode(typeArgument) ? typeArgument.types[0] : typeArgument;
      if (argument !== undefined && ts.isStringLiteral(argument) && functionsType !== undefined) interfaceOf.set(argument.text, functionsType.getText(source));
    }
    if (ts.isInterfaceDeclaration(node)) {
      const functions: NativeFunction[] = [];
      for (const member of node.members) {
        // Only method syntax is collected. A function written as a property, `scan: () => void`,
        // would be passed over and then show up as a difference from the Kotlin side.
        if (!ts.isMethodSignature(member)) continue;
        // The kind is read from the return type's text: `readTransferBody` starts with `Promise<`
        // and is asynchronous, `discardTransfer` returns `void` and is synchronous.
        functions.push({
          name: member.name.getText(source),
          async: member.type?.getText(source).startsWith('Promise<') ?? false,
          arity: member.parameters.length,
        });
      }
      interfaces.set(node.name.text, functions);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  // A module whose interface is not declared in the wrapper gets an empty list, which fails the
  // comparison as soon as the Kotlin side offers a function.
  return new Map([...interfaceOf].map(([name, type]) => [name, interfaces.get(type) ?? []]));
}

const byName = (a: NativeFunction, b: NativeFunction) => a.name.localeCompare(b.name);

describe('the native module in the repository', () => {
  test.each(moduleConfig.android.modules)('%s has its source committed, in the package its name says', (className) => {
    // Split at the last dot: "a.b.C" gives the package "a.b" and the class "C", and so the path
    // a/b/C.kt.
    const packageName = className.slice(0, className.lastIndexOf('.'));
    const simpleName = className.slice(className.lastIndexOf('.') + 1);
    const [path] = tracked(`${sourceFolder}/${packageName.replaceAll('.', '/')}/${simpleName}.kt`);
    expect(path).toBeDefined();

    const root = parseKotlin(path);
    expect(root.descendantsOfType('package_header')[0]?.descendantsOfType('qualified_identifier')[0]?.text).toBe(packageName);
    const classes = root.descendantsOfType('class_declaration').map((node) => node?.childForFieldName('name')?.text);
    expect(classes).toContain(simpleName);
  });

  test('the Gradle file and every Kotlin source are committed and parse', () => {
    expect(tracked('modules/glintrove-native/android/build.gradle')).toHaveLength(1);
    const sources = tracked(`${sourceFolder}/**/*.kt`);
    // Without this, a pattern that matches nothing would let the parse check pass on an empty
    // list.
    expect(sources.length).toBeGreaterThan(0);
    const errors = sources.flatMap((path) => syntaxErrors(parseKotlin(path)).map((error) => `${path}:${error}`));
    expect(errors).toEqual([]);
  });

  test('the Java cores are plain Java: they import nothing of Android, so they are built and tested here', () => {
    const sources = tracked(`${sourceFolder}/**/*.java`);
    expect(sources.length).toBeGreaterThan(0);
    // The pattern names `expo.modules.kotlin` and not all of `expo.modules`, because the cores'
    // own package lies under that prefix too.
    const androidImports = sources.flatMap((path) =>
      readFileSync(join(repositoryRoot, path), 'utf8')
        .split('\n')
        .filter((line) => /^import\s+(static\s+)?(android|androidx|kotlin|expo\.modules\.kotlin)\./.test(line))
        .map((line) => `${path}: ${line}`),
    );
    expect(androidImports).toEqual([]);
  });

  test('the parse check finds a broken source', () => {
    // Three braces are opened and one is closed. This guards the test above: if `syntaxErrors`
    // stopped noticing errors, its empty list would prove nothing.
    const broken = parser.parse('class A : Module() {\n  override fun definition() = ModuleDefinition {\n    Function("f") { a: String ->\n  }\n');
    expect(broken === null ? ['no tree'] : syntaxErrors(broken.rootNode)).not.toEqual([]);
  });

  test.each(moduleConfig.android.modules)('the Kotlin definition of %s offers exactly what the TypeScript wrapper calls', (className) => {
    const kotlin = kotlinDefinition(parseKotlin(`${sourceFolder}/${className.replaceAll('.', '/')}.kt`));
    const wrapper = typescriptWrapper();
    expect(kotlin.name).not.toBeNull();
    expect(wrapper.has(kotlin.name ?? '')).toBe(true);
    // Sorted on both sides, so the order of declaration is free; a function that only one side
    // has, or that differs in kind or arity, fails.
    expect(kotlin.functions.sort(byName)).toEqual((wrapper.get(kotlin.name ?? '') ?? []).sort(byName));
  });

  test('the wrapper asks for no module that is not declared', () => {
    // The opposite direction of the test above: that one finds a declared module the wrapper
    // lacks, this one also a name the wrapper requests that no declared class defines.
    const declared = moduleConfig.android.modules.map((className) => kotlinDefinition(parseKotlin(`${sourceFolder}/${className.replaceAll('.', '/')}.kt`)).name);
    expect([...typescriptWrapper().keys()].sort()).toEqual([...declared].sort());
  });
});
