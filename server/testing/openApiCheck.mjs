// The validator ships as an ES module only; Jest runs the server tests as CommonJS, so they ask this script.
// Reads an OpenAPI document on stdin and prints { valid, errors } on stdout.
import { Validator } from '@seriousme/openapi-schema-validator';

let text = '';
process.stdin.setEncoding('utf8');
for await (const chunk of process.stdin) text += chunk;
const validator = new Validator();
const result = await validator.validate(JSON.parse(text));
process.stdout.write(JSON.stringify({ valid: result.valid, version: validator.version, errors: result.errors ?? null }));
