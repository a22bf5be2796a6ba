// The app's own native modules (modules/*) against what Android's build and the JavaScript need:
// each module that declares Android is listed by autolinking, has its android/build.gradle and
// source, declares the classes its expo-module.config.json names, and every native module the
// JavaScript asks for by name is a module whose Kotlin declares each function and constant the
// JavaScript's interface lists. Jest replaces native modules, so only this check sees a module
// whose Kotlin is missing or has drifted from the JavaScript.
import { existsSync, readdirSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';

const NATIVE_SOURCE = /\.(kt|java)$/;
const REQUIRE_CALLS = new Set(['requireNativeModule', 'requireOptionalNativeModule']);

function realOrSelf(path) {
  try {
    return realpathSync(path);
  } catch {
    return path;
  }
}

function filesUnder(dir, keep) {
  if (!existsSync(dir)) return [];
  const found = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found.push(...filesUnder(path, keep));
    else if (keep(name)) found.push(path);
  }
  return found;
}

/**
 * The local modules that declare Android: each directory of `modules/` whose
 * expo-module.config.json lists the "android" platform, with the classes it names.
 * @param {string} root
 */
export function localAndroidModules(root) {
  const modulesDir = join(root, 'modules');
  if (!existsSync(modulesDir)) return [];
  const found = [];
  for (const name of readdirSync(modulesDir).sort()) {
    const configFile = join(modulesDir, name, 'expo-module.config.json');
    if (!existsSync(configFile)) continue;
    const config = JSON.parse(readFileSync(configFile, 'utf8'));
    const platforms = Array.isArray(config.platforms) ? config.platforms : [];
    if (!platforms.includes('android') && !config.android) continue;
    const classes = Array.isArray(config.android?.modules)
      ? config.android.modules.map((entry) => (typeof entry === 'string' ? entry : entry?.class)).filter(Boolean)
      : [];
    found.push({ name, dir: join(modulesDir, name), classes });
  }
  return found;
}

/** Kotlin or Java text without its comments; string literals are kept as they are. */
export function withoutComments(source) {
  let out = '';
  let i = 0;
  while (i < source.length) {
    const two = source.slice(i, i + 2);
    if (two === '//') {
      while (i < source.length && source[i] !== '\n') i += 1;
    } else if (two === '/*') {
      const end = source.indexOf('*/', i + 2);
      i = end === -1 ? source.length : end + 2;
      out += ' ';
    } else if (source[i] === '"') {
      const start = i;
      i += 1;
      while (i < source.length && source[i] !== '"') i += source[i] === '\\' ? 2 : 1;
      i += 1;
      out += source.slice(start, i);
    } else {
      out += source[i];
      i += 1;
    }
  }
  return out;
}

const names = (text, pattern) => new Set([...text.matchAll(pattern)].map((match) => match[1]));

/**
 * What the Kotlin sources under a module's android/ declare: for each class that extends the
 * Expo `Module`, its full class name, the module name given by `Name("…")`, its functions
 * (`Function`, `AsyncFunction`) and its constants and properties.
 * @param {string} androidDir
 */
export function kotlinModules(androidDir) {
  const declared = [];
  for (const file of filesUnder(join(androidDir, 'src'), (name) => name.endsWith('.kt'))) {
    const text = withoutComments(readFileSync(file, 'utf8'));
    const pkg = text.match(/^\s*package\s+([\w.]+)/m)?.[1];
    for (const match of text.matchAll(/\bclass\s+(\w+)\s*(?:\([^)]*\))?\s*:\s*Module\s*\(\s*\)/g)) {
      declared.push({
        className: pkg ? `${pkg}.${match[1]}` : match[1],
        name: text.match(/\bName\s*\(\s*"([^"]+)"\s*\)/)?.[1] ?? null,
        functions: names(text, /\b(?:Async)?Function(?:<[^>()]*>)?\s*\(\s*"([^"]+)"/g),
        constants: names(text, /\b(?:Constant|Property)(?:<[^>()]*>)?\s*\(\s*"([^"]+)"/g),
      });
    }
  }
  return declared;
}

/**
 * Every native module the app's code asks for by name (`requireNativeModule` or
 * `requireOptionalNativeModule` with a text), with the functions and other members of the
 * interface given as the call's type argument. Test files are left out.
 * @param {string} root the project, with tsconfig.json
 * @param {string[]} dirs the folders to read, relative to root
 */
export function javaScriptNativeModules(root, dirs = ['src']) {
  const files = dirs
    .flatMap((dir) => filesUnder(join(root, dir), (name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)))
    .filter((file) => /require(?:Optional)?NativeModule\b/.test(readFileSync(file, 'utf8')));
  if (files.length === 0) return [];
  const ts = createRequire(import.meta.url)('typescript');
  const parsed = ts.getParsedCommandLineOfConfigFile(join(root, 'tsconfig.json'), {}, {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
      throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
    },
  });
  const program = ts.createProgram(files, { ...parsed.options, noEmit: true });
  const checker = program.getTypeChecker();
  const uses = [];
  for (const file of files) {
    const source = program.getSourceFile(file);
    const visit = (node) => {
      if (ts.isCallExpression(node)) {
        const callee = ts.isPropertyAccessExpression(node.expression) ? node.expression.name : node.expression;
        const [argument] = node.arguments;
        if (ts.isIdentifier(callee) && REQUIRE_CALLS.has(callee.text) && argument && ts.isStringLiteralLike(argument)) {
          const typeNode = node.typeArguments?.[0];
          const functions = new Set();
          const constants = new Set();
          if (typeNode) {
            for (const member of checker.getPropertiesOfType(checker.getTypeFromTypeNode(typeNode))) {
              const type = checker.getTypeOfSymbolAtLocation(member, node);
              const callable = checker.getNonNullableType(type).getCallSignatures().length > 0;
              (callable ? functions : constants).add(member.getName());
            }
          }
          uses.push({ name: argument.text, file: relative(root, file), typed: Boolean(typeNode), functions, constants });
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return uses;
}

/**
 * The checks, each `{ ok, what }`.
 * @param {{
 *   root: string,
 *   linked: { modules?: { packageName: string, projects?: { sourceDir: string }[] }[] },
 *   javaScript: ReturnType<typeof javaScriptNativeModules>,
 * }} input  `root` holds modules/; `linked` is autolinking's answer for Android in that project
 */
export function checkNativeModules({ root, linked, javaScript }) {
  const results = [];
  const expect = (ok, what) => results.push({ ok, what });
  const modulesDir = realOrSelf(join(root, 'modules'));
  const linkedDirs = new Set(
    (linked.modules ?? []).flatMap((module) => (module.projects ?? []).map((project) => realOrSelf(project.sourceDir))),
  );
  const local = new Map(localAndroidModules(root).map((module) => [realOrSelf(join(module.dir, 'android')), module]));
  // A module that autolinking finds under modules/ without a config naming Android still counts.
  for (const dir of linkedDirs) {
    if (dir.startsWith(`${modulesDir}/`) && !local.has(dir)) {
      const name = relative(modulesDir, dir).split('/')[0];
      local.set(dir, { name, dir: join(root, 'modules', name), classes: [] });
    }
  }

  const declaredByName = new Map();
  for (const [androidDir, module] of local) {
    const gradle = ['build.gradle', 'build.gradle.kts'].some((name) => existsSync(join(androidDir, name)));
    const sources = filesUnder(join(androidDir, 'src', 'main'), (name) => NATIVE_SOURCE.test(name));
    expect(linkedDirs.has(androidDir), `modules/${module.name}: autolinking lists it for Android`);
    expect(gradle, `modules/${module.name}: android/build.gradle is in the project`);
    expect(sources.length > 0, `modules/${module.name}: its Kotlin or Java source is under android/src/main`);
    const declared = kotlinModules(androidDir);
    const missingClasses = module.classes.filter((name) => !declared.some((entry) => entry.className === name));
    expect(
      module.classes.length > 0 && missingClasses.length === 0,
      `modules/${module.name}: its Kotlin declares the module classes of expo-module.config.json` +
        (module.classes.length === 0 ? '; the config names none' : missingClasses.length ? `; missing: ${missingClasses.join(', ')}` : ''),
    );
    for (const entry of declared) if (entry.name) declaredByName.set(entry.name, { module: module.name, ...entry });
  }

  for (const use of javaScript) {
    const declared = declaredByName.get(use.name);
    expect(Boolean(declared), `native module ${use.name} (${use.file}) is declared by a local module's Kotlin with Name("${use.name}")`);
    if (!declared) continue;
    expect(use.typed, `${use.file} gives ${use.name}'s interface as a type argument, so its functions can be checked`);
    const missing = [
      ...[...use.functions].filter((name) => !declared.functions.has(name)).map((name) => `function ${name}`),
      ...[...use.constants].filter((name) => !declared.constants.has(name)).map((name) => `constant ${name}`),
    ];
    expect(
      missing.length === 0,
      `modules/${declared.module}: its Kotlin declares what ${use.file} calls on ${use.name}` +
        (missing.length ? `; missing: ${missing.join(', ')}` : ` (${[...use.functions, ...use.constants].join(', ')})`),
    );
  }
  return results;
}
