import { failureLine } from './signInSupport';

function parseFailure(text: string): SyntaxError {
  try {
    JSON.parse(text);
  } catch (error) {
    return error as SyntaxError;
  }
  throw new Error('parsed');
}

describe('the debug line of an unexpected failure', () => {
  it.each<[string, unknown, RegExp, string[]]>([
    ['a syntax error is told in our own words, in the text and the stack', parseFailure('tok=abc'), /^P: SyntaxError: The answer is not valid JSON\n.*The answer is not valid JSON/s, ['tok=abc']],
    ['a secret inside an error text is masked', new Error('could not store pw-secret'), /^P: Error: could not store \[hidden\]\n/, ['pw-secret']],
    ['a thrown non-error gives only its kind', 'token tk-1', /^P: string: \(not an Error\)\n$/, ['tk-1']],
  ])('%s', (_case, error, expected, hidden) => {
    const line = failureLine('P: ', error, ['pw-secret', 'tk-1']);
    expect(line).toMatch(expected);
    for (const secret of hidden) expect(line).not.toContain(secret);
  });
});
