// Checks the Android API stand-ins of app/android-check/stubs against declarations generated from
// the real android.jar and androidx (@nativescript/types-android): every class, constructor, method
// (name, parameter count and types, result type) and constant must exist there. Numbers are all
// `number` in those declarations, so int, long, float and double are not told apart.
//
// Usage: node scripts/android/check_stubs.ts <stub sources> <compiled classes>
import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, relative } from "node:path";
import ts from "typescript";

// Not in those declarations: Play services ships none, EdgeToEdge came with androidx.activity 1.8,
// after the androidx set they cover, and androidx.webkit is not in that set at all. These
// stand-ins follow the published reference.
const unchecked = ["com.google.android.gms.", "androidx.activity.EdgeToEdge", "androidx.webkit."];

interface Signature {
  params: string[];
  result: string;
  deprecated: boolean;
}
interface Declared {
  supers: string[];
  methods: Map<string, Signature[]>;
  constructors: Signature[];
  fields: Map<string, { type: string; deprecated: boolean }>;
}

const [stubSources, classesDir] = process.argv.slice(2);
if (!stubSources || !classesDir) {
  console.error("usage: check_stubs.ts <stub sources> <compiled classes>");
  process.exit(2);
}

function declarations(): Map<string, Declared> {
  const require = createRequire(import.meta.url);
  const root = join(
    dirname(require.resolve("@nativescript/types-android/package.json")),
    "lib/android",
  );
  const result = new Map<string, Declared>();
  for (const file of ["android-platform-37.d.ts", "androidx-28.d.ts"]) {
    const source = ts.createSourceFile(
      file,
      readFileSync(join(root, file), "utf8"),
      ts.ScriptTarget.Latest,
    );
    const deprecated = (node: ts.Node) =>
      /@deprecated/.test(node.getFullText(source).split("\n").slice(0, -1).join("\n"));
    const visit = (node: ts.Node, path: string[]) => {
      if (ts.isModuleDeclaration(node)) {
        const name = node.name.getText(source);
        const inner = name === "globalAndroid" ? ["android"] : [...path, name];
        if (node.body) ts.forEachChild(node.body, (child) => visit(child, inner));
        return;
      }
      if ((ts.isClassDeclaration(node) || ts.isInterfaceDeclaration(node)) && node.name) {
        const name = [...path, node.name.text].join(".");
        const declared = result.get(name) ?? {
          supers: [],
          methods: new Map(),
          constructors: [],
          fields: new Map(),
        };
        for (const clause of node.heritageClauses ?? []) {
          for (const type of clause.types)
            declared.supers.push(normalise(type.expression.getText(source)));
        }
        for (const member of node.members) {
          const signature = (m: ts.SignatureDeclarationBase): Signature => ({
            params: m.parameters.map((p) => normalise(p.type?.getText(source) ?? "any")),
            result: normalise(m.type?.getText(source) ?? "void"),
            deprecated: deprecated(m),
          });
          if (ts.isConstructorDeclaration(member) || ts.isConstructSignatureDeclaration(member)) {
            declared.constructors.push(signature(member));
          } else if (
            (ts.isMethodDeclaration(member) || ts.isMethodSignature(member)) &&
            member.name
          ) {
            const key = member.name.getText(source);
            declared.methods.set(key, [...(declared.methods.get(key) ?? []), signature(member)]);
          } else if (
            (ts.isPropertyDeclaration(member) || ts.isPropertySignature(member)) &&
            member.name
          ) {
            declared.fields.set(member.name.getText(source), {
              type: member.type?.getText(source) ?? "any",
              deprecated: deprecated(member),
            });
          }
        }
        result.set(name, declared);
      }
    };
    ts.forEachChild(source, (node) => visit(node, []));
  }
  return result;
}

/** A declaration's type in the form the stubs' Java types are mapped to. */
function normalise(type: string): string {
  let t = type
    .replace(/\s+/g, "")
    .replace(/\|null$/, "")
    .replace(/^globalAndroid\./, "android.");
  t = t.replace(/<.*>$/, (generic) => (t.startsWith("androidNative.Array") ? generic : ""));
  return t;
}

function javaToDeclared(type: string): string {
  const t = type.replace(/<.*>/, "").replace(/\$/g, ".");
  if (t.endsWith("[]")) return `androidNative.Array<${javaToDeclared(t.slice(0, -2))}>`;
  if (["int", "long", "float", "double", "short", "byte"].includes(t)) return "number";
  if (t === "boolean" || t === "void") return t;
  if (t === "java.lang.String" || t === "java.lang.CharSequence" || t === "char") return "string";
  if (t === "java.lang.Object") return "any";
  return t;
}

function compatible(stub: string, declared: string): boolean {
  if (declared === "any" || stub === declared) return true;
  // Type parameters of generic classes appear by their own names.
  return /^[A-Z][A-Za-z]*$/.test(declared) || /^[A-Z]$/.test(stub);
}

interface StubMember {
  kind: "method" | "constructor" | "field";
  name: string;
  params: string[];
  result: string;
  text: string;
  /** A constant's value as javap prints it. */
  value?: string | undefined;
}

function classFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(".class"))
    .map((entry) =>
      relative(dir, join(entry.parentPath, entry.name))
        .replace(/\.class$/, "")
        .replaceAll("/", "."),
    );
}

/** The compiled classes of the stand-in sources, nested ones included (not anonymous ones). */
function stubClasses(sources: string, dir: string): Map<string, StubMember[]> {
  const outer = new Set(
    readdirSync(sources, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile() && entry.name.endsWith(".java"))
      .map((entry) =>
        relative(sources, join(entry.parentPath, entry.name))
          .replace(/\.java$/, "")
          .replaceAll("/", "."),
      ),
  );
  const names = classFiles(dir).filter(
    (name) => !/\$\d/.test(name) && outer.has(name.split("$")[0]!),
  );
  const out = execFileSync("javap", ["-public", "-constants", "-cp", dir, ...names], {
    encoding: "utf8",
  });
  const result = new Map<string, StubMember[]>();
  let current: StubMember[] | undefined;
  for (const line of out.split("\n")) {
    const header =
      /^public (?:abstract |final |static )*(?:class|interface|@interface|enum) ([\w.$]+)/.exec(
        line,
      );
    if (header) {
      current = [];
      result.set(header[1]!.replace(/\$/g, "."), current);
      continue;
    }
    const member = /^\s+(?:public|protected) (.*);$/.exec(line);
    if (!member || !current) continue;
    const text = member[1]!
      .replace(/ throws .*$/, "")
      .replace(/\b(?:static|final|abstract|native|synchronized|default) /g, "");
    const call = /^(?:<.*?> )?(?:(\S+) )?([\w.$]+)\((.*)\)$/.exec(text);
    if (call) {
      const params = call[3] === "" ? [] : call[3]!.split(/,\s*(?![^<]*>)/);
      if (call[1] === undefined)
        current.push({ kind: "constructor", name: call[2]!, params, result: "void", text });
      else current.push({ kind: "method", name: call[2]!, params, result: call[1], text });
    } else {
      const field = /^(\S+) (\w+)(?: = (.*))?$/.exec(text);
      if (field) {
        current.push({
          kind: "field",
          name: field[2]!,
          params: [],
          result: field[1]!,
          text,
          value: field[3],
        });
      }
    }
  }
  return result;
}

/**
 * Members marked @Deprecated in a stand-in's source, by outer class, as "name/parameter count"
 * ("name/field" for a field).
 */
function deprecatedInSources(sources: string): Map<string, Set<string>> {
  const result = new Map<string, Set<string>>();
  for (const entry of readdirSync(sources, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !entry.name.endsWith(".java")) continue;
    const file = join(entry.parentPath, entry.name);
    const name = relative(sources, file)
      .replace(/\.java$/, "")
      .replaceAll("/", ".");
    const marked = readFileSync(file, "utf8").matchAll(
      /@Deprecated\s+((?:public|protected)[^;{(=]*?)\s*(?:\(([^)]*)\))?\s*[;{=]/g,
    );
    const keys = [...marked].map(([, head, params]) => {
      const member = /(\w+)$/.exec(head!)![1]!;
      const count =
        params === undefined ? "field" : params.trim() === "" ? 0 : params.split(",").length;
      return `${member}/${count}`;
    });
    result.set(name, new Set(keys));
  }
  return result;
}

const simpleName = (name: string) => name.split(/[.$]/).at(-1)!;

function ancestors(name: string, all: Map<string, Declared>): Declared[] {
  const seen: Declared[] = [];
  const queue = [name];
  while (queue.length > 0) {
    const next = all.get(queue.shift()!);
    if (next && !seen.includes(next)) {
      seen.push(next);
      queue.push(...next.supers);
    }
  }
  return seen;
}

function matches(member: StubMember, signature: Signature): boolean {
  return (
    signature.params.length === member.params.length &&
    member.params.every((p, i) => compatible(javaToDeclared(p), signature.params[i]!)) &&
    (member.kind === "constructor" || compatible(javaToDeclared(member.result), signature.result))
  );
}

function checkAndroid(
  stubs: Map<string, StubMember[]>,
  all: Map<string, Declared>,
  deprecated: Map<string, Set<string>>,
): string[] {
  const faults: string[] = [];
  // A stand-in says @Deprecated exactly where the real API does, so that javac's deprecation lint
  // sees what it would see against android.jar.
  const marks = (declared: boolean, outer: string, member: StubMember, text: string) => {
    const key = `${simpleName(member.name)}/${member.kind === "field" ? "field" : member.params.length}`;
    const stub = deprecated.get(outer)?.has(key) ?? false;
    if (declared && !stub) faults.push(`${text} is deprecated: mark it @Deprecated`);
    if (!declared && stub) faults.push(`${text} is not deprecated`);
  };
  for (const [name, members] of stubs) {
    const outer = [...deprecated.keys()].find(
      (file) => name === file || name.startsWith(`${file}.`),
    )!;
    if (unchecked.some((prefix) => name.startsWith(prefix))) continue;
    const chain = ancestors(name, all);
    if (chain.length === 0) {
      faults.push(`${name}: no such class`);
      continue;
    }
    for (const member of members) {
      if (member.kind === "field") {
        const field = chain.map((c) => c.fields.get(member.name)).find((f) => f !== undefined);
        if (!field) {
          faults.push(`${name}.${member.name}: no such field`);
          continue;
        }
        marks(field.deprecated, outer, member, `${name}.${member.name}`);
        const literal = /^(-?\d+|".*")$/.test(field.type);
        if (member.value !== undefined && literal && field.type !== member.value) {
          faults.push(`${name}.${member.name}: ${member.value}, declared ${field.type}`);
        }
        continue;
      }
      const candidates =
        member.kind === "constructor"
          ? chain[0]!.constructors
          : chain.flatMap((c) => c.methods.get(member.name) ?? []);
      // The declarations repeat some overloads (a class's own next to its superclass's, which may be
      // deprecated where the class's own is not): the member is deprecated only if all of them are.
      const found = candidates.filter((s) => matches(member, s));
      if (found.length === 0) faults.push(`${name}: no ${member.text}`);
      else
        marks(
          found.every((s) => s.deprecated),
          outer,
          member,
          `${name}: ${member.text}`,
        );
    }
  }
  return faults;
}

const stubs = stubClasses(stubSources, classesDir);
const faults = [...checkAndroid(stubs, declarations(), deprecatedInSources(stubSources))];
for (const fault of faults) console.error(`stub: ${fault}`);
const members = [...stubs.values()].reduce((n, m) => n + m.length, 0);
console.log(`${stubs.size} stub classes, ${members} members checked, ${faults.length} faults`);
process.exit(faults.length === 0 ? 0 : 1);
