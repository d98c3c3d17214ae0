import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const SERVER = path.resolve(__dirname, '..');
// Developer-facing only: start-up lines (the gateway's settings among them), the migration tool and the
// loopback-only development routes.
const ENGLISH_ONLY = new Set([
  'main.ts',
  'startSettings.ts',
  'migrate.ts',
  path.join('gateway', 'settings.ts'),
  path.join('routes', 'dev.ts'),
  path.join('schemas', 'dev.ts'),
  path.join('routes', 'devGateway.ts'),
  path.join('schemas', 'devGateway.ts'),
]);
// The staff console (ops/) is Kavelo's own, in English: merchants never see it.
const SKIPPED_FOLDERS = new Set(['testing', 'i18n', 'data', 'ops']);

const LITERAL = /'((?:[^'\\\n]|\\.)*)'|"((?:[^"\\\n]|\\.)*)"|`((?:[^`\\]|\\.)*)`/g;
const SQL = /^(?:SELECT|INSERT|UPDATE|DELETE|CREATE|ALTER|DROP)\b|\w+ = \?/;
// A sentence the merchant may read: a refusal, a page's sentence. Markup and SQL are not sentences.
const SENTENCE = /^[A-Za-z{][^<\n]* [^<\n]*[.?!]$/;
// Short texts (titles, field names, headers) that reach a reader through the catalogue by name.
const NAMED = [
  /\blabel: '([^']+)'/g,
  // A schema member's label, which its refusals name.
  /\b(?:Text|OptionalText|Flag|Choice)\('([^']+)'/g,
  /\b(?:newPassword|requiredField|plainName|optionalFlag)\([^;]*?, '([A-Z][^']*)'/g,
  /\bmessagePage\(\s*'([^']+)'/g,
  /\bsay\(\s*\w+,\s*(?:'([^']+)'|"([^"]+)")/g,
];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return SKIPPED_FOLDERS.has(entry.name) ? [] : sourceFiles(full);
    const relative = path.relative(SERVER, full);
    return /\.ts$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) && !ENGLISH_ONLY.has(relative) ? [full] : [];
  });
}

function unescape(text: string): string {
  return text.replace(/\\(.)/g, '$1');
}

/** A text's shape: every variable part (`${…}` in code, `{{name}}` in a catalogue) as `{}`. */
export function textShape(text: string): string {
  return text.replace(/\$\{[^}]*\}|\{\{\w+\}\}/g, '{}');
}

/** Every text the server's code may show a reader, by shape, with the files that hold it. */
export function serverTextsInSource(): Map<string, string[]> {
  const found = new Map<string, string[]>();
  const add = (text: string, file: string) => found.set(textShape(text), [...(found.get(textShape(text)) ?? []), path.relative(SERVER, file)]);
  for (const file of sourceFiles(SERVER)) {
    const source = readFileSync(file, 'utf8');
    for (const match of source.matchAll(LITERAL)) {
      const text = unescape(match[1] ?? match[2] ?? match[3]);
      if (SENTENCE.test(textShape(text)) && !SQL.test(text)) add(text, file);
    }
    for (const pattern of NAMED) for (const match of source.matchAll(pattern)) add(unescape(match[1] ?? match[2]), file);
  }
  return found;
}
